// `npm run bench <name>` runs bench/<name>.ts. Each benchmark prints a readable table and, as its
// last line, one JSON object of its figures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const name = process.argv[2];
const available = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''));

if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench <name>   (available: ${available.join(', ') || 'none yet'})`);
  process.exit(2);
}
await import(pathToFileURL(path.join(here, `${name}.ts`)).href);
