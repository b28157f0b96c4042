import type { Platform, SqlConnection, SqliteService } from '../types.ts';

/** What every call of a killed process's platform throws. */
export class ProcessKilled extends Error {
  override name = 'ProcessKilled';
}

/**
 * Wraps a test platform so that its process "dies" at the `killAt`-th call
 * of a service (1 = the first): that call and every later one throw
 * `ProcessKilled` without reaching the service, as nothing of a killed
 * process reaches the phone. The throw rolls back a SQLite transaction under
 * way, as SQLite does for a killed writer; closing a connection still goes
 * through, as the system closes a dead process's files. The device log and
 * the timers are left out: nothing durable goes there. `calls` names every
 * call that went through, so that a first run without a kill counts the
 * points at which one can come.
 */
export function killSwitch(platform: Platform, killAt = Number.POSITIVE_INFINITY) {
  const calls: string[] = [];
  let killed = false;
  const pass = (name: string) => {
    if (!killed && calls.length + 1 >= killAt) killed = true;
    if (killed) throw new ProcessKilled(`killed at ${name}`);
    calls.push(name);
  };

  const guard = <T extends object>(service: T, name: string): T =>
    new Proxy(service, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          pass(`${name}.${String(property)}`);
          return value.apply(target, args);
        };
      },
    });

  const connectionOf = (connection: SqlConnection): SqlConnection => ({
    async exec(sql) {
      pass('sqlite.exec');
      return connection.exec(sql);
    },
    async transaction(work) {
      pass('sqlite.transaction');
      return connection.transaction((tx) => work(guard(tx, 'sqlite.tx')));
    },
    close: () => connection.close(),
  });
  const sqlite: SqliteService = {
    async selfTest() {
      pass('sqlite.selfTest');
      return platform.sqlite.selfTest();
    },
    async open(name) {
      pass('sqlite.open');
      return connectionOf(await platform.sqlite.open(name));
    },
    async deleteDatabase(name) {
      pass('sqlite.deleteDatabase');
      return platform.sqlite.deleteDatabase(name);
    },
  };

  const wrapped: Platform = {
    ...platform,
    sqlite,
    keyValue: guard(platform.keyValue, 'keyValue'),
    location: guard(platform.location, 'location'),
    files: guard(platform.files, 'files'),
    http: guard(platform.http, 'http'),
    analytics: guard(platform.analytics, 'analytics'),
    notifications: guard(platform.notifications, 'notifications'),
    device: guard(platform.device, 'device'),
    settings: guard(platform.settings, 'settings'),
  };
  return {
    platform: wrapped,
    calls,
    get killed() {
      return killed;
    },
  };
}
