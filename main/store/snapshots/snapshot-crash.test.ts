import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME } from '../database/database-file';
import { SqliteStore } from '../database/sqlite-store';
import { RecordingLogger } from '../../../base/node/logger';
import { SqliteBackupTrigger } from './backup-manifest';
import { isPublishedSnapshotFileName, isSnapshotTempFileName } from './backup-paths';
import { SqliteBackupManager } from './sqlite-backup-manager';

const REPOSITORY_ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const CHILD_SCRIPT = fileURLToPath(new URL('./testing/snapshot-crash-child.ts', import.meta.url));
const ROWS = 120;

/** Resolves once the child prints `line`; rejects when it exits first. */
function waitForLine(child: ChildProcess, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.split('\n').includes(line)) resolve();
    });
    child.once('exit', (code, signal) => reject(new Error(`child exited (${code ?? signal}) before "${line}": ${stdout}${stderr}`)));
  });
}

function exited(child: ChildProcess): Promise<NodeJS.Signals | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.signalCode);
  return new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
}

describe('a snapshot cut by a crash', () => {
  let dir: TempDir;
  let child: ChildProcess | undefined;
  const stores: SqliteStore[] = [];

  beforeEach(async () => {
    dir = await createTempDir();
  });
  afterEach(async () => {
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited(child);
    }
    for (const store of stores.splice(0)) if (store.getDatabase().open) store.close();
    await dir.remove();
  });

  async function open(): Promise<SqliteStore> {
    const store = await SqliteStore.create(dir.path, { logger: new RecordingLogger() });
    stores.push(store);
    return store;
  }

  it.each([
    {
      cut: 'while the copy is written',
      cutPoint: 'copy',
      line: 'copying',
      leftover: (names: string[]) => names.filter(isSnapshotTempFileName),
    },
    {
      cut: 'after publishing and before the manifest names it',
      cutPoint: 'publish',
      line: 'published',
      leftover: (names: string[], listed: string[]) => names.filter((name) => isPublishedSnapshotFileName(name) && !listed.includes(name)),
    },
  ])('$cut: leaves no copy behind once the store opens again, and the recorded snapshots stay intact', { timeout: 60_000 }, async ({ cutPoint, line, leftover }) => {
    const first = await open();
    for (let index = 0; index < ROWS; index += 1) first.set(`note-${index}`, `${index} ${'x'.repeat(900)}`);
    const manager = new SqliteBackupManager(dir.path, { logger: new RecordingLogger() });
    const published = await manager.createBackup({ db: first.getDatabase(), trigger: SqliteBackupTrigger.Manual });
    first.close();

    const { snapshotDir } = manager.getPaths();
    child = spawn(process.execPath, ['--import', 'tsx', CHILD_SCRIPT, dir.path, cutPoint], { cwd: REPOSITORY_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    await waitForLine(child, line);
    expect(leftover(fs.readdirSync(snapshotDir), [published.fileName])).not.toEqual([]);
    child.kill('SIGKILL');
    expect(await exited(child)).toBe('SIGKILL');

    const reopened = await open();
    expect(fs.readdirSync(snapshotDir)).toEqual([published.fileName]);
    expect(manager.readManifest().snapshots).toEqual([published]);
    expect(reopened.get(`note-${ROWS - 1}`)).toBe(`${ROWS - 1} ${'x'.repeat(900)}`);

    const snapshot = new Database(path.join(snapshotDir, published.fileName), { readonly: true, fileMustExist: true });
    try {
      expect(snapshot.pragma('quick_check', { simple: true })).toBe('ok');
      expect(snapshot.prepare("SELECT count(*) FROM kv WHERE key LIKE 'note-%'").pluck().get()).toBe(ROWS);
    } finally {
      snapshot.close();
    }
    expect(fs.existsSync(path.join(dir.path, DB_FILENAME))).toBe(true);
  });
});
