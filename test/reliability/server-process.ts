// The real server as its own process (src/server/main.ts), so that a test can kill it the way a
// crash or a deployment does, and start it again on the same database.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverProgram } from '../../scripts/server-build.js';
import type { Answer, Send } from './write-loop.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every outside service at a closed local port: nothing the server does may leave the machine. */
const NOWHERE = {
  RESEND_API_BASE: 'http://127.0.0.1:9',
  SMTP_URL: 'smtp://127.0.0.1:9',
  WHATSAPP_VPS_GATEWAY_URL: 'http://127.0.0.1:9',
  WHATSAPP_GRAPH_API_BASE: 'http://127.0.0.1:9',
};

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

export class ServerProcess {
  private proc: ChildProcess | null = null;
  private constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly logFile: string,
  ) {}

  static async create(env: Record<string, string>): Promise<ServerProcess> {
    const s = new ServerProcess(await freePort(), env, path.join(env.DATA_DIR, 'server.log'));
    fs.mkdirSync(env.DATA_DIR, { recursive: true });
    await s.start();
    return s;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const log = fs.openSync(this.logFile, 'a');
    this.proc = spawn(process.execPath, [serverProgram('main')], {
      cwd: ROOT,
      env: { ...process.env, ...NOWHERE, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', log, log],
    });
    for (let i = 0; i < 150; i++) {
      try {
        const r = await fetch(`${this.base}/api/version.php`);
        if (r.status === 200) return;
      } catch {
        // not listening yet
      }
      if (this.proc.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the server did not start: ${fs.readFileSync(this.logFile, 'utf8').slice(-2000)}`);
  }

  /** Ends the process at once, as a crash or an out-of-memory kill would. */
  async kill(): Promise<void> {
    const p = this.proc;
    if (!p || p.exitCode !== null) return;
    const exited = new Promise((r) => p.once('exit', r));
    p.kill('SIGKILL');
    await exited;
    this.proc = null;
  }

  /** A sender with the account's token, as the phones call. */
  sender(token: string): Send {
    return async (method, url, body, headers = {}) => {
      const res = await fetch(`${this.base}${url}`, {
        method,
        body,
        headers: { ...headers, authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(15_000),
      });
      const answer: Answer = {
        status: res.status,
        body: await res.text(),
        headers: Object.fromEntries(res.headers.entries()),
      };
      return answer;
    };
  }

  async signIn(code: string, pin: string): Promise<string> {
    const res = await fetch(`${this.base}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, pin }),
    });
    const body = (await res.json()) as { token?: string; error?: string };
    if (!body.token) throw new Error(`sign-in failed: ${res.status} ${body.error}`);
    return body.token;
  }
}
