/*
 * Injects a request into a test app to check that enforceAccess fails closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../../../test/helpers/app.js';

describe('the access hook', () => {
  let t: TestApp;
  // `t` is still undefined if makeApp rejected, hence the optional call.
  afterEach(async () => t?.close());

  it('serves nobody on a route that declares no access', async () => {
    t = await makeApp('sqlite');
    t.app.get('/api/undeclared.php', async () => ({ ok: true }));
    const res = await t.app.inject({ method: 'GET', url: '/api/undeclared.php' });
    // The handler would answer 200, so this 500 comes from enforce's default branch.
    expect([res.statusCode, res.json()]).toEqual([
      500,
      { error: 'Something went wrong on the server. Please try again.' },
    ]);
  });
});
