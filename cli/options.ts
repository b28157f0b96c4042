// What the sub-commands share in reading their command lines.

/**
 * The arguments with a value that starts with a dash joined to its option
 * ("--port -5" becomes "--port=-5"). parseArgs otherwise calls such a value
 * ambiguous and never hands it to the option's own check, which says what
 * the option takes.
 * @example joinDashValues(['--port', '-5'], ['port']) //=> ['--port=-5']
 */
export function joinDashValues(args: readonly string[], valued: readonly string[]): string[] {
  const joined: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    const next = args[index + 1];
    if (arg === '--') return [...joined, ...args.slice(index)];
    if (arg.startsWith('--') && valued.includes(arg.slice(2)) && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${arg}=${next}`);
      index++;
    } else joined.push(arg);
  }
  return joined;
}
