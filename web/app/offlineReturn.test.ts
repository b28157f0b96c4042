import { describe, expect, it } from 'vitest';
import { RETRY_PAUSES_MS, type ReturnDeps, returnToServerWhenReachable } from './offlineReturn.ts';

/** A page whose pauses end when the test says, with a server that answers as told. */
function page(options: { onLine: boolean; answers: boolean[]; returns?: number[] }) {
  const answers = [...options.answers];
  let stored = options.returns ?? [];
  let online: (() => void) | undefined;
  const pauses: number[] = [];
  const waiting: Array<() => void> = [];
  let reloads = 0;
  const deps: ReturnDeps = {
    serverAnswers: async () => {
      const next = answers.shift();
      // Running out of answers rejects, as a failed fetch does; the function takes that as "not
      // reachable" and goes on to its next pause.
      if (next === undefined) throw new Error('no answer');
      return next;
    },
    reload: () => {
      reloads += 1;
    },
    onLine: () => options.onLine,
    onOnline: (listener) => {
      online = listener;
    },
    wait: (ms) =>
      new Promise((resolve) => {
        pauses.push(ms);
        waiting.push(resolve);
      }),
    returns: { read: () => stored, write: (times) => (stored = times) },
    // The clock stands still, so a hand-over counts as recent when its time is later than 40000.
    now: () => 100000,
  };
  /** Ends every pause until nothing waits any more. */
  const settle = async () => {
    for (let round = 0; round < 20; round += 1) {
      // A zero timeout lets the pending promise steps run first, so the function has reached its
      // next wait before the queue is looked at.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const next = waiting.shift();
      if (!next) return;
      next();
    }
  };
  return { deps, pauses, settle, online: () => online?.(), reloads: () => reloads, stored: () => stored };
}

describe('the kept page hands over to the server', () => {
  it('asks the server after "online" and reloads only once it answers', async () => {
    const p = page({ onLine: false, answers: [false, false, true] });
    returnToServerWhenReachable(p.deps);
    await p.settle();
    expect(p.reloads()).toBe(0);
    p.online();
    await p.settle();
    // One pause comes before each question, so three answers use 1000, 2000 and 4000.
    expect(p.pauses).toEqual(RETRY_PAUSES_MS.slice(0, 3));
    expect(p.reloads()).toBe(1);
    expect(p.stored()).toEqual([100000]);
  });

  it('gives up after its pauses and tries again at the next "online"', async () => {
    // The refusals use up the first round exactly, which leaves the true for the first question of
    // the second.
    const p = page({ onLine: false, answers: [...RETRY_PAUSES_MS.map(() => false), true] });
    returnToServerWhenReachable(p.deps);
    p.online();
    await p.settle();
    expect(p.reloads()).toBe(0);
    p.online();
    await p.settle();
    expect(p.reloads()).toBe(1);
  });

  // With the clock at 100000, 50000 is 50 seconds old and makes a third recent hand-over, which
  // reaches the limit; 10000 and 20000 are over a minute old, leaving one.
  it.each([
    { title: 'asks at start when the browser is online', returns: [], asked: true },
    { title: 'asks at start after two recent hand-overs', returns: [90000, 95000], asked: true },
    {
      title: 'waits for "online" after three hand-overs within a minute',
      returns: [50000, 90000, 95000],
      asked: false,
    },
    { title: 'counts only the last minute', returns: [10000, 20000, 95000], asked: true },
  ])('$title', async ({ returns, asked }) => {
    const p = page({ onLine: true, answers: [true], returns });
    returnToServerWhenReachable(p.deps);
    await p.settle();
    expect(p.reloads()).toBe(asked ? 1 : 0);
  });
});
