// Process entry: configuration, secrets, database and schema, then listen until told to stop.
import { buildApp } from './app.js';
import { load_env_file, loadConfig } from './core/config.js';
import { connectDatabase, DatabaseNotReachable } from './core/database.js';
import { initial_admin_notice, resolveSecrets } from './core/secrets.js';
import { purge_expired_sessions } from './core/sessions.js';
import { local_mail_configured } from './notify/local-mail.js';
import { missing_mail_transport } from './notify/mailer.js';

/**
 * Each step needs the results of the ones before it: the resolved config opens the database, and
 * the app is built on that open connection. Listening comes last, so no request arrives before the
 * expired sessions are purged.
 */
async function main(): Promise<void> {
  if (load_env_file())
    console.log('Settings read from .env (variables set in the environment take precedence)');
  const { config, generated, file } = resolveSecrets(loadConfig());
  const db = await connectDatabase(config);
  // The third argument is true only when INITIAL_ADMIN_PIN is among the values resolveSecrets()
  // reports as generated in this start.
  const notice = await initial_admin_notice(db, config, generated.includes('INITIAL_ADMIN_PIN'), file);
  if (notice) console.log(notice);
  await purge_expired_sessions(db);
  const app = await buildApp(config, { db, logger: true });
  const noMail = await missing_mail_transport(app.ctx, local_mail_configured(config));
  if (noMail) app.log.warn(noMail);
  // The order matters: the app closes first, then the work tracked by ctx.after is awaited, and
  // the database goes last so that both still have a connection.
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
  console.log(`Velmora attendance is serving ${config.APP_URL} (database: ${db.where()})`);
}

main().catch((err) => {
  // A database that never answered is an operator's matter: the sentence says what to check.
  console.error(err instanceof DatabaseNotReachable ? err.message : err);
  // The explicit exit ends the process even if a handle opened before the failure, such as the
  // database connection, would keep it alive.
  process.exit(1);
});
