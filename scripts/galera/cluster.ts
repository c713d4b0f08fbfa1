// A three-node MariaDB Galera cluster on this machine, for the scale-out run: each node a
// mariadbd of its own with a data directory in the temp folder, on a loopback address of its own
// (127.0.0.11-13) so that all three use the same ports, as three machines would. Only processes
// started here are ever signalled, by their process id.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PROVIDER = '/usr/lib/galera/libgalera_smm.so';

/**
 * Failure detection for a cluster on one LAN: a node that stops answering is suspected after 2 s
 * and dropped from the view after 3 s (Galera's defaults, 5 s and 15 s, are for WANs). Until the
 * view changes, commits on the other nodes wait for it.
 */
export const EVS_OPTIONS = [
  'evs.keepalive_period=PT0.5S',
  'evs.inactive_check_period=PT0.5S',
  'evs.suspect_timeout=PT2S',
  'evs.inactive_timeout=PT3S',
  'evs.install_timeout=PT3S',
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Ports {
  sql: number;
  gcomm: number;
  ist: number;
  sst: number;
}

export class GaleraNode {
  private proc: ChildProcess | null = null;

  constructor(
    readonly name: string,
    readonly host: string,
    readonly dir: string,
    private readonly ports: Ports,
    private readonly peers: string[],
    private readonly runAs: string,
  ) {}

  get socket(): string {
    return path.join(this.dir, 'sock');
  }

  get running(): boolean {
    return this.proc !== null && this.proc.exitCode === null;
  }

  install(): void {
    fs.mkdirSync(this.dir, { recursive: true });
    execFileSync(
      'mariadb-install-db',
      [
        '--no-defaults',
        `--datadir=${this.dir}/data`,
        `--user=${this.runAs}`,
        '--auth-root-authentication-method=normal',
      ],
      { stdio: 'ignore' },
    );
    if (this.runAs === 'mysql') execFileSync('chown', ['-R', 'mysql:mysql', this.dir]);
  }

  /**
   * Where the node's data stands, as `mysqld_safe` finds it before a start: a node that was killed
   * saved no position, and without one it would ask for a whole copy of the data (a state transfer
   * that blocks the node giving it) instead of the writes it missed (an incremental one).
   */
  private recoveredPosition(bootstrap: boolean): string | null {
    if (!fs.existsSync(path.join(this.dir, 'data', 'grastate.dat'))) return null;
    const logFile = path.join(this.dir, 'recover.log');
    fs.rmSync(logFile, { force: true });
    try {
      execFileSync('mariadbd', [...this.args(bootstrap), '--wsrep-recover', `--log-error=${logFile}`], {
        stdio: 'ignore',
        timeout: 60_000,
      });
    } catch {
      return null;
    }
    const found = [...fs.readFileSync(logFile, 'utf8').matchAll(/Recovered position: (\S+:-?\d+)/g)];
    const position = found.at(-1)?.[1] ?? null;
    return position && !position.endsWith(':-1') ? position : null;
  }

  /** Starts the node: the first of a new cluster bootstraps it, the others join and catch up. */
  async start(bootstrap = false): Promise<void> {
    const position = this.recoveredPosition(bootstrap);
    const args = [...this.args(bootstrap), ...(position ? [`--wsrep-start-position=${position}`] : [])];
    this.proc = spawn('mariadbd', args, { stdio: 'ignore' });
    for (let i = 0; i < 480; i++) {
      if (this.proc.exitCode !== null) break;
      if ((await this.status()).wsrep_local_state_comment === 'Synced') return;
      await sleep(250);
    }
    throw new Error(`${this.name} did not reach Synced; see ${this.dir}/error.log`);
  }

  /**
   * How the last start caught up: "IST" (the writes it missed, from a peer's cache) or "SST" (a
   * whole copy). A joiner with a known position reports an SST too, one that copies nothing.
   */
  transfer(): string {
    const file = path.join(this.dir, 'error.log');
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    const since = text.slice(Math.max(text.lastIndexOf('Loading provider'), 0));
    if (/Receiving IST/.test(since)) return 'IST';
    return /SST succeeded/.test(since) ? 'SST' : 'none';
  }

  private args(bootstrap: boolean): string[] {
    const g = this.ports.gcomm;
    return [
      '--no-defaults',
      `--datadir=${this.dir}/data`,
      `--socket=${this.socket}`,
      `--port=${this.ports.sql}`,
      `--bind-address=${this.host}`,
      `--user=${this.runAs}`,
      `--pid-file=${this.dir}/pid`,
      '--skip-log-bin',
      // Clients are told apart by address: a loopback address resolved to "localhost" would meet
      // the anonymous account there first.
      '--skip-name-resolve',
      '--max-connections=300',
      '--innodb-buffer-pool-size=64M',
      '--innodb-log-file-size=48M',
      '--innodb-flush-log-at-trx-commit=2',
      '--binlog-format=ROW',
      '--default-storage-engine=InnoDB',
      '--innodb-autoinc-lock-mode=2',
      '--wsrep-on=ON',
      `--wsrep-provider=${PROVIDER}`,
      '--wsrep-cluster-name=velmora-galera-run',
      `--wsrep-node-name=${this.name}`,
      `--wsrep-node-address=${this.host}:${g}`,
      `--wsrep-cluster-address=gcomm://${bootstrap ? '' : this.peers.map((p) => `${p}:${g}`).join(',')}`,
      `--wsrep-provider-options=${[
        `gmcast.listen_addr=tcp://${this.host}:${g}`,
        `ist.recv_addr=${this.host}:${this.ports.ist}`,
        'gcache.size=256M',
        ...EVS_OPTIONS,
      ].join(';')}`,
      '--wsrep-sst-method=rsync',
      `--wsrep-sst-receive-address=${this.host}:${this.ports.sst}`,
      `--log-error=${this.dir}/error.log`,
    ];
  }

  /** Runs SQL as root over the node's socket and answers the rows as tab-separated fields. */
  sql(statement: string): string[][] {
    const out = execFileSync(
      'mariadb',
      [
        '--no-defaults',
        `--socket=${this.socket}`,
        '-uroot',
        '--batch',
        '--skip-column-names',
        '-e',
        statement,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 },
    );
    return out
      .split('\n')
      .filter(Boolean)
      .map((l) => l.split('\t'));
  }

  async status(): Promise<Record<string, string>> {
    try {
      const rows = this.sql(
        "SHOW STATUS WHERE Variable_name IN ('wsrep_local_state_comment','wsrep_cluster_size','wsrep_cluster_status','wsrep_ready')",
      );
      return Object.fromEntries(rows.map(([k, v]) => [k, v]));
    } catch {
      return {};
    }
  }

  /** Ends the node as a crash or a pulled plug would: no shutdown, connections cut. */
  async kill(): Promise<void> {
    const p = this.proc;
    if (!p || p.exitCode !== null) return;
    const exited = new Promise((r) => p.once('exit', r));
    p.kill('SIGKILL');
    await exited;
    this.proc = null;
  }
}

export class GaleraCluster {
  private constructor(
    readonly nodes: GaleraNode[],
    readonly port: number,
    readonly root: string,
  ) {}

  static create(ports: Ports): GaleraCluster {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-galera-'));
    const runAs = process.getuid?.() === 0 ? 'mysql' : os.userInfo().username;
    if (runAs === 'mysql') execFileSync('chown', ['mysql:mysql', root]);
    const hosts = ['127.0.0.11', '127.0.0.12', '127.0.0.13'];
    const nodes = hosts.map(
      (h, i) =>
        new GaleraNode(
          `node${i + 1}`,
          h,
          path.join(root, `node${i + 1}`),
          ports,
          hosts.filter((x) => x !== h),
          runAs,
        ),
    );
    return new GaleraCluster(nodes, ports.sql, root);
  }

  /** Bootstraps the first node, adds the account and database, then the other two join. */
  async start(account: { user: string; password: string; database: string }): Promise<void> {
    for (const n of this.nodes) n.install();
    const [first, ...rest] = this.nodes;
    await first.start(true);
    first.sql(`CREATE DATABASE \`${account.database}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
      CREATE USER '${account.user}'@'127.0.0.%' IDENTIFIED BY '${account.password}';
      GRANT ALL PRIVILEGES ON *.* TO '${account.user}'@'127.0.0.%';`);
    for (const n of rest) await n.start(false);
  }

  async size(via: GaleraNode): Promise<number> {
    return Number((await via.status()).wsrep_cluster_size ?? 0);
  }

  async destroy(): Promise<void> {
    for (const n of this.nodes) await n.kill();
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}
