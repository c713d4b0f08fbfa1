// Process entry: configuration, secrets, database and schema, then listen until told to stop.
import { buildApp } from './app.js';
import { loadConfig } from './core/config.js';
import { connectDatabase } from './core/database.js';
import { resolveSecrets } from './core/secrets.js';
import { purge_expired_sessions } from './core/sessions.js';

async function main(): Promise<void> {
  const { config, generated, file } = resolveSecrets(loadConfig());
  if (generated.includes('INITIAL_ADMIN_PIN')) {
    console.log(
      `First start: the administrator (employee ID "ADMIN") signs in with the PIN stored in ${file}`,
    );
  }
  const db = await connectDatabase(config);
  await purge_expired_sessions(db);
  const app = await buildApp(config, { db, logger: true });
  const close = async (signal: string) => {
    app.log.info(`${signal} received, shutting down`);
    await app.close();
    await app.ctx.after.idle();
    await db.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));
  await app.listen({ port: config.PORT, host: config.HOST });
  console.log(
    `Velmora attendance is serving ${config.APP_URL} (database: ${db.dialect === 'mysql' ? 'MariaDB/MySQL' : config.SQLITE_FILE})`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
