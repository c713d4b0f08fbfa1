// Operator command: `npm run restore FILE` brings a backup archive back into the configured data
// directory and database, both of which must be empty.
import { load_env_file, loadConfig } from '../core/config.js';
import { RestoreRefused, restore_backup } from '../ops/restore.js';

load_env_file();
const config = loadConfig();
const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run restore FILE (a backup archive written by npm run backup)');
  process.exit(2);
}
try {
  const { manifest, files } = await restore_backup(config, file);
  const into = config.DB_HOST ? `database ${config.DB_NAME}` : config.SQLITE_FILE;
  console.log(
    `Restored the backup of ${manifest.taken_at} into ${into} and ${config.DATA_DIR} (${files} uploaded files)`,
  );
} catch (err) {
  console.error(
    err instanceof RestoreRefused
      ? `Restore refused: ${err.message}`
      : `Restore failed: ${(err as Error).message}`,
  );
  process.exitCode = 1;
}
