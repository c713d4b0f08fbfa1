// The honest floor of the state endpoint: what serving the administrators' document must cost at
// least, whatever the engine. A bare node:http server runs the same SQL as a build of the
// document through the bare driver (no query builder), sorts the sessions the same way,
// serialises the rows with JSON.stringify and sends them. Its PUT reads the body, parses it, reads
// the same rows and writes one. It answers no one but the benchmark, round by round beside the app,
// from a process of its own, so that neither side pays for the other's garbage collection.
import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import type { Config } from '../src/server/core/config.js';
import type { DialectName } from '../src/server/core/db.js';
import {
  ATTENDANCE_COLUMNS,
  CHECKIN_REQUEST_COLUMNS,
  LEAVE_COLUMNS,
  SETTING_COLUMNS,
  SHIFT_COLUMNS,
} from '../src/server/core/state-rows.js';

const cols = (list: readonly string[]) => list.join(', ');
const READS = {
  revision: 'SELECT revision FROM state_revision WHERE id = 1',
  users: 'SELECT * FROM users ORDER BY id',
  attendance: `SELECT ${cols(ATTENDANCE_COLUMNS)} FROM attendance`,
  leaves: `SELECT ${cols(LEAVE_COLUMNS)} FROM leave_requests ORDER BY created_at DESC, id DESC`,
  checkinRequests: `SELECT ${cols(CHECKIN_REQUEST_COLUMNS)} FROM checkin_requests ORDER BY created_at DESC, id DESC`,
  shifts: `SELECT ${cols(SHIFT_COLUMNS)} FROM shifts ORDER BY sort_order, name`,
  settings: `SELECT ${cols(SETTING_COLUMNS)} FROM settings ORDER BY setting_key`,
};
const WRITE = 'UPDATE attendance SET checkout_reason = ? WHERE id = ?';

type Row = Record<string, unknown>;
type Rows = Record<keyof typeof READS, Row[]>;

interface Driver {
  read(): Promise<Rows>;
  write(reason: string, id: number): Promise<void>;
  close(): Promise<void>;
}

function byCheckIn(a: Row, b: Row): number {
  if (a.check_in_at !== b.check_in_at) return String(a.check_in_at) < String(b.check_in_at) ? 1 : -1;
  return Number(b.id) - Number(a.id);
}

async function driver(dialect: DialectName, config: Config): Promise<Driver> {
  if (dialect === 'sqlite') {
    const db = new SQLite(config.SQLITE_FILE);
    const statements = Object.fromEntries(Object.entries(READS).map(([k, q]) => [k, db.prepare(q)]));
    const update = db.prepare(WRITE);
    const readAll = db.transaction(
      () => Object.fromEntries(Object.entries(statements).map(([k, s]) => [k, s.all()])) as Rows,
    );
    return {
      read: async () => readAll(),
      write: async (reason, id) => {
        update.run(reason, id);
      },
      close: async () => {
        db.close();
      },
    };
  }
  const c = await createConnection({
    host: config.DB_HOST ?? undefined,
    port: config.DB_PORT,
    user: config.DB_USER,
    password: config.DB_PASS,
    database: config.DB_NAME,
    dateStrings: true,
    supportBigNumbers: true,
  });
  return {
    read: async () => {
      await c.query('START TRANSACTION');
      const out = {} as Rows;
      for (const [k, q] of Object.entries(READS)) out[k as keyof Rows] = (await c.query(q))[0] as Row[];
      await c.query('COMMIT');
      return out;
    },
    write: async (reason, id) => {
      await c.execute(WRITE, [reason, id]);
    },
    close: () => c.end(),
  };
}

export interface Floor {
  port: number;
  close(): Promise<void>;
}

/** Starts the floor in a child process and answers its port. */
export function startFloor(dialect: DialectName, config: Config): Promise<Floor> {
  const child = fork(fileURLToPath(import.meta.url), ['floor', dialect, JSON.stringify(config)], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (m: { port?: number; error?: string }) => {
      if (!m.port) return reject(new Error(m.error ?? 'the floor did not start'));
      resolve({
        port: m.port,
        close: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.send('close');
          }),
      });
    });
  });
}

async function serveFloor(dialect: DialectName, config: Config): Promise<void> {
  const d = await driver(dialect, config);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      try {
        let body: Buffer;
        if (req.method === 'PUT') {
          const doc = JSON.parse(Buffer.concat(chunks).toString()) as { attendance: Row[] };
          await d.read();
          const first = doc.attendance.find((a) => a.out) ?? doc.attendance[0];
          await d.write(String(first.checkoutReason ?? ''), Number(first.id));
          body = Buffer.from('{"ok":true}');
        } else {
          const rows = await d.read();
          rows.attendance.sort(byCheckIn);
          const { revision: _revision, ...doc } = rows;
          body = Buffer.from(JSON.stringify(doc));
        }
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        res.end(body);
      } catch (err) {
        res.writeHead(500);
        res.end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send?.({ port: (server.address() as AddressInfo).port });
  process.on('message', async () => {
    server.close();
    await d.close();
    process.exit(0);
  });
}

if (process.argv[2] === 'floor' && process.send) {
  serveFloor(process.argv[3] as DialectName, JSON.parse(process.argv[4]) as Config).catch((err) => {
    process.send?.({ error: String(err) });
    process.exit(1);
  });
}
