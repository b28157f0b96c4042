// What the server answers besides the published stays: the configuration,
// the texts table and the versions, each the app's own defaults unless the
// operator replaces them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageInfo } from '../src/platform/node/packageInfo.ts';
import { buildDefaultConfig } from '../src/config/defaultConfig.ts';
import { builtInTexts, type TextsTable } from '../src/config/texts.ts';

const packageJson = packageInfo;

export type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Operator content that does not have the form the app reads. */
export class ContentError extends Error {
  override name = 'ContentError';
}

export interface Overrides {
  /** Configuration keys that replace the defaults' keys of the same name. */
  config?: JsonObject;
  /** A texts table that replaces the built-in one whole. */
  texts?: TextsTable;
  /** Version fields that replace the default versions' fields. */
  versions?: JsonObject;
  /** The terms pages in both languages, replacing the built-in ones. */
  terms?: TermsPages;
}

/** A terms page of HTML for each language of the app. */
export type TermsPages = Record<'en' | 'ar', string>;

/**
 * The operator's terms pages from a folder holding en/index.html and
 * ar/index.html; both are needed, as the app shows the page of its language.
 */
export function readTermsPages(dir: string): TermsPages {
  const read = (locale: 'en' | 'ar') => {
    const path = join(dir, locale, 'index.html');
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      throw new ContentError(`${path}: cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
    }
    if (text.trim() === '') throw new ContentError(`${path}: the terms page is empty`);
    return text;
  };
  return { en: read('en'), ar: read('ar') };
}

export interface ServedContent {
  config: JsonObject;
  texts: TextsTable;
  versions: JsonObject;
}

/** Versions when the operator gives none: this build's version, nothing forced, terms version 1. */
export const defaultVersions = (): JsonObject => ({
  ios: packageJson.version,
  android: packageJson.version,
  shouldForceIOS: false,
  shouldForceAndroid: false,
  terms: 1,
});

export function checkConfigOverride(value: unknown): JsonObject {
  if (!isObject(value))
    throw new ContentError('the configuration must be a JSON object of configuration keys');
  return value;
}

/** A texts table: locale code, then group, then key; values are texts or, one level deeper, objects of texts. */
export function checkTexts(value: unknown): TextsTable {
  if (!isObject(value)) throw new ContentError('the texts table must be a JSON object keyed by locale code');
  for (const [locale, groups] of Object.entries(value)) {
    if (!isObject(groups)) throw new ContentError(`texts.${locale} must be an object of groups`);
    for (const [group, keys] of Object.entries(groups)) {
      if (!isObject(keys)) throw new ContentError(`texts.${locale}.${group} must be an object of texts`);
      for (const [key, text] of Object.entries(keys)) {
        const path = `texts.${locale}.${group}.${key}`;
        if (typeof text === 'string') continue;
        if (!isObject(text) || !Object.values(text).every((inner) => typeof inner === 'string')) {
          throw new ContentError(`${path} must be a text or an object of texts`);
        }
      }
    }
  }
  return value as TextsTable;
}

const VERSION_TEXT = /^\d+(\.\d+)*$/;

export function checkVersions(value: unknown): JsonObject {
  if (!isObject(value)) throw new ContentError('the versions must be a JSON object');
  for (const field of ['ios', 'android'] as const) {
    if (field in value && (typeof value[field] !== 'string' || !VERSION_TEXT.test(value[field] as string))) {
      throw new ContentError(`versions.${field} must be a dotted version text such as "1.2.0"`);
    }
  }
  for (const field of ['shouldForceIOS', 'shouldForceAndroid'] as const) {
    if (field in value && typeof value[field] !== 'boolean') {
      throw new ContentError(`versions.${field} must be true or false`);
    }
  }
  if ('terms' in value && (typeof value.terms !== 'number' || !Number.isFinite(value.terms))) {
    throw new ContentError('versions.terms must be a number');
  }
  return value;
}

/**
 * The content served for the API base `apiBase` and the server root `root`:
 * the app's default configuration with its addresses pointing at this server,
 * then the operator's keys on top.
 */
export function buildContent(apiBase: string, root: string, overrides: Overrides = {}): ServedContent {
  const config: JsonObject = {
    ...buildDefaultConfig(apiBase),
    // The terms pages sit at the server's root, which behind a proxy may carry a path.
    usageTerms: {
      en: new URL('content/terms/en/index.html', root).href,
      ar: new URL('content/terms/ar/index.html', root).href,
    },
    ...(overrides.config ? checkConfigOverride(overrides.config) : {}),
  };
  return {
    config,
    texts: overrides.texts ? checkTexts(overrides.texts) : builtInTexts,
    versions: { ...defaultVersions(), ...(overrides.versions ? checkVersions(overrides.versions) : {}) },
  };
}

/** Reads an operator's JSON file and checks it; the error names the file. */
export function readOverrideFile<T>(path: string, check: (value: unknown) => T): T {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ContentError(`${path}: cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ContentError(`${path}: not valid JSON (${(error as Error).message})`);
  }
  try {
    return check(value);
  } catch (error) {
    throw new ContentError(`${path}: ${(error as Error).message}`);
  }
}
