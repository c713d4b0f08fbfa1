// Running a statement or transaction again after the database refused it at commit. MariaDB
// picks a deadlock victim, and a Galera cluster certifies transactions optimistically: of two
// nodes changing the same row at once, one commit fails. Both arrive as ER_LOCK_DEADLOCK, and
// the refused transaction left nothing behind, so it may run again; only work whose whole effect
// is inside the transaction (nothing sent, nothing said to anyone) is handed to this.
import { is_deadlock, retriedTransactions } from './metrics.js';
import { DatabaseUnavailable } from './mysql-pool.js';

export const DEADLOCK_ATTEMPTS = 8;

/** A short pause that grows and is spread, so that two refused writers do not meet again. */
export function deadlock_pause(attempt: number): Promise<void> {
  const ms = Math.min(400, 10 * 2 ** attempt) * (0.5 + Math.random());
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A write refused at commit every time it was tried: the rows are that busy, not broken. It is
 * answered as the database being unavailable for the moment (503, try again), not as a fault.
 */
export function busy_after_retries(what: string, err: unknown): DatabaseUnavailable {
  return new DatabaseUnavailable(`${what} refused at commit ${DEADLOCK_ATTEMPTS} times`, err);
}

export async function with_deadlock_retry<T>(what: string, run: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!is_deadlock(err)) throw err;
      if (attempt >= DEADLOCK_ATTEMPTS - 1) throw busy_after_retries(what, err);
      retriedTransactions.inc({ what });
      await deadlock_pause(attempt);
    }
  }
}
