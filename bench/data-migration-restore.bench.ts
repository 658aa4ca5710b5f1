import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createBackupModuleFormat } from '../main/updates/restore/backup-module-format';
import { restoreBackupArchiveSync, rewriteRestoredUserDataPathsInSqliteSync } from '../main/updates';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median, timeOnce } from './stats';

/**
 * The restore's lines of the data migration benchmark:
 * - "backup restore (restore and validation)": restoring an archive of a user data folder with
 *   100k messages and 200 MB of files (listing and entry checks, extraction, validation, the
 *   rollback archive of the current data, replacement, the database check, the path rewrite and
 *   clean-up) against `tar -czf` of the data being replaced and `tar -xzf` of the archive. The restore blocks the
 *   event loop from start to end, so its duration is also the longest stall.
 * - "path rewrite": moving the paths of 100k messages to another user data folder against reading
 *   the same rows and parsing their metadata.
 */

const MESSAGES = 100_000;
const FILE_BYTES = Number(process.env.TAVIMO_BENCH_RESTORE_BYTES ?? 200 * 1024 * 1024);
const FILE_COUNT = 200;
const SAMPLES = 3;

function writeMessages(dbPath: string, sourceRoot: string): void {
  const db = new Database(dbPath);
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT, updated_at INTEGER);
      CREATE TABLE IF NOT EXISTS cowork_messages (id TEXT PRIMARY KEY, metadata TEXT);`);
    const insert = db.prepare('INSERT INTO cowork_messages VALUES (?, ?)');
    db.transaction(() => {
      for (let index = 0; index < MESSAGES; index += 1) {
        const metadata = index % 2 === 0
          ? { filePath: `${sourceRoot}/files/${index}.txt`, mediaDetails: { assets: [{ localPath: `${sourceRoot}/media/${index}.png`, name: `${index}` }], resultUrls: [`file://${sourceRoot}/media/${index}.png`] } }
          : { toolName: 'read', isFinal: true, seq: index };
        insert.run(`m-${index}`, JSON.stringify(metadata));
      }
    })();
  } finally {
    db.close();
  }
}

function writeFiles(root: string, seed: number): void {
  const folder = path.join(root, 'files');
  fs.mkdirSync(folder, { recursive: true });
  const size = Math.floor(FILE_BYTES / FILE_COUNT);
  for (let index = 0; index < FILE_COUNT; index += 1) {
    // Half-compressible content, as documents and pictures mix.
    const data = Buffer.alloc(size);
    for (let offset = 0; offset < size; offset += 4) data.writeUInt32LE(offset % 8 === 0 ? ((offset * 2654435761 + seed + index) >>> 0) : 0, offset);
    fs.writeFileSync(path.join(folder, `${index}.bin`), data);
  }
}

function readMessages(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    let count = 0;
    for (const row of db.prepare('SELECT id, metadata FROM cowork_messages').iterate() as Iterable<{ metadata: string }>) {
      JSON.parse(row.metadata);
      count += 1;
    }
    return count;
  } finally {
    db.close();
  }
}

export async function runDataMigrationRestoreSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-restore-bench-');
  const lines: string[] = [];
  try {
    const format = createBackupModuleFormat();
    const source = path.join(temp.path, 'source');
    const userData = path.join(temp.path, 'user-data');
    const pristine = path.join(temp.path, 'pristine');
    fs.mkdirSync(source, { recursive: true });
    fs.mkdirSync(pristine, { recursive: true });
    writeMessages(path.join(source, format.dbFileName), source);
    writeFiles(source, 1);
    writeMessages(path.join(pristine, format.dbFileName), pristine);
    writeFiles(pristine, 2);
    const archive = path.join(temp.path, 'backup.tar.gz');
    format.writeBackupArchiveSync({ userDataPath: source, outputPath: archive });

    const restoreMs: number[] = [];
    const tarMs: number[] = [];
    for (let sample = 0; sample < SAMPLES; sample += 1) {
      fs.rmSync(userData, { recursive: true, force: true });
      fs.cpSync(pristine, userData, { recursive: true });
      for (const name of fs.readdirSync(temp.path)) if (name.includes('-rollback-')) fs.rmSync(path.join(temp.path, name));
      restoreMs.push(timeOnce(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format })));
      const target = path.join(temp.path, 'tar-target');
      fs.rmSync(target, { recursive: true, force: true });
      fs.mkdirSync(target);
      // The same work with GNU tar: an archive of the data being replaced, then the backup's extraction.
      tarMs.push(timeOnce(() => {
        execFileSync('tar', ['-czf', path.join(temp.path, 'tar-rollback.tar.gz'), '-C', pristine, '.']);
        execFileSync('tar', ['-xzf', archive, '-C', target]);
      }));
    }
    const restore = median(restoreMs);
    const tar = median(tarMs);
    lines.push(`backup restore (restore and validation, ${MESSAGES} messages, ${Math.round(FILE_BYTES / 1024 / 1024)} MB): ${formatMs(restore)} against tar -czf of the data and tar -xzf of the archive ${formatMs(tar)}, longest event-loop stall ${formatMs(Math.max(...restoreMs))}, ${formatRatio(restore, tar)}`);

    const dbPath = path.join(source, format.dbFileName);
    const copy = path.join(temp.path, 'rewrite.sqlite');
    const rewriteMs: number[] = [];
    const readMs: number[] = [];
    for (let sample = 0; sample < SAMPLES + 2; sample += 1) {
      fs.copyFileSync(dbPath, copy);
      rewriteMs.push(timeOnce(() => rewriteRestoredUserDataPathsInSqliteSync(copy, { sourceUserDataPath: source, targetUserDataPath: '/home/elsewhere/Tavimo' })));
      readMs.push(timeOnce(() => readMessages(dbPath)));
    }
    const rewrite = median(rewriteMs);
    const read = median(readMs);
    lines.push(`path rewrite (${MESSAGES} messages): ${formatMs(rewrite)} against reading them ${formatMs(read)}, ${formatRatio(rewrite, read)}`);
  } finally {
    await temp.remove();
  }
  return lines;
}

/** Runs the section on its own: `node --import tsx bench/data-migration-restore.bench.ts`. */
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  void runDataMigrationRestoreSection().then((lines) => {
    for (const line of lines) console.log(line);
  });
}
