// Names the folder where the run's suites leave their figures, and publishes them when it ends.
// Only the whole run of scripts/test-all.sh publishes (VM_FIGURES=1): a quick `npm test` leaves the
// committed figures, and so the working tree, as they are.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { publishFigures } from './figures.js';

export default function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-figures-'));
  project.provide('figuresDir', dir);
  return () => {
    if (process.env.VM_FIGURES === '1') publishFigures(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
