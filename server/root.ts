import { fileURLToPath } from 'node:url';

/** Where the repository is from the running module: set by the command's build, whose chunks sit deeper. */
declare const __ZEVO_ROOT__: string | undefined;

/** The repository's folder, from the sources or from the command's build. */
export const ROOT = fileURLToPath(
  new URL(typeof __ZEVO_ROOT__ === 'string' ? __ZEVO_ROOT__ : '..', import.meta.url),
);
