import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { gradleMajor, modulesGradleProblems, removedApiUses } from './gradle.ts';

describe('the Gradle wrapper’s major', () => {
  it.each([
    ['distributionUrl=https\\://services.gradle.org/distributions/gradle-9.3.1-bin.zip', 9],
    ['distributionUrl=https\\://services.gradle.org/distributions/gradle-8.14-all.zip', 8],
  ])('%s → %i', (properties, major) => {
    expect(gradleMajor(`distributionBase=GRADLE_USER_HOME\n${properties}\n`)).toBe(major);
  });

  it('refuses properties naming no distribution', () => {
    expect(() => gradleMajor('zipStoreBase=GRADLE_USER_HOME\n')).toThrow(/names no Gradle distribution/);
  });
});

describe('the removed Gradle APIs a build file calls', () => {
  it.each([
    ['repositories {\n  google()\n  jcenter()\n}', 3, /jcenter/],
    ['dependencies {\n  compile "com.facebook.react:react-native:+"\n}', 2, /configuration removed/],
    ["dependencies {\n  provided project(':x')\n}", 2, /configuration removed/],
    ["apply plugin: 'maven'", 1, /maven-publish/],
    ["archivesBaseName = 'lib'", 1, /archivesName/],
    ['def v = project.convention.getPlugin(JavaPluginConvention)', 1, /conventions/],
    ["exec {\n  commandLine 'git', 'rev-parse'\n}", 1, /providers\.exec/],
    ['android {\n  useDeprecatedNdk true\n}', 2, /useDeprecatedNdk/],
    // the address's // starts no comment: the call after it still counts
    ['repositories { maven { url "https://jitpack.io" }; jcenter() }', 1, /jcenter/],
  ])('finds %j on line %i', (text, line, what) => {
    const uses = removedApiUses(text, 9);
    expect(uses).toHaveLength(1);
    expect(uses[0].line).toBe(line);
    expect(uses[0].what).toMatch(what);
  });

  it.each([
    ['a comment', '// jcenter() is gone\n/* jcenter()\n compile "x" */\nrepositories { mavenCentral() }'],
    [
      'the configurations of today',
      'dependencies {\n  implementation "a:b:1"\n  compileOnly "c:d:2"\n  api project(":e")\n}',
    ],
    [
      'a block of the Android plug-in',
      'android {\n  compileOptions {\n    sourceCompatibility JavaVersion.VERSION_17\n  }\n}',
    ],
  ])('passes %s', (_name, text) => {
    expect(removedApiUses(text, 9)).toEqual([]);
  });

  it('holds jcenter() against Gradle 9 only', () => {
    expect(removedApiUses('repositories { jcenter() }', 8)).toEqual([]);
    expect(removedApiUses('repositories { jcenter() }', 9)).toHaveLength(1);
  });

  it('keeps line numbers true after a block comment', () => {
    expect(removedApiUses('/*\n a\n b\n*/\njcenter()', 9)[0].line).toBe(5);
  });
});

describe('the linked modules’ build files', () => {
  const root = mkdtempSync(join(tmpdir(), 'zevo-gradle-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('names the module, the file and the line of each removed API, and passes the others', () => {
    const module = (name: string, buildFile?: string) => {
      const dir = join(root, name, 'android');
      mkdirSync(dir, { recursive: true });
      if (buildFile !== undefined) writeFileSync(join(dir, 'build.gradle'), buildFile);
      return { name, dir };
    };
    // the shape of an archived cookie module's file: the wrapper-only guard above, the library's own repositories below
    const archived = module(
      'old-cookies',
      'buildscript {\n  if (project == rootProject) {\n    repositories { google() }\n  }\n}\nrepositories {\n  mavenCentral()\n  jcenter()\n}\n',
    );
    const problems = modulesGradleProblems(
      [archived, module('fine', 'repositories { google(); mavenCentral() }'), module('no-android-build')],
      9,
    );
    expect(problems).toEqual([
      `old-cookies: ${join(archived.dir, 'build.gradle')}:8 uses jcenter() (JCenter repository), gone in Gradle 9: jcenter()`,
    ]);
  });
});
