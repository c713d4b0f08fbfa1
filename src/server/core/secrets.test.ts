/*
 * Checks how secrets are settled at start-up and what is reported about the administrator PIN. The
 * first group runs resolveSecrets on a temporary data directory, which is all that carries over
 * from one simulated start to the next. The second group passes initial_admin_notice a fresh
 * SQLite database and varies the PIN and the generated flag. Each test removes its directory or
 * database in a finally block, so a failed expectation leaves nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDb, TEST_ADMIN_PIN } from '../../../test/helpers/db.js';
import { loadConfig } from './config.js';
import { initial_admin_notice, resolveSecrets } from './secrets.js';

describe('first-start secrets', () => {
  it('generates missing secrets once into a private file and reuses them on later starts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-secrets-'));
    try {
      const first = resolveSecrets(loadConfig({ DATA_DIR: dir }));
      // Sorting makes the check independent of the order in which the names are reported.
      expect(first.generated.sort()).toEqual([
        'CRON_SECRET',
        'INITIAL_ADMIN_PIN',
        'INITIAL_STAFF_PIN',
        'SECRET_KEY',
      ]);
      expect(first.config.INITIAL_ADMIN_PIN).toMatch(/^\d{6}$/);
      // The mode also holds file-type bits, so the mask keeps just the permissions: 0o100600 &
      // 0o777 gives 0o600, owner read and write.
      expect(fs.statSync(first.file).mode & 0o777).toBe(0o600);

      // Same directory and still no secrets passed in, so equal values can only come from what the
      // first call stored.
      const again = resolveSecrets(loadConfig({ DATA_DIR: dir }));
      expect(again.generated).toEqual([]);
      expect(again.config.INITIAL_ADMIN_PIN).toBe(first.config.INITIAL_ADMIN_PIN);
      expect(again.config.CRON_SECRET).toBe(first.config.CRON_SECRET);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes nothing when every secret is configured', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-secrets-'));
    try {
      const env = {
        DATA_DIR: dir,
        INITIAL_ADMIN_PIN: '9876',
        INITIAL_STAFF_PIN: '5555',
        CRON_SECRET: 'c',
        SECRET_KEY: 'k',
      };
      const out = resolveSecrets(loadConfig(env));
      expect(out.generated).toEqual([]);
      expect(out.config.INITIAL_ADMIN_PIN).toBe('9876');
      expect(fs.existsSync(out.file)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the start says about the administrator PIN', () => {
  // Columns are case name, PIN, generated flag and expected notice, where null means no notice.
  it.each([
    [
      'a generated PIN the schema check just gave to ADMIN',
      TEST_ADMIN_PIN,
      true,
      /^First start: .* PIN stored in \/data\/secrets\.json$/,
    ],
    [
      'a generated PIN on a database whose ADMIN has its own',
      '777777',
      true,
      /already exists .* does not apply to it\.$/,
    ],
    ['a configured PIN that ADMIN has', TEST_ADMIN_PIN, false, null],
    ['a configured PIN that ADMIN does not have', '777777', false, /^INITIAL_ADMIN_PIN does not apply: /],
  ])('%s', async (_case, pin, generated, expected) => {
    const t = await freshDb('sqlite');
    try {
      const notice = await initial_admin_notice(
        t.db,
        { ...t.config, INITIAL_ADMIN_PIN: pin },
        generated,
        '/data/secrets.json',
      );
      // toMatch needs a string, so the null case is asserted separately.
      if (expected === null) expect(notice).toBeNull();
      else expect(notice).toMatch(expected);
    } finally {
      await t.drop();
    }
  });
});
