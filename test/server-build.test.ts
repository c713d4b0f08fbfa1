// The built server (dist/server, which the test run builds when stale): plain node runs it, the
// native packages load from node_modules, and the files its modules read still resolve.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO } from '../scripts/build-output.js';
import { pointFileUrls, serverProgram } from '../scripts/server-build.js';

/**
 * Listening on port 0 lets the system choose an unused port. The number is handed out only once
 * the listener has closed, because the server under test has to bind that same port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('the built server', () => {
  it.each([
    [
      'a folder beside a domain module',
      'src/server/payroll/payslip.ts',
      "new URL('./fonts/', import.meta.url)",
      "new URL('../../src/server/payroll/fonts/', import.meta.url)",
    ],
    [
      'the built client',
      'src/server/web.ts',
      "new URL('../../dist/client', import.meta.url)",
      "new URL('../client', import.meta.url)",
    ],
    ['an address that is no own file', 'src/server/web.ts', 'new URL(address)', 'new URL(address)'],
  ])('points %s at the same place from dist/server', (_what, file, code, built) => {
    expect(pointFileUrls(code, path.join(REPO, file))).toBe(built);
  });

  it('runs on plain node with its packages outside the bundle, and serves the page', async () => {
    // The program may be split over several files, so the text of all .js files beside it is
    // joined before the imports are looked for.
    const code = fs
      .readdirSync(path.dirname(serverProgram('main')))
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(path.dirname(serverProgram('main')), f), 'utf8'))
      .join('\n');
    expect(code).toMatch(/from "better-sqlite3"/);
    expect(code).toMatch(/from "@node-rs\/bcrypt"/);
    expect(code).not.toMatch(/["']tsx["']/);
    // What it loads from node_modules is installed without the development packages too.
    const packages = new Set(
      [...code.matchAll(/(?:from|import) "((?:@[^/"]+\/)?[^/".][^/"]*)[^"]*"/g)]
        .map((m) => m[1])
        .filter((p) => !p.startsWith('node:')),
    );
    const { dependencies } = JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8'));
    expect([...packages].filter((p) => !(p in dependencies))).toEqual([]);

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-built-'));
    const port = await freePort();
    // The child gets just these variables, so settings in the shell that runs the tests can't
    // change the result. Its working folder is the empty data folder, which shows that it doesn't
    // need to start in the repository.
    const child = spawn(process.execPath, [serverProgram('main')], {
      cwd: dataDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        PATH: process.env.PATH,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        INITIAL_ADMIN_PIN: '4321',
        INITIAL_STAFF_PIN: '1234',
        CRON_SECRET: 'x',
        SECRET_KEY: 'y',
      },
    });
    let stderr = '';
    child.stderr?.on('data', (d) => {
      stderr += d;
    });
    try {
      let page: Response | null = null;
      // Up to 300 tries with 100 ms between them give the server about 30 seconds to start. A
      // child that has already exited ends the loop early, and the status check then fails with
      // its stderr as the message.
      for (let i = 0; i < 300 && !page && child.exitCode === null; i++) {
        page = await fetch(`http://127.0.0.1:${port}/`).catch(() => null);
        if (!page) await new Promise((r) => setTimeout(r, 100));
      }
      expect(page?.status, stderr).toBe(200);
      expect(await page?.text()).toContain('<div id="toast"');
    } finally {
      // The listener is attached before the signal so that the exit can't be missed, and the
      // folder goes only after the process has ended.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
