// Operator command: the duty-limit closing from the command line or the host's crontab, without
// the job secret. The application is built (never listening) so that a run from here has the
// same follow-ups as a run through the endpoint; its log goes to standard error.

import { buildApp } from '../app.js';
import { run_system_auto_checkout } from '../attendance/auto-checkout.js';
import { auto_checkout_summary } from '../attendance/duty-limit.js';
import { load_env_file, loadConfig } from '../core/config.js';
import { connectDatabase } from '../core/database.js';
import { resolveSecrets } from '../core/secrets.js';
import { run_no_show_alerts } from '../notify/no-show.js';
import { drain_for_job } from '../notify/whatsapp-delivery.js';

// The same settings as `npm start`, .env included, or this would close sessions of some other database.
load_env_file();
const { config } = resolveSecrets(loadConfig());
const db = await connectDatabase(config);
const app = await buildApp(config, { db, logStream: process.stderr });
try {
  const closed = await run_system_auto_checkout(app.ctx);
  await run_no_show_alerts(app.ctx).catch((err) => {
    console.error(`No-show check error: ${(err as Error).message}`);
  });
  const dispatched = await drain_for_job(app.ctx);
  console.log(`[${db.now()}] ${auto_checkout_summary(closed.length, dispatched)}`);
  for (const c of closed)
    console.log(
      `  -> Closed User: ${c.user_name} (${c.user_code}), Duration: ${c.duration_formatted}, Out: ${c.check_out_at}`,
    );
} catch (err) {
  console.error(`Auto-checkout failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await app.ctx.after.idle();
  await app.close();
  await db.close();
}
