// The operator commands run from the installation's folder, as `npm start` does, and must reach
// the database that the server uses, whether it is configured in the environment or in .env.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { serverProgram } from '../scripts/server-build.js';
import { freshDb, type TestDb } from './helpers/db.js';
import { makeAttendance } from './helpers/factories.js';

const H = 3600_000;

/** The process environment without anything that would name a database or its secrets. */
function bareEnv(): NodeJS.ProcessEnv {
  // A copy, so the deletions below leave the test process's own environment intact.
  const env = { ...process.env };
  for (const k of Object.keys(env)) {
    // Names are matched by prefix. An inherited value could otherwise stand in for the one in
    // .env, and the test would no longer show that the file is read.
    if (/^(DB_|DATA_DIR|SQLITE_FILE|INITIAL_|CRON_SECRET|SECRET_KEY|WHATSAPP_|RESEND_|GOOGLE_)/.test(k))
      delete env[k];
  }
  return env;
}

describe('operator commands', () => {
  it.each<['upgrade-v5' | 'cron-auto-checkout', (t: TestDb) => Promise<void>, RegExp]>([
    [
      'upgrade-v5',
      async (t) => {
        await t.db.k.updateTable('users').set({ auth_token: null }).where('id', '=', 2).execute();
      },
      /^Populated auth_tokens for 1 users$/m,
    ],
    [
      'cron-auto-checkout',
      async (t) => {
        await makeAttendance(t.db, { check_in_at: new Date(Date.now() - 15 * H) });
      },
      /closed 1 session\(s\)/,
    ],
  ])(
    'npm run %s reads .env from the working directory, as npm start does',
    async (name, prepare, expected) => {
      const t = await freshDb('sqlite');
      const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-operator-'));
      try {
        await prepare(t);
        const dead = 'http://127.0.0.1:9';
        fs.writeFileSync(
          path.join(cwd, '.env'),
          [
            `DATA_DIR=${t.config.DATA_DIR}`,
            'INITIAL_ADMIN_PIN=4321',
            'INITIAL_STAFF_PIN=1234',
            'CRON_SECRET=x',
            'SECRET_KEY=y',
            `WHATSAPP_VPS_GATEWAY_URL=${dead}`,
            `WHATSAPP_GRAPH_API_BASE=${dead}`,
            `RESEND_API_BASE=${dead}`,
            '',
          ].join('\n'),
        );
        // The built command, as npm runs it: plain node, no TypeScript loader.
        const { stdout } = await promisify(execFile)(process.execPath, [serverProgram(name)], {
          cwd,
          timeout: 60_000,
          env: bareEnv(),
        });
        expect(stdout).toMatch(expected);
        // Nothing was made beside .env: no stray database under the default ./data.
        expect(fs.readdirSync(cwd)).toEqual(['.env']);
      } finally {
        fs.rmSync(cwd, { recursive: true, force: true });
        await t.drop();
      }
    },
  );
});
