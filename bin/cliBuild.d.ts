/** The stamp of the build's inputs (names, sizes and modification times). */
export function sourceStamp(): string;
/** The entry of a build of the current sources, or undefined when it is missing or stale. */
export function currentCliBuild(stamp?: string): string | undefined;
/** Builds the command unless a build of the current sources is there; the entry. */
export function ensureCliBuild(): Promise<string>;
export const CLI_BUILD_DIR: string;
