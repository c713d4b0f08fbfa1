import type { Config } from './config.js';
import { type Db, openDatabase } from './db.js';
import { ensure_v3_schema } from './schema.js';

/** Opens the configured database and brings its schema up to date: once per process. */
export async function connectDatabase(config: Config): Promise<Db> {
  const db = await openDatabase(config);
  try {
    await ensure_v3_schema(db, config);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
