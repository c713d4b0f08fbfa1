// The MariaDB/MySQL pool as Kysely sees it, with time limits and a host that can change.
//
// A database that stops answering without closing its connections (a frozen process, a dead
// network path) would otherwise leave each request waiting on a socket that never speaks. Every
// statement gets a time limit, and so does the wait for a pooled connection; connecting has its
// own. A limit that fires, or a connection that fails, counts as the host not answering: the
// request is refused as "database unavailable" (503), the connection is dropped, and the
// candidate hosts are walked again in the background, so that later requests reach whichever
// host answers now.
import type { MysqlPool, MysqlPoolConnection } from 'kysely';
import type { Pool, PoolConnection } from 'mysql2';

/** The error a request fails with when the database did not answer in time or could not be reached. */
export class DatabaseUnavailable extends Error {
  readonly code = 'DB_UNAVAILABLE';
  constructor(
    readonly reason: string,
    cause?: unknown,
  ) {
    super(`database unavailable: ${reason}`, { cause });
  }
}

const CONNECTIVITY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'PROTOCOL_CONNECTION_LOST',
  'PROTOCOL_SEQUENCE_TIMEOUT',
  'ER_CON_COUNT_ERROR',
]);

/** Whether a driver error says the host is not answering, rather than that the statement is wrong. */
export function is_connectivity_error(err: unknown): boolean {
  const e = err as { code?: unknown; fatal?: unknown } | null;
  return !!e && typeof e.code === 'string' && (CONNECTIVITY_CODES.has(e.code) || e.fatal === true);
}

function describe(err: unknown): string {
  const e = err as { code?: string; message?: string } | null;
  return [e?.code, e?.message].filter(Boolean).join(' ') || String(err);
}

export interface SwitchingPoolOptions {
  host: string;
  makePool(host: string): Pool;
  /** Walks the candidate hosts and answers the first that accepts a connection. */
  pickHost(): Promise<string>;
  /** Null: no limit (the schema check at start, whose migrations of a large table take long). */
  statementTimeoutMs: number | null;
  acquireTimeoutMs: number;
  log: { info(msg: string): void; warn(msg: string): void };
}

export interface PoolUse {
  open: number;
  idle: number;
  waiting: number;
}

type QueryCallback = (err: unknown, result?: unknown) => void;

export class SwitchingPool implements MysqlPool {
  private current: { host: string; pool: Pool };
  private walking: Promise<void> | null = null;
  private readonly wrapped = new WeakMap<PoolConnection, MysqlPoolConnection>();
  statementTimeoutMs: number | null;

  constructor(private readonly o: SwitchingPoolOptions) {
    this.current = { host: o.host, pool: o.makePool(o.host) };
    this.statementTimeoutMs = o.statementTimeoutMs;
  }

  get host(): string {
    return this.current.host;
  }

  /** Connections open, idle and requests waiting for one (mysql2 keeps these counts unexported). */
  use(): PoolUse {
    const p = this.current.pool as unknown as Record<string, { length: number } | undefined>;
    return {
      open: p._allConnections?.length ?? 0,
      idle: p._freeConnections?.length ?? 0,
      waiting: p._connectionQueue?.length ?? 0,
    };
  }

  getConnection(callback: (error: unknown, connection: MysqlPoolConnection) => void): void {
    const { pool, host } = this.current;
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      this.hostFailed(host, `no connection within ${this.o.acquireTimeoutMs} ms`);
      callback(new DatabaseUnavailable('no connection in time'), undefined as unknown as MysqlPoolConnection);
    }, this.o.acquireTimeoutMs);
    pool.getConnection((err, conn) => {
      if (settled) {
        // Too late for the request that asked; the pool keeps the connection for the next one.
        conn?.release();
        return;
      }
      settled = true;
      clearTimeout(timer);
      if (err) {
        if (is_connectivity_error(err)) {
          this.hostFailed(host, describe(err));
          return callback(
            new DatabaseUnavailable(describe(err), err),
            undefined as unknown as MysqlPoolConnection,
          );
        }
        return callback(err, undefined as unknown as MysqlPoolConnection);
      }
      callback(null, this.wrap(conn, host));
    });
  }

  end(callback: (error: unknown) => void): void {
    this.current.pool.end(callback);
  }

  private wrap(conn: PoolConnection, host: string): MysqlPoolConnection {
    const known = this.wrapped.get(conn);
    if (known) return known;
    const wrapper = {
      query: (sql: string, parameters: readonly unknown[], cb?: QueryCallback) => {
        const timeout = this.statementTimeoutMs ?? undefined;
        if (!cb) return conn.query({ sql, timeout }, parameters as unknown[]);
        return conn.query({ sql, timeout }, parameters as unknown[], (err: unknown, result: unknown) => {
          if (err && is_connectivity_error(err)) {
            // The statement may still be stuck on the socket: this connection is done.
            conn.destroy();
            this.hostFailed(host, describe(err));
            return cb(new DatabaseUnavailable(describe(err), err));
          }
          cb(err, result);
        });
      },
      release: () => conn.release(),
    } as unknown as MysqlPoolConnection;
    this.wrapped.set(conn, wrapper);
    return wrapper;
  }

  /** One walk at a time; the requests meanwhile fail fast or reach the old host if it is back. */
  private hostFailed(host: string, reason: string): void {
    if (this.walking || host !== this.current.host) return;
    this.o.log.warn(`Database host ${host} stopped answering (${reason}); trying the candidate hosts again`);
    this.walking = this.o
      .pickHost()
      .then((next) => {
        if (next === this.current.host) {
          this.o.log.info(`Database host ${next} answers again`);
          return;
        }
        const old = this.current.pool;
        this.current = { host: next, pool: this.o.makePool(next) };
        this.o.log.warn(`Database host switched from ${host} to ${next}`);
        // Its connections may hang on a frozen peer: close them without waiting.
        old.end(() => {});
      })
      .catch((err) => this.o.log.warn(`No database host answers yet: ${describe(err)}`))
      .finally(() => {
        this.walking = null;
      });
  }
}
