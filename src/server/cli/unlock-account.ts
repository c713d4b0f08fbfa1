// Operator command: lifts an account's sign-in lock (`npm run unlock-account -- CODE`). It forgets
// the account's counted failures, over all addresses and from each one, so that its owner can
// sign in at once; the guesses that caused the lock are not undone anywhere else.
import { load_env_file, loadConfig } from '../core/config.js';
import { connectDatabase } from '../core/database.js';
import { resolveSecrets } from '../core/secrets.js';
import { account_lock_keys } from '../core/throttle.js';

load_env_file();
const code = (process.argv[2] ?? '').trim().toUpperCase();
if (!code) {
  console.error('Usage: unlock-account <employee code>');
  process.exit(2);
}
const { config } = resolveSecrets(loadConfig());
const db = await connectDatabase(config);
try {
  const keys = account_lock_keys(code);
  // Matched here rather than with LIKE: a code may hold characters LIKE reads as wildcards.
  const rows = await db.k
    .selectFrom('auth_attempts')
    .select(['id', 'attempt_key'])
    .where('attempt_key', 'like', 'login:%')
    .execute();
  const ids = rows
    .filter((r) => r.attempt_key === keys.account || r.attempt_key.startsWith(keys.pairPrefix))
    .map((r) => r.id);
  for (let i = 0; i < ids.length; i += 500)
    await db.k
      .deleteFrom('auth_attempts')
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  const res = { numDeletedRows: ids.length };
  console.log(`Sign-in lock of ${code} lifted (${Number(res.numDeletedRows)} counted failures forgotten).`);
} catch (err) {
  console.error(`Unlock failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
