// How long `npm start` takes to serve: from the command to the first 200 of the page, on a fresh
// embedded database each run, with the builds already in place (a warm machine, as an operator's
// restart). A first run builds what is stale and is not counted. `--dir <folder>` measures another
// checkout of the system (one that has its node_modules), so two versions can be compared.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pct, round2 } from './_figures.js';

const RUNS = 7;
const GOAL_P50_MS = 3000;
const dirArg = process.argv.indexOf('--dir');
const repo =
  dirArg > 0 ? path.resolve(process.argv[dirArg + 1]) : fileURLToPath(new URL('..', import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/** Milliseconds from spawning `npm start` to the first 200 of GET /, and the server's process list. */
async function once(): Promise<{ ms: number; commands: string[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-start-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn('npm', ['start', '--silent'], {
    cwd: repo,
    // Its own process group, so that the server under npm is stopped with it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_HOST: '',
      INITIAL_ADMIN_PIN: '4321',
      INITIAL_STAFF_PIN: '1234',
      CRON_SECRET: 'bench',
      SECRET_KEY: 'bench',
    },
  });
  let stderr = '';
  let stdout = '';
  child.stderr?.on('data', (d) => {
    stderr += d;
  });
  child.stdout?.on('data', (d) => {
    stdout += d;
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited ${child.exitCode}: ${stderr}`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
        await res.arrayBuffer();
        if (res.status === 200) break;
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 60_000) throw new Error(`no 200 within 60 s: ${stderr}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    const ms = performance.now() - started;
    // The port was free when chosen; the answer must be this server's, not one that took it since.
    for (let i = 0; i < 100 && !stdout.includes(`:${port} (database`); i++)
      await new Promise((r) => setTimeout(r, 20));
    if (!stdout.includes(`:${port} (database`)) throw new Error(`another server answered on ${port}`);
    const commands = fs
      .readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .flatMap((p) => {
        try {
          const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
          const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
          if (pgid !== child.pid) return [];
          return [fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').join(' ').trim()];
        } catch {
          return [];
        }
      });
    return { ms, commands };
  } finally {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await stopped(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await once();
const times: number[] = [];
let commands: string[] = [];
for (let i = 0; i < RUNS; i++) {
  const r = await once();
  times.push(r.ms);
  commands = r.commands;
}

console.log(`npm start in ${repo}`);
console.log(`runs: ${times.map((t) => Math.round(t)).join(', ')} ms`);
console.log(`serving process: ${commands.join(' | ')}`);
const p50 = round2(pct(times, 50));
console.log(`p50 ${p50} ms (goal under ${GOAL_P50_MS} ms), best ${round2(Math.min(...times))} ms`);
console.log(JSON.stringify({ start_p50_ms: p50, start_min_ms: round2(Math.min(...times)) }));
