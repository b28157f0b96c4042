// The Android build runs every autolinked module's own build file under the
// generated project's Gradle wrapper. A module that still calls an API that
// Gradle removed fails the whole build at configuration, long after a
// dependency update looked harmless: this reads those files for such calls,
// since no Gradle can run here.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LinkedModule } from './linking.ts';

export interface RemovedApi {
  /** The first Gradle major without it. */
  since: number;
  what: string;
  pattern: RegExp;
}

const OLD_CONFIGURATIONS =
  'compile|provided|apk|runtime|testCompile|testRuntime|androidTestCompile|debugCompile|releaseCompile';

/** Build-file APIs gone from Gradle (or from the Android plug-in it loads), each with a pattern of its use. */
export const REMOVED_APIS: RemovedApi[] = [
  { since: 9, what: 'jcenter() (JCenter repository)', pattern: /\bjcenter\s*\(/ },
  {
    since: 7,
    what: 'a dependency configuration removed in Gradle 7 (use implementation, api, compileOnly or runtimeOnly)',
    pattern: new RegExp(
      `^\\s*(?:${OLD_CONFIGURATIONS})\\s*(?:\\(|['"]|project\\s*\\(|files\\s*\\(|fileTree\\s*\\()`,
    ),
  },
  {
    since: 7,
    what: "the 'maven' plug-in (use maven-publish)",
    pattern: /apply\s+plugin\s*:\s*['"]maven['"]/,
  },
  {
    since: 9,
    what: 'project conventions (Project.convention / getConvention())',
    pattern: /\b(?:project\.)?convention\s*\.|\bgetConvention\s*\(/,
  },
  { since: 9, what: 'archivesBaseName (use base { archivesName })', pattern: /^\s*archivesBaseName\s*=/ },
  {
    since: 9,
    what: 'Project.exec / Project.javaexec (use providers.exec)',
    pattern: /^\s*(?:project\.)?(?:exec|javaexec)\s*\{/,
  },
  { since: 7, what: 'android.useDeprecatedNdk', pattern: /\buseDeprecatedNdk\b/ },
];

/** The Gradle major a wrapper's properties download. */
export function gradleMajor(wrapperProperties: string): number {
  const found = /distributionUrl=.*gradle-(\d+)\.[\w.-]*-(?:bin|all)\.zip/.exec(wrapperProperties);
  if (!found) throw new Error('the Gradle wrapper names no Gradle distribution');
  return Number(found[1]);
}

/**
 * The text of a Groovy or Kotlin build file with its comments blanked out,
 * line for line (so that line numbers still hold) and strings left as they
 * are: a commented-out `jcenter()` is no call, `"https://…"` is no comment.
 */
export function withoutComments(text: string): string {
  let out = '';
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    const next = text[index + 1];
    if (char === '/' && next === '/') {
      while (index < text.length && text[index] !== '\n') index++;
    } else if (char === '/' && next === '*') {
      const end = text.indexOf('*/', index + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(index, stop).replace(/[^\n]/g, ' ');
      index = stop;
    } else if (char === '"' || char === "'") {
      let end = index + 1;
      while (end < text.length && text[end] !== char && text[end] !== '\n') end += text[end] === '\\' ? 2 : 1;
      out += text.slice(index, end + 1);
      index = end + 1;
    } else {
      out += char;
      index++;
    }
  }
  return out;
}

export interface RemovedApiUse {
  line: number;
  what: string;
  text: string;
}

/** Each use in a build file of an API that the given Gradle major no longer has. */
export function removedApiUses(buildFile: string, major: number): RemovedApiUse[] {
  const uses: RemovedApiUse[] = [];
  const original = buildFile.split('\n');
  withoutComments(buildFile)
    .split('\n')
    .forEach((line, index) => {
      for (const api of REMOVED_APIS) {
        if (api.since <= major && api.pattern.test(line)) {
          uses.push({ line: index + 1, what: api.what, text: original[index].trim() });
        }
      }
    });
  return uses;
}

/** The build file of a module's Android project, Groovy or Kotlin; undefined when it has none. */
export function buildFileOf(module: LinkedModule): { path: string; text: string } | undefined {
  for (const name of ['build.gradle', 'build.gradle.kts']) {
    const path = join(module.dir, name);
    if (existsSync(path)) return { path, text: readFileSync(path, 'utf8') };
  }
  return undefined;
}

/** Every removed API the linked modules' build files call, one line each, naming the module, file and line. */
export function modulesGradleProblems(modules: LinkedModule[], major: number): string[] {
  return modules.flatMap((module) => {
    const file = buildFileOf(module);
    if (!file) return [];
    return removedApiUses(file.text, major).map(
      (use) =>
        `${module.name}: ${file.path}:${use.line} uses ${use.what}, gone in Gradle ${major}: ${use.text}`,
    );
  });
}
