// The structure check of `npm run lint`: the module rules of .dependency-cruiser.cjs (no import
// cycle, no upward import from the shell or the core), plus the same no-cycle rule one level up,
// between feature folders, which module-level cycle detection cannot see: attendance may open a
// check-in request dialog, but then nothing in checkin-requests may import attendance.
// `npm run graph` prints the folder graph instead.
import { createRequire } from 'node:module';
import { cruise, type IModule } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const require = createRequire(import.meta.url);
const config = require('../.dependency-cruiser.cjs');

/** src/client/attendance/home.ts -> src/client/attendance; top-level files stand for themselves. */
export function folderOf(file: string): string {
  const m = /^(src\/(?:client|server|common|sheets-receiver)\/[^/]+)\/./.exec(file);
  return m ? m[1] : file;
}

/** The strongly connected groups of more than one node (Tarjan), each sorted. */
export function cyclesOf(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, idx.get(w) as number));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

async function main(): Promise<void> {
  const result = await cruise(
    ['src'],
    { validate: true, ruleSet: { forbidden: config.forbidden }, ...config.options },
    {},
    { tsConfig: extractTSConfig('tsconfig.json') },
  );
  if (typeof result.output === 'string') throw new Error('unexpected cruise output');
  const { modules, summary } = result.output;

  const graph = new Map<string, Set<string>>();
  for (const m of modules as IModule[]) {
    if (!m.source.startsWith('src/')) continue;
    const from = folderOf(m.source);
    if (!graph.has(from)) graph.set(from, new Set());
    for (const d of m.dependencies) {
      if (!d.resolved.startsWith('src/')) continue;
      const to = folderOf(d.resolved);
      if (to !== from) graph.get(from)?.add(to);
    }
  }

  if (process.argv.includes('--graph')) {
    for (const [from, tos] of [...graph].sort(([a], [b]) => a.localeCompare(b)))
      if (tos.size) console.log(`${from} -> ${[...tos].sort().join(', ')}`);
    return;
  }

  const problems: string[] = [];
  for (const v of summary.violations)
    problems.push(
      `${v.rule.name}: ${v.from} -> ${v.to}${v.cycle ? ` (${v.cycle.map((c) => c.name).join(' -> ')})` : ''}`,
    );
  for (const group of cyclesOf(graph)) problems.push(`folder cycle: ${group.join(' <-> ')}`);
  if (problems.length) {
    console.error(`Structure check failed:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    `Structure check: ${modules.length} modules, ${graph.size} folders, no cycle, no upward import.`,
  );
}

if (process.argv[1]?.endsWith('check-structure.ts')) await main();
