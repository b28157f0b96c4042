// The `zevo` command line: one sub-command per tool.

interface Command {
  summary: string;
  load: () => Promise<{ run(args: string[]): Promise<number> }>;
}

const commands: Record<string, Command> = {};

/** Adds a sub-command; each tool's module registers itself in `cli/commands.ts`. */
export function defineCommand(name: string, command: Command): void {
  commands[name] = command;
}

function usage(): string {
  const lines = ['Usage: zevo <command> [options]', '', 'Commands:'];
  for (const [name, command] of Object.entries(commands))
    lines.push(`  ${name.padEnd(10)} ${command.summary}`);
  lines.push('', 'Run `zevo <command> --help` for the options of one command.');
  return lines.join('\n');
}

export async function main(argv: string[]): Promise<number> {
  await import('./commands.ts');
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    console.log(usage());
    return name ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    console.error(`Unknown command: ${name}\n\n${usage()}`);
    return 2;
  }
  const module = await command.load();
  return module.run(rest);
}
