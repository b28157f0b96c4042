// Runs the repository's nginx rules (deploy/nginx/) in front of a local
// `zevo server`, on loopback, for the proxy's test and the serve benchmark:
// nginx runs as a child process in the foreground, with its prefix, pid,
// logs, temporary files and cache in one folder of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RULES = fileURLToPath(new URL('./nginx/', import.meta.url));

/** The nginx program: Debian's, or the first on PATH; undefined when there is none. */
export function findNginx(): string | undefined {
  const onPath = (process.env.PATH ?? '').split(':').filter((dir) => dir.startsWith('/'));
  const candidates = ['/usr/sbin/nginx', ...onPath.map((dir) => join(dir, 'nginx'))];
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface ProxyOptions {
  /** The folder nginx keeps everything in; the caller makes and removes it. */
  dir: string;
  /** The port nginx listens on, on 127.0.0.1. */
  port: number;
  /** The port `zevo server` listens on, on 127.0.0.1. */
  upstreamPort: number;
  /** Worker processes (default 1). */
  workers?: number;
  /** Writes one line per request the cache could not answer: the server's status, or "-" when the limit refused it. */
  logUpstream?: boolean;
}

export interface LocalProxy {
  /** The proxy's root address, "http://127.0.0.1:PORT/". */
  root: string;
  /** The folder of nginx's cache files. */
  cacheDir: string;
  /** Stops nginx and waits for it to exit. */
  stop(): Promise<void>;
  /**
   * Requests that reached the server, from the log nginx has written so far
   * (complete once stopped); needs `logUpstream`.
   */
  upstreamRequests(): number;
}

/** The main configuration around the repository's rules, with every path (and socket) in `dir`. */
function configuration(options: ProxyOptions): string {
  const { dir, port, upstreamPort } = options;
  // What reached the server: the limit's own log, its upstream being the server.
  const upstreamLog = options.logUpstream
    ? `access_log ${join(dir, 'upstream.log')} zevo_upstream buffer=256k;`
    : 'access_log off;';
  // Started as root, nginx runs its workers as another user, who could not
  // reach a folder in a private temporary directory (mode 0700, as mktemp -d
  // makes it): they run as the user who runs this, as they do when that is
  // not root.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  return `daemon off;
master_process on;
${user}worker_processes ${options.workers ?? 1};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events {
    worker_connections 4096;
}
http {
    access_log off;
    log_format zevo_upstream '$upstream_status';
    client_body_temp_path ${join(dir, 'body')};
    proxy_temp_path ${join(dir, 'proxy')};
    fastcgi_temp_path ${join(dir, 'fastcgi')};
    uwsgi_temp_path ${join(dir, 'uwsgi')};
    scgi_temp_path ${join(dir, 'scgi')};
    keepalive_requests 100000;

    include ${join(RULES, 'zevo-maps.conf')};

    upstream zevo_origin {
        server 127.0.0.1:${upstreamPort};
        keepalive 64;
    }
    upstream zevo_cache {
        server unix:${join(dir, 'cache.sock')};
        keepalive 64;
    }
    upstream zevo_limiter {
        server unix:${join(dir, 'limit.sock')};
        keepalive 64;
    }

    proxy_cache_path ${join(dir, 'cache')} levels=1:2 keys_zone=zevo:10m inactive=1d use_temp_path=off;

    server {
        listen 127.0.0.1:${port};
        location / {
            include ${join(RULES, 'zevo-location.conf')};
        }
        location = /metrics {
            allow 127.0.0.1;
            deny all;
            include ${join(RULES, 'zevo-location.conf')};
        }
    }
    server {
        listen unix:${join(dir, 'cache.sock')};
        location / {
            include ${join(RULES, 'zevo-cache.conf')};
        }
    }
    server {
        listen unix:${join(dir, 'limit.sock')};
        ${upstreamLog}
        location / {
            include ${join(RULES, 'zevo-limit.conf')};
        }
    }
}
`;
}

const waitFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** True once something accepts connections on the port. */
function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts nginx in front of the server and resolves once it accepts
 * connections (within 10 s); raises with nginx's own error otherwise.
 */
export async function startLocalProxy(options: ProxyOptions): Promise<LocalProxy> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed (apt-get install -y nginx)');
  const { dir, port } = options;
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, configuration(options));
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const failure = () => {
    let log = '';
    try {
      log = readFileSync(join(dir, 'error.log'), 'utf8');
    } catch {
      // no log written
    }
    return new Error(`nginx did not start: ${(stderr + log).trim() || 'no message'}`);
  };
  // Gracefully (its logs written out), or at once when that takes over 5 s.
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGQUIT');
    const timer = setTimeout(() => child.kill('SIGTERM'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 10000;
  while (!(await accepting(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw failure();
    }
    await waitFor(50);
  }
  return {
    root: `http://127.0.0.1:${port}/`,
    cacheDir: join(dir, 'cache'),
    stop,
    upstreamRequests() {
      let text = '';
      try {
        text = readFileSync(join(dir, 'upstream.log'), 'utf8');
      } catch {
        return 0;
      }
      // "-" when the cache answered, the server's status (or statuses) otherwise.
      return text.split('\n').filter((line) => line !== '' && line !== '-').length;
    },
  };
}
