/**
 * A named asynchronous lock. Each name has one holder at a time; later
 * requests for the same name wait and are served first come, first served.
 * Different names do not exclude each other. The sampling pipeline and the
 * exposure check each own an instance.
 */
export class NamedLock {
  /** Per held name, the waiters in the order they asked. */
  private readonly waiting = new Map<string, Array<() => void>>();

  /** Whether someone holds `name` right now. */
  isLocked(name: string): boolean {
    return this.waiting.has(name);
  }

  /** Resolves once the caller holds `name`; the caller must `release` it. */
  acquire(name: string): Promise<void> {
    const queue = this.waiting.get(name);
    if (!queue) {
      this.waiting.set(name, []);
      return Promise.resolve();
    }
    return new Promise((resolve) => queue.push(resolve));
  }

  /** Hands `name` to the next waiter, or frees it when nobody waits. */
  release(name: string): void {
    const queue = this.waiting.get(name);
    if (!queue) return;
    const next = queue.shift();
    if (next) next();
    else this.waiting.delete(name);
  }

  /**
   * Runs `work` while holding `name` and yields its result or raises its
   * error; the name is released either way.
   */
  async withLock<T>(name: string, work: () => Promise<T> | T): Promise<T> {
    await this.acquire(name);
    try {
      return await work();
    } finally {
      this.release(name);
    }
  }
}
