// Backup and restore on both databases: an archive taken while administrators keep saving holds
// every save acknowledged before it began; restored into a fresh data directory (and, on
// MariaDB, a fresh database) the server starts on it and serves every selfie and document file
// of the restored rows; a target that holds anything is refused.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelClock12, hotelDate } from '../../src/common/hotel-time.js';
import type { StateAttendance } from '../../src/common/state-document.js';
import { buildApp } from '../../src/server/app.js';
import type { Config } from '../../src/server/core/config.js';
import { connectDatabase } from '../../src/server/core/database.js';
import { SESSION_COOKIE } from '../../src/server/core/sessions.js';
import { create_backup } from '../../src/server/ops/backup.js';
import { RestoreRefused, restore_backup } from '../../src/server/ops/restore.js';
import {
  type Caller,
  clientIso,
  editState,
  hotelFix,
  SELFIE_JPEG,
  selfieDataUrl,
  signIn,
  signInAdmin,
} from '../fixtures/state-client.js';
import { makeApp, type TestApp } from '../helpers/app.js';
import { DIALECTS, emptyDb, type TestDb, testConfig } from '../helpers/db.js';
import { makeStaff } from '../helpers/factories.js';
import { lossesAndHalves, type Send, writeLoop } from '../reliability/write-loop.js';

const TZ = 'Asia/Kolkata';
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'), Buffer.alloc(200, 0x20)]);
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(32),
]);

function checkIn(userId: number, id: number, at: Date): StateAttendance {
  return {
    id,
    userId,
    date: hotelDate(at, TZ),
    in: hotelClock12(at, TZ).toLowerCase(),
    inISO: clientIso(at),
    out: '',
    outISO: '',
    hours: '',
    status: 'present',
    source: 'Mobile',
    distance: 12,
    fix: hotelFix(12),
    selfie: true,
    selfieImage: selfieDataUrl(),
  };
}

async function uploadDocument(t: TestApp, admin: Caller, userId: number) {
  const fd = new FormData();
  fd.append('user_id', String(userId));
  fd.append('document_type', 'PAN Card');
  fd.append('document_number', 'ABCDE1234F');
  fd.append('front_file', new Blob([new Uint8Array(PDF)]), 'front.pdf');
  fd.append('back_file', new Blob([new Uint8Array(PNG)]), 'back.png');
  const r = new Request('http://x/', { method: 'POST', body: fd });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/employee-document.php',
    cookies: { [SESSION_COOKIE]: admin.cookie },
    headers: { 'content-type': r.headers.get('content-type') as string },
    payload: Buffer.from(await r.arrayBuffer()),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().document.id as number;
}

for (const dialect of DIALECTS) {
  describe(`backup and restore (${dialect})`, () => {
    let t: TestApp;
    let target: { config: Config; drop(): Promise<void> };
    let restoredApp: Awaited<ReturnType<typeof buildApp>> | null = null;
    const archive = () => path.join(t.config.DATA_DIR, 'backups', 'during-writes.tar.gz');

    beforeAll(async () => {
      t = await makeApp(dialect);
      if (dialect === 'sqlite') {
        const config = testConfig();
        target = { config, drop: async () => fs.rmSync(config.DATA_DIR, { recursive: true, force: true }) };
      } else {
        const empty: TestDb = await emptyDb('mysql');
        await empty.db.close();
        target = { config: empty.config, drop: () => empty.drop().catch(() => {}) };
      }
    });
    afterAll(async () => {
      await restoredApp?.close();
      await t?.close();
      await target?.drop();
    });

    it('holds every save acknowledged before it began, and every selfie and document file', async () => {
      const admin = await signInAdmin(t);
      const member = await makeStaff(t.db);
      const staff = await signIn(t, member.id);
      for (const [i, id] of [1767500000001, 1767500000002].entries()) {
        const at = new Date(Date.now() - (i + 1) * 3600_000);
        const put = await editState(t, staff, (doc) => doc.attendance.unshift(checkIn(member.id, id, at)));
        expect(put.status).toBe(200);
        // One session open at a time: the first is closed before the next begins.
        if (i === 0)
          await t.db.k
            .updateTable('attendance')
            .set({ check_out_at: t.db.now() })
            .where('id', '=', id)
            .execute();
      }
      const documentId = await uploadDocument(t, admin, member.id);

      const send: Send = async (method, url, body, headers = {}) => {
        const res = await t.app.inject({
          method,
          url,
          payload: body,
          headers,
          cookies: { [SESSION_COOKIE]: admin.cookie },
        });
        return { status: res.statusCode, body: res.body, headers: res.headers as Record<string, string> };
      };
      const loop = writeLoop(() => send, member.id, TZ, 5);
      await loop.acknowledged(5);
      const began = Date.now();
      const before = loop.rounds.filter((r) => r.acked !== undefined && r.at + r.ms <= began);
      const { file, manifest } = await create_backup(t.config, archive());
      await loop.acknowledged(2);
      await loop.stop();
      expect(file).toBe(archive());
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      expect(manifest.files).toBe(5); // two selfies, a document's two sides, the documents folder's .htaccess

      await restore_backup(target.config, file);
      const db = await connectDatabase(target.config, { info: () => {}, warn: () => {} });
      restoredApp = await buildApp(target.config, { db, localMail: async () => true });
      const ids = async (table: 'leave_requests' | 'checkin_requests') =>
        (await db.k.selectFrom(table).select('id').execute()).map((r) => Number(r.id));
      const { lost, half } = lossesAndHalves(
        before,
        await ids('leave_requests'),
        await ids('checkin_requests'),
      );
      expect(before.length).toBeGreaterThanOrEqual(5);
      expect(lost).toEqual([]);
      expect(half).toEqual([]);

      // The restored server answers the restored accounts and serves their files.
      const adminAgain = await signInAdmin({ ...t, db, app: restoredApp } as TestApp);
      const cookies = { [SESSION_COOKIE]: adminAgain.cookie };
      const sessions = await db.k
        .selectFrom('attendance')
        .select('selfie_path')
        .where('user_id', '=', member.id)
        .execute();
      expect(sessions).toHaveLength(2);
      for (const s of sessions) {
        const served = await restoredApp.inject({ url: `/${s.selfie_path}`, cookies });
        expect(served.statusCode, String(s.selfie_path)).toBe(200);
        expect(served.rawPayload.equals(SELFIE_JPEG)).toBe(true);
      }
      for (const [side, bytes] of [
        ['front', PDF],
        ['back', PNG],
      ] as const) {
        const served = await restoredApp.inject({
          url: `/api/employee-document.php?id=${documentId}&file=${side}`,
          cookies,
        });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(bytes)).toBe(true);
      }
      const listed = await restoredApp.inject({
        url: `/api/employee-document.php?user_id=${member.id}`,
        cookies,
      });
      expect(listed.json().documents[0].document_number).toBe('ABCDE1234F');
    });

    it('refuses a target that holds anything, and an archive of the other database', async () => {
      await expect(restore_backup(target.config, archive())).rejects.toThrow(RestoreRefused);
      const other: Config = dialect === 'sqlite' ? { ...testConfig(), DB_HOST: '127.0.0.1' } : testConfig();
      await expect(restore_backup(other, archive())).rejects.toThrow(/This is a backup of/);
      fs.rmSync(other.DATA_DIR, { recursive: true, force: true });
    });
  });
}
