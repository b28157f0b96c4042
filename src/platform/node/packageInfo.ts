// The app's version and build number on Node: injected by the command's build
// (bin/cliBuild.js), read from package.json only when running from the sources.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PackageInfo {
  version: string;
  build?: string;
}

declare const __ZEVO_PACKAGE__: PackageInfo | undefined;

function fromSources(): PackageInfo {
  // The folder of this file, not its URL: a test may run it in a page environment whose URLs are not files.
  const text = readFileSync(join(import.meta.dirname, '../../../package.json'), 'utf8');
  const { version, build } = JSON.parse(text) as PackageInfo;
  return { version, build };
}

export const packageInfo: PackageInfo =
  typeof __ZEVO_PACKAGE__ === 'object' && __ZEVO_PACKAGE__ !== null ? __ZEVO_PACKAGE__ : fromSources();
