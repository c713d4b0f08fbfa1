/*
 * Runs the same checks on every dialect in DIALECTS: how answers and errors reach a client, when
 * follow-up work runs, what the audit writer does with a failing database, and what the request
 * log may hold. Most tests register a throwaway route on an app from makeApp, call it, and compare
 * the answer. That app sits in the shared variable t, which afterEach closes. The last test builds
 * its own app with a captured log stream, and so closes the app and drops the database itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/server/app.js';
import { log_audit } from '../src/server/core/audit.js';
import { badRequest, json_response } from '../src/server/core/respond.js';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS, freshDb } from './helpers/db.js';

/** Every route declares who may call it; these stand-ins are for anyone. */
const PUBLIC = { config: { access: 'public' } } as const;

for (const dialect of DIALECTS) {
  describe(`responses and audit (${dialect})`, () => {
    let t: TestApp;
    // The optional call covers a run in which makeApp never filled t. The last test does not
    // assign t, so after a full run close() is called again on the app of the test before it.
    afterEach(async () => t?.close());

    it('answers JSON with "/" and non-ASCII characters unescaped and no caching', async () => {
      t = await makeApp(dialect);
      t.app.get('/api/echo.php', PUBLIC, async (_req, reply) =>
        json_response(reply, { ok: true, path: 'uploads/a.jpg', amount: '₹ 500' }),
      );
      const res = await t.app.inject({ method: 'GET', url: '/api/echo.php' });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      // Compared as raw text, because parsing would hide the difference: "\/" and "/" decode to
      // the same character.
      expect(res.body).toBe('{"ok":true,"path":"uploads/a.jpg","amount":"₹ 500"}');
    });

    it('turns an error raised deep in a handler into {error, code} with its status', async () => {
      t = await makeApp(dialect);
      const deep = () => {
        throw badRequest('Please enter your Employee ID', 'MISSING_ID');
      };
      t.app.post('/api/deep.php', PUBLIC, async () => deep());
      const res = await t.app.inject({ method: 'POST', url: '/api/deep.php' });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Please enter your Employee ID', code: 'MISSING_ID' });
      const missing = await t.app.inject({ method: 'GET', url: '/api/nothing-here.php' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toHaveProperty('error');
    });

    it('delivers the whole answer before follow-up work finishes, and the work still runs', async () => {
      t = await makeApp(dialect);
      // The Promise executor runs at once, so release is set before anything uses it; the "!"
      // tells the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      const done = vi.fn();
      t.app.post('/api/slow.php', PUBLIC, async (_req, reply) => {
        t.app.ctx.after.start('slow follow-up', async () => {
          await gate;
          done();
        });
        return json_response(reply, { ok: true, note: 'sent' });
      });
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const body = await new Promise<{ len: string | undefined; text: string }>((resolve, reject) => {
        http
          .request({ port, host: '127.0.0.1', method: 'POST', path: '/api/slow.php' }, (res) => {
            let text = '';
            res.on('data', (c) => {
              text += c;
            });
            // Resolves only when the response has ended, while the gate is still shut. An answer
            // that waited for the follow-up would leave this promise pending until the test times
            // out.
            res.on('end', () => resolve({ len: res.headers['content-length'], text }));
          })
          .on('error', reject)
          .end();
      });
      expect(body.text).toBe('{"ok":true,"note":"sent"}');
      // Content-Length counts bytes, not characters; for this ASCII body both are 25.
      expect(Number(body.len)).toBe(Buffer.byteLength(body.text));
      // This has to come before release(), since it proves that the answer arrived with the work
      // still pending.
      expect(done).not.toHaveBeenCalled();
      release();
      await t.app.ctx.after.idle();
      expect(done).toHaveBeenCalledOnce();
    });

    it('log_audit writes a row, and returns normally when the insert is rejected', async () => {
      t = await makeApp(dialect);
      const log = { error: vi.fn() };
      await log_audit(t.db, log, 1, 'update_payroll_settings', { user_id: 2, note: 'a/b ₹' });
      const row = await t.db.k.selectFrom('audit_log').selectAll().executeTakeFirstOrThrow();
      expect(JSON.parse(String(row.details))).toEqual({ user_id: 2, note: 'a/b ₹' });

      // Makes the next insert fail in the database itself rather than through a stub.
      await sql`DROP TABLE audit_log`.execute(t.db.k);
      await expect(log_audit(t.db, log, 1, 'salary_payment_created')).resolves.toBeUndefined();
      // The count spans both calls, so it also shows that the successful write logged no error.
      expect(log.error).toHaveBeenCalledOnce();
      expect(String(log.error.mock.calls[0][1])).toMatch(/^Failed to write audit log: /);
    });

    it('keeps tokens and secrets out of the request log and the error log', async () => {
      const d = await freshDb(dialect);
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const app = await buildApp(d.config, { db: d.db, localMail: async () => true, logStream });
      try {
        // A failing statement whose values hold a secret, as an insert of an account would.
        app.get('/api/failing.php', PUBLIC, async () => {
          // Kysely sends the interpolated value as a bound parameter, apart from the SQL text. The
          // log may therefore name the table but must not show the value.
          await sql`SELECT ${'SECRET-IN-SQL'} AS v FROM no_such_table`.execute(d.db.k);
        });
        const token = 'a'.repeat(64);
        await app.inject({ url: `/api/session.php?platform=web&auth_token=${token}` });
        // %5F is an encoded underscore, so a filter looking only for the literal name auth_token
        // would miss this one.
        await app.inject({ url: `/api/session.php?auth%5Ftoken=${token}` });
        await app.inject({ url: '/api/cron-auto-checkout.php?key=CRON-SECRET-VALUE' });
        await app.inject({
          url: '/api/whatsapp-webhook.php?hub.mode=subscribe&hub.verify_token=VERIFY-TOKEN-VALUE&hub.challenge=1',
        });
        expect((await app.inject({ url: '/api/failing.php' })).statusCode).toBe(500);
        const log = lines.join('');
        // Without these two positive checks an empty log would pass. They also show that the
        // harmless platform value and the parameter's name are kept.
        expect(log).toContain('/api/session.php?platform=web&auth_token=');
        expect(log).toContain('no_such_table');
        for (const secret of [token, 'CRON-SECRET-VALUE', 'VERIFY-TOKEN-VALUE', 'SECRET-IN-SQL'])
          expect(log).not.toContain(secret);
      } finally {
        await app.close();
        await d.drop();
      }
    });
  });
}
