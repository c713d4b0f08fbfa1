// The figures the reliability and security suites produce. Each test file hands its figures to
// the run (one small JSON file per suite and database, in a folder the run's set-up names); when
// the run ends, the set-up merges them into docs/reliability.json and writes the table in
// docs/reliability.md from it, so a run of one file updates its own rows and keeps the others.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';

export interface Figures {
  suite: string;
  dialect: string;
  requests: number;
  /** 5xx answers outside the deliberate outages and the failures the endpoints' contracts name. */
  server_errors: number;
  /** 5xx answers during deliberate outages, or documented failures. */
  deliberate_5xx?: number;
  routes_covered?: number;
  routes_in_table?: number;
  duplicates?: number;
  losses?: number;
  /** Saves of which only a part was stored. */
  half_applied?: number;
  /** Milliseconds from the end of each fault to the first good answer. */
  recovery_ms?: Record<string, number>;
  notes?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    figuresDir: string;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const FIGURES_JSON = path.join(here, '../../docs/reliability.json');
export const FIGURES_MD = path.join(here, '../../docs/reliability.md');

/** Hands a suite's figures to the run (a run without the set-up, e.g. one file by hand, keeps them in the temp folder). */
export function recordFigures(f: Figures): void {
  let dir: string;
  try {
    dir = inject('figuresDir');
  } catch {
    dir = path.join(os.tmpdir(), 'vm-figures');
  }
  fs.mkdirSync(dir, { recursive: true });
  const name = `${f.suite}-${f.dialect}`.replace(/[^a-z0-9-]+/gi, '_');
  fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(f));
}

const cell = (v: number | undefined) => (v === undefined ? '—' : String(v));

export function figuresTable(all: Figures[]): string {
  const rows = [...all].sort((a, b) => a.suite.localeCompare(b.suite) || a.dialect.localeCompare(b.dialect));
  const total = (k: 'requests' | 'server_errors') => rows.reduce((s, r) => s + r[k], 0);
  const lines = [
    '# Reliability and security figures',
    '',
    'Written by the test suite itself (`test/security/`, `test/reliability/`) at the end of each run;',
    'a run of some of the files updates their rows and keeps the others. The "galera failover" row is',
    'written by `npm run galera` (a three-node Galera cluster on one machine, one node killed under',
    'load and started again; see docs/deployment.md), which is too heavy for every run. Do not edit by hand.',
    '',
    '| Suite | Database | Requests | 5xx (faults) | 5xx (deliberate) | Routes covered | Duplicates | Losses | Half-applied saves | Recovery after each fault | Notes |',
    '|---|---|---:|---:|---:|---|---:|---:|---:|---|---|',
    ...rows.map((r) => {
      const routes =
        r.routes_in_table === undefined
          ? '—'
          : `${r.routes_covered} / ${r.routes_in_table} (${Math.round((100 * (r.routes_covered ?? 0)) / Math.max(1, r.routes_in_table))} %)`;
      const recovery = r.recovery_ms
        ? Object.entries(r.recovery_ms)
            .map(([k, v]) => `${k}: ${v} ms`)
            .join('; ')
        : '—';
      return `| ${r.suite} | ${r.dialect} | ${r.requests} | ${r.server_errors} | ${cell(r.deliberate_5xx)} | ${routes} | ${cell(r.duplicates)} | ${cell(r.losses)} | ${cell(r.half_applied)} | ${recovery} | ${r.notes ?? ''} |`;
    }),
    '',
    `Together: ${total('requests')} requests, ${total('server_errors')} answers of 5xx outside the deliberate outages.`,
    '',
  ];
  return lines.join('\n');
}

/** Merges the run's figures into the stored ones and writes the table. */
export function publishFigures(dir: string): void {
  if (!fs.existsSync(dir)) return;
  const fresh = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as Figures);
  if (fresh.length === 0) return;
  let stored: Figures[] = [];
  try {
    stored = JSON.parse(fs.readFileSync(FIGURES_JSON, 'utf8')) as Figures[];
  } catch {
    stored = [];
  }
  const key = (f: Figures) => `${f.suite}\u0000${f.dialect}`;
  const merged = new Map(stored.map((f) => [key(f), f]));
  for (const f of fresh) merged.set(key(f), f);
  const all = [...merged.values()].sort((a, b) => key(a).localeCompare(key(b)));
  fs.writeFileSync(FIGURES_JSON, `${JSON.stringify(all, null, 2)}\n`);
  fs.writeFileSync(FIGURES_MD, figuresTable(all));
}
