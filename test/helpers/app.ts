import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/server/app.js';
import type { Config } from '../../src/server/core/config.js';
import type { DialectName } from '../../src/server/core/db.js';
import { freshDb, type TestDb } from './db.js';

export interface SentLocalMail {
  from: string;
  to: string;
  raw: string;
}

export interface TestApp extends TestDb {
  app: FastifyInstance;
  /** Messages handed to the local mail submission. */
  localMail: SentLocalMail[];
  /** Whether the local submission accepts; tests flip it to simulate a broken host mailer. */
  localMailAccepts: { value: boolean };
  close(): Promise<void>;
}

/**
 * Runs `fn` with every outside call of the app limited to `ms`, so that a test of a service that
 * never answers sees the outcome of the time limit without waiting for the real one.
 */
export async function withOutsideCallLimit<T>(
  t: Pick<TestApp, 'app'>,
  ms: number,
  fn: () => Promise<T>,
): Promise<T> {
  const config = t.app.ctx.config;
  const own = config.OUTSIDE_CALL_TIMEOUT_MS;
  config.OUTSIDE_CALL_TIMEOUT_MS = ms;
  try {
    return await fn();
  } finally {
    config.OUTSIDE_CALL_TIMEOUT_MS = own;
  }
}

export async function makeApp(dialect: DialectName, overrides: Partial<Config> = {}): Promise<TestApp> {
  const t = await freshDb(dialect, overrides);
  const localMail: SentLocalMail[] = [];
  const localMailAccepts = { value: true };
  const app = await buildApp(t.config, {
    db: t.db,
    localMail: async (m) => {
      // Recorded before the answer, so a refused message appears too.
      localMail.push(m);
      return localMailAccepts.value;
    },
  });
  return {
    ...t,
    app,
    localMail,
    localMailAccepts,
    close: async () => {
      // Lets the work queued on after finish while the database is still open; drop closes and
      // removes it last.
      await app.ctx.after.idle();
      await app.close();
      await t.drop();
    },
  };
}
