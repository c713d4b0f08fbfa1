/*
 * Tests the module-structure check in two parts: the helpers that map a file to its folder and
 * find folder cycles, and the forbidden-import rules themselves. The helper tests pass plain
 * strings and hand-built edge maps, so they touch no disk. The rule tests write a tiny source tree
 * to a temporary directory, run dependency-cruiser over it with the project's own rules, and
 * compare the violations as strings.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { cruise, type IReporterOutput } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';
import { cyclesOf, folderOf } from '../scripts/check-structure.js';

/**
 * An ES module has no require of its own, so one is made here to load the CommonJS config,
 * resolved relative to this file.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs');

/** The rules the structure check names for each import of a small tree of modules. */
async function violationsIn(files: Record<string, string>): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-structure-'));
  try {
    for (const [file, code] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), code);
    }
    // 'src' is resolved against baseDir, so violations name paths like src/server/app.ts, the same
    // keys the tests pass in.
    const result: IReporterOutput = await cruise(['src'], {
      validate: true,
      ruleSet: { forbidden: config.forbidden },
      baseDir: dir,
      tsPreCompilationDeps: true,
    });
    if (typeof result.output === 'string') throw new Error('unexpected cruise output');
    // Sorted, so that an expected list does not depend on the order in which modules are visited.
    return result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const importing = (target: string) => `import { x } from '${target}';\nexport const y = x;\n`;
const leaf = 'export const x = 1;\n';

/**
 * Both ends of an edge become keys: 'shell', which opens nothing, still gets an empty set.
 */
const graph = (edges: [string, string][]) => {
  const g = new Map<string, Set<string>>();
  for (const [a, b] of edges) {
    if (!g.has(a)) g.set(a, new Set());
    if (!g.has(b)) g.set(b, new Set());
    g.get(a)?.add(b);
  }
  return g;
};

describe('the structure check', () => {
  it.each([
    ['src/client/attendance/home.ts', 'src/client/attendance'],
    ['src/server/state/state-plan.ts', 'src/server/state'],
    ['src/client/pages.ts', 'src/client/pages.ts'],
    ['src/common/geofence.ts', 'src/common/geofence.ts'],
  ])('files of %s count as %s', (file, folder) => expect(folderOf(file)).toBe(folder));

  // employees only points into the loop and shell is only pointed at, so neither belongs to the
  // cycle.
  it('finds a cycle between feature folders that no single module closes', () => {
    expect(
      cyclesOf(
        graph([
          ['attendance', 'checkin-requests'],
          ['checkin-requests', 'shell'],
          ['checkin-requests', 'attendance'],
          ['employees', 'attendance'],
        ]),
      ),
    ).toEqual([['attendance', 'checkin-requests']]);
  });

  it('passes a layered graph where features open each other one way only', () => {
    expect(
      cyclesOf(
        graph([
          ['pages', 'attendance'],
          ['attendance', 'checkin-requests'],
          ['attendance', 'shell'],
          ['checkin-requests', 'shell'],
        ]),
      ),
    ).toEqual([]);
  });

  it.each([
    [
      'a domain imports an endpoint',
      'src/server/payroll/report.ts',
      '../api/salary.js',
      'src/server/api/salary.ts',
      'server-domains-import-no-edge',
    ],
    [
      'a domain imports the route table',
      'src/server/notify/mailer.ts',
      '../routes.js',
      'src/server/routes.ts',
      'server-domains-import-no-edge',
    ],
    [
      'a domain imports the app',
      'src/server/sheets/post.ts',
      '../app.js',
      'src/server/app.ts',
      'server-domains-import-no-edge',
    ],
    [
      'the state engine imports a subscriber',
      'src/server/state/apply.ts',
      '../sheets/webhook.js',
      'src/server/sheets/webhook.ts',
      'state-engine-imports-no-subscriber',
    ],
  ])('fails when %s', async (_what, from, specifier, to, rule) => {
    // The exact list also proves that no second rule fires on the same import.
    expect(await violationsIn({ [from]: importing(specifier), [to]: leaf })).toEqual([
      `${rule}: ${from} -> ${to}`,
    ]);
  });

  // One chain runs cli/run, app, routes, api/salary, payroll/report, core/seams, so a rule that is
  // too broad would show up here.
  it('passes endpoints and commands that call domains, and a state engine that imports the core', async () => {
    expect(
      await violationsIn({
        'src/server/api/salary.ts': importing('../payroll/report.js'),
        'src/server/cli/run.ts': importing('../app.js'),
        'src/server/app.ts': importing('./routes.js'),
        'src/server/routes.ts': importing('./api/salary.js'),
        'src/server/payroll/report.ts': importing('../core/seams.js'),
        'src/server/state/apply.ts': importing('../core/seams.js'),
        'src/server/core/seams.ts': leaf,
      }),
    ).toEqual([]);
  });
});
