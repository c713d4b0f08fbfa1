// Whether this instance should get traffic: the database answers within a second and every
// schema step of this version is recorded as applied. A load balancer asks every second, so the
// check is one trivial statement, and at most one of them is in flight: on a frozen database each
// ask would otherwise leave another statement waiting on a pooled connection until the pool ran dry.
import { sql } from 'kysely';
import type { Db } from '../core/db.js';
import { pendingMigrations } from '../core/migrations/migrate.js';

export const READY_WITHIN_MS = 1000;

export type DatabaseCheck = 'ok' | 'timeout' | 'error';

export interface Readiness {
  ready: boolean;
  database: DatabaseCheck;
  migrations: 'applied' | 'pending' | 'unknown';
}

/** Whether every schema step of this version is recorded as applied in the database. */
export type MigrationsApplied = (db: Db) => Promise<boolean>;

export const migrationsRecorded: MigrationsApplied = async (db) => (await pendingMigrations(db)).length === 0;

export class ReadinessProbe {
  private inFlight: Promise<DatabaseCheck> | null = null;
  /** Steps once applied stay applied: after the first yes, the check is the ping alone. */
  private applied = false;

  constructor(
    private readonly db: Db,
    private readonly migrationsApplied: MigrationsApplied = migrationsRecorded,
    private readonly withinMs = READY_WITHIN_MS,
  ) {}

  /** A statement that reads a real table, so that SQLite too has to open its file. */
  private ping(): Promise<DatabaseCheck> {
    if (!this.inFlight) {
      this.inFlight = sql`SELECT 1 FROM settings LIMIT 1`
        .execute(this.db.k)
        .then(
          () => 'ok' as const,
          () => 'error' as const,
        )
        .finally(() => {
          this.inFlight = null;
        });
    }
    return this.inFlight;
  }

  async check(): Promise<Readiness> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<DatabaseCheck>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.withinMs);
    });
    try {
      const database = await Promise.race([this.ping(), late]);
      if (database !== 'ok') return { ready: false, database, migrations: 'unknown' };
      if (this.applied) return { ready: true, database, migrations: 'applied' };
      const applied = await Promise.race([
        this.migrationsApplied(this.db).catch(() => null),
        late.then(() => null),
      ]);
      if (applied === null) return { ready: false, database: 'timeout', migrations: 'unknown' };
      this.applied = applied;
      return { ready: applied, database, migrations: applied ? 'applied' : 'pending' };
    } finally {
      clearTimeout(timer);
    }
  }
}
