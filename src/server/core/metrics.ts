// The process's own figures for Prometheus. Counters of what happened in this process live here,
// once per process, so that any layer can count at its seam without being handed anything; what
// is read at scrape time from one app's database (pool use, queue depth) is registered by the app
// itself on its own registry (ops/metrics.ts). Labels are small fixed sets: a label taken from
// input (a raw URL, an account) would grow the series without bound.
import { Counter, Gauge, Registry } from 'prom-client';

export const processRegistry = new Registry();

export const dbQueryErrors = new Counter({
  name: 'velmora_db_query_errors_total',
  help: 'Database statements that failed, by kind (unavailable, deadlock, other)',
  labelNames: ['kind'] as const,
  registers: [processRegistry],
});

export const openLocationStreams = new Gauge({
  name: 'velmora_location_streams_open',
  help: 'Live location streams open in this process',
  registers: [processRegistry],
});

export const locationReports = new Counter({
  name: 'velmora_location_reports_total',
  help: 'Location reports stored; rate() of it is reports per second',
  registers: [processRegistry],
});

export const locationReportsUnstored = new Counter({
  name: 'velmora_location_reports_unstored_total',
  help: 'Location reports answered but not stored: they came sooner than the spacing after the last',
  registers: [processRegistry],
});

export const jobRuns = new Counter({
  name: 'velmora_job_runs_total',
  help: 'Runs of the scheduled jobs, by job (duty_limit, retention) and outcome (ok, failed)',
  labelNames: ['job', 'outcome'] as const,
  registers: [processRegistry],
});

export const jobItems = new Counter({
  name: 'velmora_job_items_total',
  help: 'What the scheduled jobs did: sessions closed by the duty limit, rows removed by retention',
  labelNames: ['job'] as const,
  registers: [processRegistry],
});

export const pushFailures = new Counter({
  name: 'velmora_push_failures_total',
  help: 'Follow-up deliveries that failed, by service (mail, sheets)',
  labelNames: ['service'] as const,
  registers: [processRegistry],
});

export const retriedTransactions = new Counter({
  name: 'velmora_db_transaction_retries_total',
  help: 'Transactions run again after the cluster refused them at commit (deadlock or certification failure)',
  labelNames: ['what'] as const,
  registers: [processRegistry],
});

/** MariaDB's deadlock and Galera's certification failure both arrive as ER_LOCK_DEADLOCK (1213). */
export function is_deadlock(err: unknown): boolean {
  const e = err as { code?: unknown; errno?: unknown; cause?: unknown } | null;
  if (!e) return false;
  if (e.code === 'ER_LOCK_DEADLOCK' || e.errno === 1213) return true;
  return e.cause !== undefined && e.cause !== err && is_deadlock(e.cause);
}

/** Counts a failed statement; the database layer calls it from Kysely's log hook. */
export function count_query_error(err: unknown, unavailable: boolean): void {
  dbQueryErrors.inc({ kind: unavailable ? 'unavailable' : is_deadlock(err) ? 'deadlock' : 'other' });
}

/** Runs one scheduled job and counts its outcome; the job's own error is raised unchanged. */
export async function count_job<T>(job: 'duty_limit' | 'retention', run: () => Promise<T>): Promise<T> {
  try {
    const result = await run();
    jobRuns.inc({ job, outcome: 'ok' });
    return result;
  } catch (err) {
    jobRuns.inc({ job, outcome: 'failed' });
    throw err;
  }
}
