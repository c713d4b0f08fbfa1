// A MariaDB server of the fault tests' own, on a free port with a data directory in the temp
// folder, so that the tests may kill, freeze and restart it. The shared test server is never
// touched: everything here acts on the process id this module started.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

export const mariadbAvailable = (): boolean => {
  try {
    execFileSync('mariadbd', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

export class PrivateMariaDb {
  private proc: ChildProcess | null = null;
  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly runAs: string,
  ) {}

  /** The account the tests use, as a TEST_MYSQL_URL. */
  get url(): string {
    return `mysql://vm_fault:vm_fault_pw@127.0.0.1:${this.port}/attendance_fault`;
  }

  get pid(): number {
    if (!this.proc?.pid) throw new Error('the private MariaDB is not running');
    return this.proc.pid;
  }

  static async create(): Promise<PrivateMariaDb> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-fault-mariadb-'));
    const root = process.getuid?.() === 0;
    const runAs = root ? 'mysql' : os.userInfo().username;
    // Its temporary tables stay in its own directory: whatever clears the host's /tmp meanwhile
    // (another run's clean-up) cannot delete them under a running query.
    fs.mkdirSync(path.join(dir, 'tmp'));
    if (root) execFileSync('chown', ['-R', 'mysql:mysql', dir]);
    execFileSync(
      'mariadb-install-db',
      [
        '--no-defaults',
        `--datadir=${dir}/data`,
        `--user=${runAs}`,
        '--auth-root-authentication-method=normal',
      ],
      { stdio: 'ignore' },
    );
    if (root) execFileSync('chown', ['-R', 'mysql:mysql', dir]);
    const db = new PrivateMariaDb(dir, await freePort(), runAs);
    await db.start();
    execFileSync('mariadb', ['--no-defaults', `--socket=${dir}/sock`, '-uroot'], {
      input: `CREATE USER 'vm_fault'@'127.0.0.1' IDENTIFIED BY 'vm_fault_pw';
GRANT ALL PRIVILEGES ON *.* TO 'vm_fault'@'127.0.0.1';
FLUSH PRIVILEGES;`,
    });
    return db;
  }

  /** Starts the server on its data directory and port and waits until it answers. */
  async start(): Promise<void> {
    this.proc = spawn(
      'mariadbd',
      [
        '--no-defaults',
        `--datadir=${this.dir}/data`,
        `--socket=${this.dir}/sock`,
        `--port=${this.port}`,
        '--bind-address=127.0.0.1',
        `--user=${this.runAs}`,
        '--skip-log-bin',
        `--pid-file=${this.dir}/pid`,
        `--tmpdir=${this.dir}/tmp`,
        '--max-connections=200',
      ],
      { stdio: ['ignore', 'ignore', fs.openSync(path.join(this.dir, 'log'), 'a')] },
    );
    for (let i = 0; i < 120; i++) {
      try {
        execFileSync('mariadb-admin', ['--no-defaults', `--socket=${this.dir}/sock`, '-uroot', 'ping'], {
          stdio: 'ignore',
        });
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    throw new Error(`the private MariaDB did not start; see ${this.dir}/log`);
  }

  /** Stops the server as a crash would: no shutdown, connections cut. */
  async kill(): Promise<void> {
    const p = this.proc;
    if (!p || p.exitCode !== null) return;
    const exited = new Promise((r) => p.once('exit', r));
    p.kill('SIGKILL');
    await exited;
    this.proc = null;
  }

  freeze(): void {
    process.kill(this.pid, 'SIGSTOP');
  }

  thaw(): void {
    if (this.proc?.pid) process.kill(this.proc.pid, 'SIGCONT');
  }

  async destroy(): Promise<void> {
    this.thaw();
    await this.kill();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
