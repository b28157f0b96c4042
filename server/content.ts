// What the server answers besides the published stays: the configuration,
// the texts table and the versions, each the app's own defaults unless the
// operator replaces them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { packageInfo } from '../src/platform/node/packageInfo.ts';
import { buildDefaultConfig } from '../src/config/defaultConfig.ts';
import { builtInTexts, type TextsTable } from '../src/domain/texts.ts';
import type { z } from 'zod';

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

/**
 * Versions when the operator gives none: this build's version, nothing
 * forced, terms version 1. `web` and `shouldForceWeb` are the browser
 * build's; phones read only their own fields.
 */
export const defaultVersions = (): JsonObject => ({
  ios: packageJson.version,
  android: packageJson.version,
  web: packageJson.version,
  shouldForceIOS: false,
  shouldForceAndroid: false,
  shouldForceWeb: false,
  terms: 1,
});

// The operator's files, each described once by a schema: a file is checked
// whole and every fault of it is named at once.
const VERSION_TEXT = /^\d+(\.\d+)*$/;

const DEFAULT_CONFIG = buildDefaultConfig('https://zevo.invalid/api/v1/');

/**
 * The schemas of the operator's files, made the first time one is checked.
 * zod takes about 40 ms to load, a sixth of the server's start, and a server
 * started without operator files never needs it; loading it synchronously on
 * first use keeps the checks plain functions.
 */
let schemas: { config: z.ZodType; texts: z.ZodType; versions: z.ZodType } | undefined;

function contentSchemas(): NonNullable<typeof schemas> {
  if (schemas) return schemas;
  const zod = (createRequire(import.meta.url)('zod') as typeof import('zod')).z;
  /** The schema of a default's value: the same JSON type, so that a number given as a text is refused. */
  const sameTypeAs = (value: unknown): z.ZodType => {
    if (typeof value === 'number') return zod.number();
    if (typeof value === 'string') return zod.string();
    if (typeof value === 'boolean') return zod.boolean();
    if (Array.isArray(value)) return zod.array(zod.unknown());
    if (isObject(value)) return zod.record(zod.string(), zod.unknown());
    return zod.unknown();
  };
  const text = zod.string();
  const version = () => zod.string().regex(VERSION_TEXT, 'must be a dotted version text such as "1.2.0"');
  schemas = {
    config: zod.looseObject(
      Object.fromEntries(
        Object.entries(DEFAULT_CONFIG).map(([key, value]) => [key, sameTypeAs(value).optional()]),
      ),
    ),
    texts: zod.record(
      zod.string(),
      zod.record(zod.string(), zod.record(zod.string(), zod.union([text, zod.record(zod.string(), text)]))),
    ),
    versions: zod.looseObject({
      ios: version().optional(),
      android: version().optional(),
      web: version().optional(),
      shouldForceIOS: zod.boolean().optional(),
      shouldForceAndroid: zod.boolean().optional(),
      shouldForceWeb: zod.boolean().optional(),
      terms: zod.number().optional(),
    }),
  };
  return schemas;
}

/** Checks `value` against `schema`; a `ContentError` names every fault, each by its path under `name`. */
function checkWith<T>(schema: z.ZodType<T>, name: string, whole: string, value: unknown): T {
  if (!isObject(value))
    throw new ContentError(
      `${whole} must be a JSON object${name === 'texts' ? ' keyed by locale code' : ''}`,
    );
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const faults = result.error.issues.map((issue) => {
    const path = [name, ...issue.path.map(String)].join('.');
    const message =
      issue.code === 'invalid_type' || issue.code === 'invalid_union'
        ? `must be ${expected(issue)}`
        : issue.message;
    return `${path} ${message}`;
  });
  throw new ContentError(faults.join('; '));
}

function expected(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_union') return 'a text or an object of texts';
  if (issue.code !== 'invalid_type') return 'valid';
  const names: Record<string, string> = {
    number: 'a number',
    string: 'a text',
    boolean: 'true or false',
    array: 'an array',
    record: 'an object',
    object: 'an object',
  };
  return names[issue.expected] ?? issue.expected;
}

export function checkConfigOverride(value: unknown): JsonObject {
  return checkWith(contentSchemas().config, 'config', 'the configuration', value) as JsonObject;
}

/** A texts table: locale code, then group, then key; values are texts or, one level deeper, objects of texts. */
export function checkTexts(value: unknown): TextsTable {
  return checkWith(contentSchemas().texts, 'texts', 'the texts table', value) as TextsTable;
}

export function checkVersions(value: unknown): JsonObject {
  return checkWith(contentSchemas().versions, 'versions', 'the versions', value) as JsonObject;
}

/** Keys of `value` that `known` does not have, as dotted paths under `path`, down to `depth` levels. */
function unknownKeys(value: unknown, known: unknown, path: string, depth: number): string[] {
  if (!isObject(value) || !isObject(known)) return [];
  return Object.entries(value).flatMap(([key, inner]) => {
    const at = `${path}.${key}`;
    if (!(key in known)) return [at];
    return depth > 1 ? unknownKeys(inner, known[key], at, depth - 1) : [];
  });
}

/**
 * The keys of an operator's file that the app never reads, as dotted paths:
 * configuration keys and version fields of no default, texts of no built-in
 * group or key (a misspelt key would silently keep its default).
 */
export const unknownContentKeys = {
  config: (value: unknown) => unknownKeys(value, DEFAULT_CONFIG, 'config', 1),
  texts: (value: unknown) => unknownKeys(value, builtInTexts, 'texts', 3),
  versions: (value: unknown) => unknownKeys(value, defaultVersions(), 'versions', 1),
};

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
