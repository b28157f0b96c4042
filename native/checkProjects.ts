// Checks the native projects that `npm run prebuild` generated (android/, ios/),
// and the build files of the modules the Android build links against the
// generated Gradle wrapper; exits 1 with every problem listed when one lacks
// what the app needs.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { autolinkedAndroidModules, gradleMajor, modulesGradleProblems } from './gradle.ts';
import { androidManifestProblems, IOS_LOCALES, iosProblems } from './projects.ts';

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const read = (path: string) => {
  if (!existsSync(root(path))) throw new Error(`${path} was not generated: run npm run prebuild`);
  return readFileSync(root(path), 'utf8');
};

const strings: Record<string, string> = {};
for (const locale of IOS_LOCALES) {
  const path = `ios/Zevo/Supporting/${locale}.lproj/InfoPlist.strings`;
  if (existsSync(root(path))) strings[locale] = read(path);
}
const gradle = gradleMajor(read('android/gradle/wrapper/gradle-wrapper.properties'));
const androidModules = autolinkedAndroidModules(root('.'));
const problems = [
  ...modulesGradleProblems(androidModules, gradle).map((p) => `Gradle ${gradle}: ${p}`),
  ...androidManifestProblems(read('android/app/src/main/AndroidManifest.xml')).map((p) => `Android: ${p}`),
  ...iosProblems(read('ios/Zevo/Info.plist'), strings, read('ios/Zevo/Zevo.entitlements')).map(
    (p) => `iOS: ${p}`,
  ),
];
if (problems.length > 0) {
  console.error(`The native projects lack what the app needs:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `native projects: permissions, background modes, usage texts and entitlements as the app needs; ${androidModules.length} linked Android modules' build files fit Gradle ${gradle}`,
);
