/*
 * Checks how environment variables become a configuration, and which database hosts that
 * configuration leads to and in what order. Most cases hand loadConfig a plain object, so the
 * variables of the machine running them cannot change the result. The .env case differs:
 * load_env_file writes into process.env, so it uses a temporary directory and removes what it
 * added.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { load_env_file, loadConfig } from './config.js';
import { candidateHosts } from './db.js';

describe('configuration', () => {
  it.each([
    ['unset', undefined, 14],
    ['empty', '', 14],
    ['"0"', '0', 14],
    ['blank', '   ', 14],
    ['a number', '10', 10],
  ])('MAX_DAILY_DUTY_HOURS %s gives %s', (_label, value, expected) => {
    expect(loadConfig({ MAX_DAILY_DUTY_HOURS: value }).MAX_DAILY_DUTY_HOURS).toBe(expected);
  });

  it('has no built-in secrets', () => {
    const c = loadConfig({});
    expect([c.DB_PASS, c.CRON_SECRET, c.SECRET_KEY, c.INITIAL_ADMIN_PIN, c.INITIAL_STAFF_PIN]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });

  it.each([
    [{}, 100, 60],
    [{ LOGIN_ACCOUNT_MAX_FAILURES: '40', LOGIN_ACCOUNT_WINDOW_MINUTES: '120' }, 40, 120],
    [{ LOGIN_ACCOUNT_MAX_FAILURES: '500', LOGIN_ACCOUNT_WINDOW_MINUTES: '5' }, 100, 60],
  ])('keeps the account-wide sign-in ceiling at or below 100 failures an hour (%j)', (env, max, window) => {
    // The two limits are clamped separately: 500 failures come down to 100 and 5 minutes go up to
    // 60, while 40 failures in 120 minutes is already stricter and passes unchanged.
    const c = loadConfig(env);
    expect([c.LOGIN_ACCOUNT_MAX_FAILURES, c.LOGIN_ACCOUNT_WINDOW_MINUTES]).toEqual([max, window]);
  });

  it('reads a .env file when there is one, leaving variables already set as they are', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-env-'));
    const file = path.join(dir, '.env');
    process.env.VM_TEST_ALREADY_SET = 'from the environment';
    try {
      // Nothing has been written yet, so the missing file must give false rather than throw.
      expect(load_env_file(file)).toBe(false);
      fs.writeFileSync(file, 'VM_TEST_FROM_FILE=from the file\nVM_TEST_ALREADY_SET=from the file\n');
      expect(load_env_file(file)).toBe(true);
      expect(process.env.VM_TEST_FROM_FILE).toBe('from the file');
      expect(process.env.VM_TEST_ALREADY_SET).toBe('from the environment');
    } finally {
      // process.env is shared by the whole process, so leftovers would reach later tests.
      delete process.env.VM_TEST_FROM_FILE;
      delete process.env.VM_TEST_ALREADY_SET;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts on the embedded database from a plain copy of .env.example', () => {
    const sample = fs.readFileSync(new URL('../../../.env.example', import.meta.url), 'utf8');
    // Keeps only assignment lines and splits at the first "=", so a value that itself contains "="
    // stays whole.
    const env = Object.fromEntries(
      sample
        .split('\n')
        .filter((l) => /^[A-Z_]+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    expect(loadConfig(env).DB_HOST).toBeNull();
  });

  it('uses the embedded database unless DB_HOST is set', () => {
    expect(loadConfig({}).DB_HOST).toBeNull();
    expect(loadConfig({ DB_HOST: '0' }).DB_HOST).toBeNull();
    expect(loadConfig({ DB_HOST: 'db.internal' }).DB_HOST).toBe('db.internal');
  });
});

describe('database candidate hosts', () => {
  const config = loadConfig({
    DB_HOST: 'db.internal',
    DB_SERVICE_ALIAS: 'velmora-db',
    DB_FALLBACK_HOSTS: '10.0.0.5, 172.17.0.1,10.0.0.5',
  });

  it('tries the environment host once when it equals the configured one, then the rest in order', () => {
    expect(candidateHosts('db.internal', config)).toEqual([
      'db.internal',
      'velmora-db',
      '10.0.0.5',
      '172.17.0.1',
      'localhost',
      '127.0.0.1',
    ]);
  });

  it('drops empty entries and repeats of the loopback address', () => {
    // The list is replaced after loading because loadConfig would already have filtered out the
    // empty entry.
    const c = { ...config, DB_HOST: '127.0.0.1', DB_FALLBACK_HOSTS: ['', 'localhost'] };
    expect(candidateHosts('', c)).toEqual(['velmora-db', '127.0.0.1', 'localhost']);
  });
});
