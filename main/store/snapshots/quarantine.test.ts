/*
 * Checks with plain text files that quarantineDatabaseFiles moves whichever of the three database
 * files exist and answers their new paths in the order moved. No SQLite is needed, since the
 * function only looks at names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { quarantineDatabaseFiles } from './quarantine';

describe('quarantineDatabaseFiles', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir();
  });
  afterEach(async () => dir.remove());

  it('moves the database with its -wal and -shm files under their own names', () => {
    const db = path.join(dir.path, 'main.sqlite');
    // The empty suffix is falsy, so the main file gets the text "db" and each companion its own
    // suffix.
    for (const suffix of ['', '-wal', '-shm']) fs.writeFileSync(`${db}${suffix}`, suffix || 'db');
    // Neither level exists yet, so the move has to create both folders.
    const target = path.join(dir.path, 'q', 'now');
    const moved = quarantineDatabaseFiles(db, target);
    expect(moved.map((file) => path.basename(file))).toEqual(['main.sqlite', 'main.sqlite-wal', 'main.sqlite-shm']);
    expect(fs.readdirSync(target).sort()).toEqual(['main.sqlite', 'main.sqlite-shm', 'main.sqlite-wal']);
    expect(fs.readFileSync(path.join(target, 'main.sqlite'), 'utf8')).toBe('db');
    expect(fs.readdirSync(dir.path)).toEqual(['q']);
  });

  it('moves only the main file when there are no companions', () => {
    const db = path.join(dir.path, 'main.sqlite');
    fs.writeFileSync(db, 'db');
    const target = path.join(dir.path, 'q');
    quarantineDatabaseFiles(db, target);
    expect(fs.readdirSync(target)).toEqual(['main.sqlite']);
  });
});
