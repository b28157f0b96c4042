import { describe, expect, it } from 'vitest';
import { AppOpenElsewhereError, StorageUnavailableError } from './errors.ts';
import { retryWhileElsewhere } from './retry.ts';

// four tries fit in the wait: at 0, 10, 20 and 30 ms
const HANDOVER = { waitMs: 30, stepMs: 10 };

/** An attempt that fails with the given errors in turn, then gives 'opened'; it counts its calls. */
function scripted(failures: Error[]) {
  const attempt = async () => {
    attempt.calls += 1;
    const failure = failures[attempt.calls - 1];
    if (failure) throw failure;
    return 'opened';
  };
  attempt.calls = 0;
  return attempt;
}

const elsewhere = (n: number) => new AppOpenElsewhereError(`held elsewhere ${n}`);

describe('retryWhileElsewhere', () => {
  it('tries again while another page holds what it needs, until it gets it', async () => {
    const attempt = scripted([elsewhere(1), elsewhere(2), elsewhere(3)]);
    await expect(retryWhileElsewhere(attempt, HANDOVER)).resolves.toBe('opened');
    expect(attempt.calls).toBe(4);
  });

  it('gives up once the hand-over wait is spent, with the last refusal', async () => {
    const attempt = scripted([1, 2, 3, 4, 5].map(elsewhere));
    await expect(retryWhileElsewhere(attempt, HANDOVER)).rejects.toThrow('held elsewhere 4');
    expect(attempt.calls).toBe(4);
  });

  it('does not try again after any other failure', async () => {
    const failure = new StorageUnavailableError('no private file system');
    const attempt = scripted([failure]);
    await expect(retryWhileElsewhere(attempt, HANDOVER)).rejects.toBe(failure);
    expect(attempt.calls).toBe(1);
  });
});
