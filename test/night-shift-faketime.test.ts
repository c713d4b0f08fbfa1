// The night shift end to end under a shifted clock: the built server runs under Debian's faketime
// at the hours of one night, restarted for each, and is used only through its endpoints, as the
// phone and the scheduler use it. A Night-shift session checked in at 22:50 stays open through the
// job's runs at 00:05 and 03:00 and is closed once its shift ended more than the margin ago,
// credited up to 08:00; a check-in at 00:30 is dated the evening before; one notice each way.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverProgram } from '../scripts/server-build.js';
import { hotelFix, SELFIE_JPEG } from './fixtures/state-client.js';

const hasFaketime = (() => {
  try {
    execFileSync('faketime', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe.skipIf(!hasFaketime)('a night shift under a shifted clock (built server, faketime)', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-night-'));
  let port = 0;
  let child: ChildProcess | null = null;
  let base = '';

  /** Starts the server with its clock at the hotel time given, and waits until it answers. */
  /** The server's shifted clock, so that a phone's position fix is fresh by it. */
  let shifted = { local: new Date(), real: Date.now() };
  const serverNow = () => new Date(shifted.local.getTime() + Date.now() - shifted.real);

  async function startAt(local: string): Promise<void> {
    await stop();
    shifted = { local: new Date(`${local.replace(' ', 'T')}+05:30`), real: Date.now() };
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    child = spawn('faketime', [local, process.execPath, serverProgram('main')], {
      cwd: dataDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        PATH: process.env.PATH,
        // faketime reads the time given in this zone; the server keeps hotel time by its own setting.
        TZ: 'Asia/Kolkata',
        FAKETIME_DONT_FAKE_MONOTONIC: '1',
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        INITIAL_ADMIN_PIN: '4321',
        INITIAL_STAFF_PIN: '1234',
        CRON_SECRET: 'night-job-secret',
        SECRET_KEY: 'y',
        WHATSAPP_VPS_GATEWAY_URL: 'http://127.0.0.1:9/',
      },
    });
    let stderr = '';
    child.stderr?.on('data', (d) => {
      stderr += d;
    });
    for (let i = 0; i < 300 && child.exitCode === null; i++) {
      const up = await fetch(`${base}/api/version.php`).catch(() => null);
      if (up) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not start: ${stderr}`);
  }

  async function stop(): Promise<void> {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      // faketime runs the server as its own child and removes its shared clock once that child
      // has ended: ending the server, not faketime, leaves neither a server nor a stale clock
      // behind (a later faketime given the same process id would refuse to start).
      let servers: string[] = [];
      try {
        servers = execFileSync('pgrep', ['-P', String(c.pid)], { encoding: 'utf8' })
          .split(/\s+/)
          .filter(Boolean);
      } catch {
        // pgrep finds no child: the server has already ended.
      }
      if (servers.length === 0) c.kill('SIGTERM');
      for (const pid of servers) process.kill(Number(pid), 'SIGTERM');
    });
  }

  async function signIn(code: string, pin: string): Promise<string> {
    const res = await fetch(`${base}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, pin }),
    });
    expect(res.status).toBe(200);
    return res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
  }

  async function edit(cookie: string, change: (doc: Record<string, unknown[]>) => void): Promise<Response> {
    const got = await fetch(`${base}/api/state.php`, { headers: { cookie } });
    const doc = await got.json();
    change(doc);
    return fetch(`${base}/api/state.php`, {
      method: 'PUT',
      headers: {
        cookie,
        'content-type': 'application/json',
        'x-state-revision': got.headers.get('x-state-revision') ?? '',
      },
      body: JSON.stringify(doc),
    });
  }

  const checkIn = (userId: number, id: number, date: string) => (doc: Record<string, unknown[]>) => {
    doc.attendance.unshift({
      id,
      userId,
      date,
      in: '',
      // Left empty, the server records its own clock.
      inISO: '',
      out: '',
      outISO: '',
      hours: '',
      status: 'present',
      source: 'Mobile',
      distance: 20,
      fix: hotelFix(20, 12, serverNow()),
      selfie: true,
      selfieImage: `data:image/jpeg;base64,${SELFIE_JPEG.toString('base64')}`,
    });
  };

  const runJob = async () => {
    const res = await fetch(`${base}/api/cron-auto-checkout.php?key=night-job-secret`);
    expect(res.status).toBe(200);
    return (await res.json()) as { closed: { id: number }[] };
  };

  const db = () => new Database(path.join(dataDir, 'attendance.sqlite'), { readonly: true });
  const session = (id: number) => {
    const d = db();
    try {
      return d.prepare('SELECT * FROM attendance WHERE id = ?').get(id) as Record<string, unknown>;
    } finally {
      d.close();
    }
  };

  beforeAll(async () => {
    await startAt('2027-01-03 22:40:00');
    const admin = await signIn('ADMIN', '4321');
    const res = await edit(admin, (doc) => {
      for (const [id, code, name, phone] of [
        [901, 'VM901', 'Night Porter', '9811100001'],
        [902, 'VM902', 'Night Auditor', '9811100002'],
      ] as const)
        doc.users.push({
          id,
          code,
          name,
          role: 'staff',
          department: 'Front Office',
          designation: 'Night staff',
          phone,
          email: '',
          shift: 'Night',
          status: 'active',
          allow_web_login: 1,
          allow_app_login: 1,
          pin: '1234',
          weeklyOff: [3],
        });
    });
    expect(res.status).toBe(200);
  }, 60_000);

  afterAll(async () => {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the 22:50 session open through the night and closes it at 08:00 once the margin passed', async () => {
    await startAt('2027-01-03 22:50:00');
    const porter = await signIn('VM901', '1234');
    expect((await edit(porter, checkIn(901, 1767460800001, '2027-01-03'))).status).toBe(200);
    expect(session(1767460800001)).toMatchObject({ attendance_date: '2027-01-03', check_out_at: null });

    await startAt('2027-01-04 00:05:00');
    expect((await runJob()).closed).toEqual([]);

    await startAt('2027-01-04 00:30:00');
    const auditor = await signIn('VM902', '1234');
    // The phone sends the calendar day; the server dates the night by its start.
    expect((await edit(auditor, checkIn(902, 1767467400002, '2027-01-04'))).status).toBe(200);
    expect(session(1767467400002)).toMatchObject({ attendance_date: '2027-01-03' });

    await startAt('2027-01-04 03:00:00');
    expect((await runJob()).closed).toEqual([]);
    expect(session(1767460800001).check_out_at).toBeNull();

    await startAt('2027-01-04 10:05:00');
    expect((await runJob()).closed.map((c) => c.id).sort()).toEqual([1767460800001, 1767467400002]);
    const closed = session(1767460800001);
    expect(closed).toMatchObject({
      attendance_date: '2027-01-03',
      check_out_at: '2027-01-04 08:00:00',
      checkout_reason: 'Auto checkout: shift ended without check-out',
    });
    // Credited from the check-in (22:50 and the seconds the server took to start) to 08:00.
    expect(String(closed.check_in_at)).toMatch(/^2027-01-03 22:50:\d\d$/);
    const credited =
      (Date.parse('2027-01-04T08:00:00Z') - Date.parse(`${String(closed.check_in_at).replace(' ', 'T')}Z`)) /
      1000;
    expect(closed.duration_seconds).toBe(credited);
    // A later run finds nothing more to close, and nothing more to announce.
    expect((await runJob()).closed).toEqual([]);
    const d = db();
    try {
      const notices = d
        .prepare(
          "SELECT event_type FROM whatsapp_logs WHERE attendance_id = ? AND recipient_phone = '919811100001'",
        )
        .all(1767460800001) as { event_type: string }[];
      expect(notices.map((n) => n.event_type).sort()).toEqual(['check_in', 'check_out']);
    } finally {
      d.close();
    }
  }, 120_000);
});
