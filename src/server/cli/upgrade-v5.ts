// Operator command: applies the schema steps the configured database has not had yet, the v5
// upgrade among them, and prints its progress. The server does the same on start; this is for
// installations upgraded by hand.
import { load_env_file, loadConfig } from '../core/config.js';
import { openDatabase } from '../core/db.js';
import { upgrade_v5 } from '../core/schema.js';

// The same settings as `npm start`, .env included, or this would upgrade some other database.
load_env_file();
const config = loadConfig();
const db = await openDatabase(config);
// A migration of a large table may run long; the per-statement limit of serving does not apply.
db.limitStatements(null);
try {
  await upgrade_v5(db, config, (line) => console.log(line));
} catch (err) {
  console.error(`Migration failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
