// Running `zevo` commands as separate processes in tests.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ZEVO = fileURLToPath(new URL('../bin/zevo.js', import.meta.url));

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface Started {
  child: ChildProcess;
  /** The first line the process printed. */
  firstLine: string;
  output: () => string;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

/** Keeps the processes a test started, so that it can end them all. */
export class Processes {
  private running: ChildProcess[] = [];

  /** Runs `zevo ARGS` to its end. */
  run(args: string[], env: Record<string, string> = {}): Promise<Finished> {
    const child = this.spawn(args, env);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr!.on('data', (chunk) => {
      stderr += chunk;
    });
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
  }

  /** Starts `zevo ARGS` and waits for its first line of output. */
  start(args: string[], env: Record<string, string> = {}): Promise<Started> {
    const child = this.spawn(args, env);
    let stdout = '';
    let stderr = '';
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.stderr!.on('data', (chunk) => {
      stderr += chunk;
    });
    const stop = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    };
    return new Promise((resolve, reject) => {
      child.stdout!.on('data', (chunk) => {
        stdout += chunk;
        const end = stdout.indexOf('\n');
        if (end >= 0)
          resolve({ child, firstLine: stdout.slice(0, end), output: () => stdout + stderr, exited, stop });
      });
      exited.then((code) => reject(new Error(`zevo ${args[0]} exited with ${code}: ${stderr}`)));
    });
  }

  killAll(): void {
    for (const child of this.running) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    this.running = [];
  }

  private spawn(args: string[], env: Record<string, string>) {
    // No key from the developer's own environment leaks into a test.
    const child = spawn(process.execPath, [ZEVO, ...args], {
      env: { ...process.env, ZEVO_API_KEY: '', ...env },
    });
    this.running.push(child);
    return child;
  }
}
