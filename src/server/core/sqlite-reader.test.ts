/*
 * Runs the reader's worker thread against a temporary WAL database while the test's own connection
 * writes to it. Both tests share the file, the writer and the reader. They must run in order,
 * since the second counts the row that the first adds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteReader } from './sqlite-reader.js';

describe('the SQLite reader thread', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reader-'));
  const file = path.join(dir, 'db.sqlite');
  const writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  writer.exec('CREATE TABLE points (id INTEGER PRIMARY KEY, label TEXT)');
  const insert = writer.prepare('INSERT INTO points (id, label) VALUES (?, ?)');
  writer.transaction(() => {
    for (let i = 1; i <= 4500; i++) insert.run(i, `p${i}`);
  })();
  const modes: boolean[] = [];
  // Started after the table exists, because the worker opens the file with `fileMustExist`; the
  // callback gets `true` before this call returns.
  const reader = sqliteReader(file, 1000, (byWorker) => modes.push(byWorker));
  afterAll(async () => {
    await reader.close();
    writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers every row of a statement that spans several slices, in order, as arrays of columns', async () => {
    // Ids 11 to 4500 arrive as slices of 2000, 2000 and 490 rows.
    const rows = await reader.rows('SELECT id, label FROM points WHERE id > ? ORDER BY id', [10]);
    expect(rows).toHaveLength(4490);
    expect(rows[0]).toEqual([11, 'p11']);
    expect(rows.at(-1)).toEqual([4500, 'p4500']);
    // What the writer commits meanwhile is read by the next statement.
    insert.run(4501, 'late');
    expect(await reader.rows('SELECT label FROM points WHERE id = ?', [4501])).toEqual([['late']]);
  });

  it('refuses a failing statement without stopping, and takes the checkpoints over while it runs', async () => {
    await expect(reader.rows('SELECT nope FROM points', [])).rejects.toThrow(/nope/);
    // The same worker answers after the error: 4500 seeded rows plus the late one.
    expect(await reader.rows('SELECT COUNT(*) FROM points', [])).toEqual([[4501]]);
    expect(modes[0]).toBe(true);
  });
});
