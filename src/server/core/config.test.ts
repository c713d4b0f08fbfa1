import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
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
    const c = loadConfig(env);
    expect([c.LOGIN_ACCOUNT_MAX_FAILURES, c.LOGIN_ACCOUNT_WINDOW_MINUTES]).toEqual([max, window]);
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
    const c = { ...config, DB_HOST: '127.0.0.1', DB_FALLBACK_HOSTS: ['', 'localhost'] };
    expect(candidateHosts('', c)).toEqual(['velmora-db', '127.0.0.1', 'localhost']);
  });
});
