// What the native builds link: Expo's modules and the React Native libraries,
// as the autolinking commands that Gradle's settings and CocoaPods run list
// them (they need neither Gradle nor Xcode), and the packages with native
// code that the JavaScript bundle reaches, which must be among them.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export type NativePlatform = 'android' | 'ios';

export interface LinkedModule {
  name: string;
  /** The module's native folder for the platform (`android/`, `ios/`…). */
  dir: string;
}

/** The modules a platform's build links, by package name. */
export function autolinkedModules(root: string, platform: NativePlatform): LinkedModule[] {
  const run = (args: string[]) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', platform, '--json'], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    );
  const modules = new Map<string, LinkedModule>();
  const expo = run(['resolve']) as {
    modules: {
      packageName: string;
      projects?: { sourceDir: string }[];
      podspecDir?: string;
      pods?: { podspecDir: string }[];
    }[];
  };
  for (const module of expo.modules) {
    const dirs = [
      ...(module.projects ?? []).map((project) => project.sourceDir),
      ...(module.pods ?? []).map((pod) => pod.podspecDir),
      ...(module.podspecDir ? [module.podspecDir] : []),
    ];
    for (const dir of dirs)
      modules.set(`${module.packageName}\u0000${dir}`, { name: module.packageName, dir });
  }
  const native = run(['react-native-config']) as {
    dependencies: Record<
      string,
      { root: string; platforms: Record<string, { sourceDir?: string; podspecPath?: string } | null> }
    >;
  };
  for (const [name, dependency] of Object.entries(native.dependencies)) {
    const config = dependency.platforms[platform];
    if (!config) continue;
    const dir = config.sourceDir ?? dependency.root;
    modules.set(`${name}\u0000${dir}`, { name, dir });
  }
  return [...modules.values()].sort((a, b) => a.name.localeCompare(b.name) || a.dir.localeCompare(b.dir));
}

/** The package of a bundled source path, or undefined for the project's own files. */
export function packageOfSource(source: string): string | undefined {
  const index = source.lastIndexOf('node_modules/');
  if (index === -1) return undefined;
  const parts = source.slice(index + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Whether an installed package carries native code of its own (a module or a library of React Native). */
export function hasNativeCode(packageDir: string): boolean {
  return ['android', 'ios', 'apple', 'expo-module.config.json'].some((name) =>
    existsSync(join(packageDir, name)),
  );
}

/**
 * The packages whose JavaScript the bundle holds and whose native code the
 * build does not link: on a phone each fails when first loaded. React Native
 * itself is the host and always there.
 */
export function unlinkedBundledPackages(
  sources: string[],
  linked: Set<string>,
  nativeCode: (name: string) => boolean,
): string[] {
  const bundled = new Set(sources.map(packageOfSource).filter((name): name is string => name !== undefined));
  return [...bundled]
    .filter((name) => name !== 'react-native' && !linked.has(name) && nativeCode(name))
    .sort();
}
