// Operator command: `npm run backup [-- FILE]` writes one archive of the database and the uploads
// while the server goes on serving, and prints where it went.
import { load_env_file, loadConfig } from '../core/config.js';
import { create_backup, default_backup_file } from '../ops/backup.js';

// The same settings as `npm start`, .env included, or this would copy some other database.
load_env_file();
const config = loadConfig();
const file = process.argv[2] || default_backup_file(config);
try {
  const { file: written, manifest } = await create_backup(config, file);
  const what = manifest.tables ? `${manifest.tables.length} tables` : 'the database file';
  console.log(`Backup written: ${written}`);
  console.log(`  ${what} as of ${manifest.taken_at}, ${manifest.files} uploaded files`);
} catch (err) {
  console.error(`Backup failed: ${(err as Error).message}`);
  process.exitCode = 1;
}
