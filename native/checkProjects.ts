// Checks the native projects that `npm run prebuild` generated (android/, ios/),
// the Android manifest as the merger will put it together with the linked
// modules' own, the modules' build files against the generated Gradle wrapper,
// and the bundles of `npm run build:native` against what the builds link;
// exits 1 with every problem listed when one lacks what the app needs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gradleMajor, modulesGradleProblems } from './gradle.ts';
import {
  autolinkedModules,
  hasNativeCode,
  type LinkedModule,
  type NativePlatform,
  unlinkedBundledPackages,
} from './linking.ts';
import { ANDROID_LOCALES, androidProblems, IOS_LOCALES, iosProblems } from './projects.ts';

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const read = (path: string) => {
  if (!existsSync(root(path))) throw new Error(`${path} was not generated: run npm run prebuild`);
  return readFileSync(root(path), 'utf8');
};
const readIfThere = (path: string) => (existsSync(root(path)) ? read(path) : undefined);

const gradle = gradleMajor(read('android/gradle/wrapper/gradle-wrapper.properties'));
const androidModules = autolinkedModules(root('.'), 'android');
const libraries = androidModules.flatMap(({ name, dir }) => {
  const path = join(dir, 'src/main/AndroidManifest.xml');
  return existsSync(path) ? [{ module: name, text: readFileSync(path, 'utf8') }] : [];
});
const manifest = read('android/app/src/main/AndroidManifest.xml');
const rulesName = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
const androidStrings: Record<string, string> = {};
for (const locale of ANDROID_LOCALES) {
  const text = readIfThere(`android/app/src/main/res/values-b+${locale}/strings.xml`);
  if (text !== undefined) androidStrings[locale] = text;
}
const iosStrings: Record<string, string> = {};
for (const locale of IOS_LOCALES) {
  const text = readIfThere(`ios/Zevo/Supporting/${locale}.lproj/InfoPlist.strings`);
  if (text !== undefined) iosStrings[locale] = text;
}

/** The bundled packages with native code that a platform's build leaves unlinked. */
function unlinked(platform: NativePlatform, linkedModules: LinkedModule[]): string[] {
  const folder = `dist/native/_expo/static/js/${platform}`;
  const maps = existsSync(root(folder))
    ? readdirSync(root(folder)).filter((file) => file.endsWith('.map'))
    : [];
  if (maps.length === 0)
    return [`no source map of the ${platform} bundle in ${folder}: run npm run build:native`];
  const sources = maps.flatMap(
    (file) => (JSON.parse(read(`${folder}/${file}`)) as { sources: string[] }).sources,
  );
  const linked = new Set(linkedModules.map(({ name }) => name));
  return unlinkedBundledPackages(sources, linked, (name) => hasNativeCode(root(`node_modules/${name}`))).map(
    (name) => `the bundle holds ${name}, whose native code the build does not link`,
  );
}

const problems = [
  ...unlinked('android', androidModules).map((p) => `Android: ${p}`),
  ...unlinked('ios', autolinkedModules(root('.'), 'ios')).map((p) => `iOS: ${p}`),
  ...modulesGradleProblems(androidModules, gradle).map((p) => `Gradle ${gradle}: ${p}`),
  ...androidProblems({
    manifest,
    libraries,
    dataExtractionRules: rulesName && readIfThere(`android/app/src/main/res/xml/${rulesName}.xml`),
    strings: androidStrings,
  }).map((p) => `Android: ${p}`),
  ...iosProblems({
    infoPlist: read('ios/Zevo/Info.plist'),
    strings: iosStrings,
    entitlements: read('ios/Zevo/Zevo.entitlements'),
    privacyManifest: readIfThere('ios/Zevo/PrivacyInfo.xcprivacy'),
    appDelegate: read('ios/Zevo/AppDelegate.swift'),
  }).map((p) => `iOS: ${p}`),
];
if (problems.length > 0) {
  console.error(`The native projects lack what the app needs:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `native projects: permissions, services, backups, background modes, usage texts, entitlements and the privacy manifest as the app needs (with ${libraries.length} modules' manifests merged); ${androidModules.length} linked Android modules' build files fit Gradle ${gradle}; every bundled package with native code is linked`,
);
