/*
 * Compares the hand-written step list with the step files on disk, so a file nobody listed fails
 * here instead of never running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STEPS } from './steps.js';

const STEP_FILE = /^\d{4}-\d{2}-\d{2}-\d{3}-[a-z0-9-]+\.ts$/;

describe('schema steps', () => {
  it('lists every step file of the folder under its own name, and nothing else', () => {
    const dir = path.dirname(new URL(import.meta.url).pathname);
    const files = fs
      .readdirSync(dir)
      .filter((f) => /^\d/.test(f) && !f.endsWith('.test.ts'))
      .sort();
    // The filter above takes any leading digit, so a misnamed step fails here rather than being
    // skipped.
    for (const f of files) expect(f).toMatch(STEP_FILE);
    expect(Object.keys(STEPS).sort()).toEqual(files.map((f) => f.replace(/\.ts$/, '')));
    for (const step of Object.values(STEPS)) expect(typeof step.up).toBe('function');
  });
});
