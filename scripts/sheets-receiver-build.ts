// Builds the spreadsheet receiver into one plain script for the spreadsheet's script editor:
// no imports, and the host's entry points as global functions. `npm run build:sheets-receiver`
// writes it to dist/sheets-receiver/velmora-sheets-receiver.js; the tests build it in memory.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RECEIVER_ENTRY = path.join(root, 'src/sheets-receiver/main.ts');
export const RECEIVER_OUT = path.join(root, 'dist/sheets-receiver/velmora-sheets-receiver.js');
export const ENTRY_POINTS = ['doGet', 'doPost', 'onOpen', 'fixAllDatesNow'] as const;

export async function buildReceiver(): Promise<string> {
  const out = await build({
    entryPoints: [RECEIVER_ENTRY],
    bundle: true,
    format: 'iife',
    globalName: 'VelmoraReceiver',
    // The host runs modern JavaScript; older syntax keeps the pasted file readable anywhere.
    target: 'es2019',
    charset: 'utf8',
    write: false,
    legalComments: 'none',
  });
  const globals = ENTRY_POINTS.map(
    (name) => `function ${name}(e) {\n  return VelmoraReceiver.${name}(e);\n}`,
  ).join('\n');
  return [
    '// Velmora Attendance: spreadsheet receiver. Built from src/sheets-receiver by',
    '// `npm run build:sheets-receiver`; paste the whole file into the script editor.',
    out.outputFiles[0].text.trim(),
    globals,
    '',
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const code = await buildReceiver();
  fs.mkdirSync(path.dirname(RECEIVER_OUT), { recursive: true });
  fs.writeFileSync(RECEIVER_OUT, code);
  console.log(`Wrote ${path.relative(root, RECEIVER_OUT)} (${code.length} characters)`);
}
