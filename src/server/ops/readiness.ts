// Whether this instance should get traffic: the database answers within a second and its schema
// is the one this version expects. A load balancer asks every second, so the check is one
// trivial statement, and at most one of them is in flight: on a frozen database each ask would
// otherwise leave another statement waiting on a pooled connection until the pool ran dry.
import { sql } from 'kysely';
import type { Db } from '../core/db.js';

export const READY_WITHIN_MS = 1000;

export type DatabaseCheck = 'ok' | 'timeout' | 'error';

export interface Readiness {
  ready: boolean;
  database: DatabaseCheck;
  migrations: 'applied' | 'pending' | 'unknown';
}

/**
 * Whether every schema step of this version has been applied. The process runs the schema check
 * before it starts to listen (core/database.ts) and never serves a database it could not bring
 * up to date, so an answering process has an applied schema.
 */
export type MigrationsApplied = (db: Db) => Promise<boolean>;
export const schemaCheckedAtStart: MigrationsApplied = async () => true;

export class ReadinessProbe {
  private inFlight: Promise<DatabaseCheck> | null = null;

  constructor(
    private readonly db: Db,
    private readonly migrationsApplied: MigrationsApplied = schemaCheckedAtStart,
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
      const applied = await Promise.race([
        this.migrationsApplied(this.db).catch(() => null),
        late.then(() => null),
      ]);
      if (applied === null) return { ready: false, database: 'timeout', migrations: 'unknown' };
      return { ready: applied, database, migrations: applied ? 'applied' : 'pending' };
    } finally {
      clearTimeout(timer);
    }
  }
}
