/*
 * Drives with_deadlock_retry with callbacks that fail on purpose and counts their runs, to pin
 * down which errors lead to another run and what the caller gets in the end.
 */
import { describe, expect, it } from 'vitest';
import { DEADLOCK_ATTEMPTS, with_deadlock_retry } from './deadlock.js';
import { DatabaseUnavailable } from './mysql-pool.js';

// What mysql2 raises for InnoDB's deadlock victim and for a Galera certification failure.
const refusedAtCommit = () =>
  Object.assign(new Error('Deadlock found when trying to get lock; try restarting transaction'), {
    code: 'ER_LOCK_DEADLOCK',
    errno: 1213,
  });

describe('with_deadlock_retry', () => {
  it.each([
    ['runs again after refusals at commit and answers the run that went through', 2, 'stored', 3],
    [
      'gives up after the last attempt as the database being busy, not a fault',
      DEADLOCK_ATTEMPTS,
      null,
      DEADLOCK_ATTEMPTS,
    ],
  ])('%s', async (_what, refusals, answer, runs) => {
    let calls = 0;
    const run = with_deadlock_retry('test', async () => {
      calls++;
      // With 2 refusals, runs 1 and 2 throw and run 3 returns 'stored'; with DEADLOCK_ATTEMPTS
      // refusals no permitted run gets that far.
      if (calls <= refusals) throw refusedAtCommit();
      return 'stored';
    });
    // A null answer marks the case that gives up; is_database_unavailable recognises this error
    // class.
    if (answer) await expect(run).resolves.toBe(answer);
    else await expect(run).rejects.toBeInstanceOf(DatabaseUnavailable);
    expect(calls).toBe(runs);
  });

  it('raises any other error at once, without running again', async () => {
    let calls = 0;
    const broken = Object.assign(new Error('Duplicate entry'), { code: 'ER_DUP_ENTRY' });
    // toBe compares identity, so wrapping the error would fail here.
    await expect(
      with_deadlock_retry('test', async () => {
        calls++;
        throw broken;
      }),
    ).rejects.toBe(broken);
    expect(calls).toBe(1);
  });
});
