// The page, its assets, the Android package and api/version.php.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers/app.js';
import { DIALECTS } from './helpers/db.js';

for (const dialect of DIALECTS) {
  describe(`web client and version [${dialect}]`, () => {
    let t: TestApp;
    beforeAll(async () => {
      // The city tries to close the script element it is embedded in, which the page test below
      // relies on. The notes mix both separators, a pipe and a newline, and come back as three
      // entries.
      t = await makeApp(dialect, {
        PROPERTY_CITY: 'Udaipur </script><script>alert(1)</script>',
        APP_VERSION_NAME: '3.7.0',
        APP_VERSION_CODE: 370,
        APP_MIN_VERSION_CODE: 360,
        APP_RELEASE_NOTES: 'Faster check-in | Clearer history\nSmaller download',
      });
    });
    afterAll(() => t.close());

    it('refuses version.php for other methods than GET', async () => {
      const r = await t.app.inject({ method: 'POST', url: '/api/version.php' });
      expect(r.statusCode).toBe(405);
      expect(r.json()).toEqual({ error: 'Method not allowed' });
    });

    // This has to run before the package is written below, because the app and its data directory
    // are shared. toEqual would fail on an extra apk_size_mb.
    it('answers version.php from configuration, without a size while no package is present', async () => {
      const r = await t.app.inject({ url: '/api/version.php' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.json()).toEqual({
        ok: true,
        success: true,
        version: '3.7.0',
        version_code: 370,
        apk_url: '/vmh-attendance.apk',
        release_notes: ['Faster check-in', 'Clearer history', 'Smaller download'],
        minimum_supported_version_code: 360,
      });
    });

    it('serves the package from the data directory once it is there, and its size', async () => {
      expect((await t.app.inject({ url: '/vmh-attendance.apk' })).statusCode).toBe(404);
      // 3 × 1048576 + 200000 is 3345728 bytes, about 3.19 MiB, which version.php reports rounded
      // to 3.2.
      const bytes = Buffer.alloc(3 * 1048576 + 200_000, 7);
      // Written while the app is running, so the file's presence has to be noticed after startup
      // for the next request to succeed.
      fs.writeFileSync(path.join(t.config.DATA_DIR, 'vmh-attendance.apk'), bytes);
      const r = await t.app.inject({ url: '/vmh-attendance.apk', headers: { 'accept-encoding': 'gzip' } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
      // The request offers gzip, but the package must arrive unencoded and byte for byte the same.
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.rawPayload.equals(bytes)).toBe(true);
      expect((await t.app.inject({ url: '/api/version.php' })).json().apk_size_mb).toBe(3.2);
    });

    it('serves the page uncached, with the deployment values that no value can break out of', async () => {
      const r = await t.app.inject({ url: '/' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-cache');
      // The lazy match stops at the first closing script tag. Were the city's own tag written out
      // raw, the captured text would end inside the JSON and JSON.parse would throw.
      const block = /<script id="vm-config" type="application\/json">(.*?)<\/script>/.exec(r.body);
      expect(block).not.toBeNull();
      const values = JSON.parse(block?.[1] ?? '');
      expect(values).toMatchObject({
        propertyName: 'Dunmarrow Inn',
        propertyCity: 'Udaipur </script><script>alert(1)</script>',
        lat: '24.5854',
        lng: '73.6826',
        apkUrl: '/vmh-attendance.apk',
        timeZone: 'Asia/Kolkata',
      });
      expect(r.body).not.toContain('<script>alert(1)');
    });

    it('sends the security headers with the page and the API: own scripts only, no framing', async () => {
      const page = await t.app.inject({ url: '/' });
      const api = await t.app.inject({ url: '/api/version.php' });
      const refused = await t.app.inject({ url: '/api/session.php' });
      // The headers must hold for a page, an answered API call and a session call made without a
      // cookie alike.
      for (const r of [page, api, refused]) {
        expect(r.headers['x-frame-options']).toBe('DENY');
        expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        expect(r.headers['permissions-policy']).toMatch(/camera=\(self\), geolocation=\(self\)/);
        expect(r.headers['x-content-type-options']).toBe('nosniff');
        expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      }
      expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");

      // Turns the header into a map from directive to its sources, so "object-src 'none'" becomes
      // the key object-src with the list ["'none'"].
      const policy = Object.fromEntries(
        String(page.headers['content-security-policy'])
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      const block =
        /<script id="vm-config" type="application\/json">(.*?)<\/script>/.exec(page.body)?.[1] ?? '';
      // A CSP hash covers the exact text between the tags, so a single changed space in the config
      // block would give another digest and the policy would no longer match.
      const hash = createHash('sha256').update(block).digest('base64');
      expect(policy['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['img-src']).toContain('https://tile.openstreetmap.org');
      expect(policy['object-src']).toEqual(["'none'"]);
      // Nothing on the page runs from inline code.
      expect(page.body.match(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>/g)).toBeNull();
    });

    it('serves hashed assets for a year, compressed', async () => {
      const page = (await t.app.inject({ url: '/' })).body;
      // The file name contains a build hash, so it is read from the page. The empty fallback makes
      // the next check fail plainly when no script is found.
      const asset = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1] ?? '';
      expect(asset).not.toBe('');
      const r = await t.app.inject({ url: asset, headers: { 'accept-encoding': 'gzip' } });
      expect(r.statusCode).toBe(200);
      // 31536000 seconds are 365 days. Such a long lifetime suits these files because their names
      // are hashed.
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(r.headers['content-encoding']).toBe('gzip');
    });

    it('leaves unknown /api/ and /uploads/ paths to the JSON 404', async () => {
      // A missing asset is held to the same JSON answer as the two path prefixes in the title.
      for (const url of ['/api/nothing.php', '/uploads/nothing.jpg', '/assets/missing.js']) {
        const r = await t.app.inject({ url });
        expect(r.statusCode).toBe(404);
        expect(r.json()).toEqual({ error: 'Not found' });
      }
    });
  });
}
