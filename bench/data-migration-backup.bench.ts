/*
 * Generates its own data in a temporary folder, times three kinds of work on it and prints a
 * console line for each. The steps share that folder and depend on their order: the message
 * database has to exist before the checksum is timed, and the large files join it just before the
 * whole backup. The generated content comes from fixed seeds, so repeated runs work on the same
 * input. Each side is timed once per round next to its baseline, and the medians over the rounds
 * are compared.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { DB_FILENAME } from '../main/store';
import { computeTableContentChecksum, writeMigrationArchive } from '../main/updates/backup';
import { collectDirectoryTarEntries, writeTarGzArchive } from '../main/updates/tar';
import { formatMs, formatRate, formatRatio, median, seededRandom } from './stats';

/**
 * The backup side of the data migration: our tar.gz writer against tar 7 on the same folder, the
 * table content checksum against a plain walk of the same rows, and a whole backup of a generated
 * user data folder against `tar -czf` of that folder.
 */

const MESSAGE_COUNT = 100_000;
/**
 * Divided over FILE_COUNT files this is 209,715,200 / 400 = 524,288 bytes each.
 */
const FILE_BYTES = 200 * 1024 * 1024;
const FILE_COUNT = 400;
const TAR_WRITER_FILES = 1_000;
const TAR_WRITER_BYTES = 40 * 1024 * 1024;
const ROUNDS = 3;

/** Bytes that compress like real user files: half text, half already compressed (random). */
function fileContent(random: () => number, size: number): Buffer {
  // The buffer starts with whatever was in memory; the two loops below together overwrite every
  // byte of it.
  const content = Buffer.allocUnsafe(size);
  const textEnd = Math.floor(size / 2);
  const words = ['session', 'agent', 'reply', 'workspace', 'image', 'note', 'the', 'of', 'and', 'memory', '数据', 'über'];
  let at = 0;
  while (at < textEnd) {
    const word = `${words[Math.floor(random() * words.length)] ?? 'x'} `;
    // `write` returns bytes, not characters, so '数据' with its space moves `at` on by 7. The last
    // word may run past `textEnd`, and the random half then overwrites that tail.
    at += content.write(word, at);
  }
  for (let index = textEnd; index < size; index += 1) content[index] = Math.floor(random() * 256);
  return content;
}

function writeFiles(root: string, count: number, totalBytes: number, seed: number): void {
  const random = seededRandom(seed);
  for (let index = 0; index < count; index += 1) {
    // 20 and 7 share no factor, so the files spread over 140 folders: file 27 goes to
    // folder-7/sub-6, and only file 140 returns to the folder of file 0.
    const dir = path.join(root, `folder-${index % 20}`, `sub-${index % 7}`);
    fs.mkdirSync(dir, { recursive: true });
    // The size is rounded down, so the total can fall slightly short: 40 MB over 1,000 files gives
    // 41,943 bytes each, 40 bytes under. All files draw from one random sequence, so changing the
    // count or size changes the content of later files too.
    fs.writeFileSync(path.join(dir, `file-${index}.bin`), fileContent(random, Math.floor(totalBytes / count)));
  }
}

function writeMessagesDatabase(dbPath: string, messages: number): void {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE cowork_sessions (id TEXT PRIMARY KEY, title TEXT, agent_id TEXT);
    CREATE TABLE cowork_messages (id TEXT PRIMARY KEY, session_id TEXT, type TEXT, content TEXT, metadata TEXT, created_at INTEGER);
  `);
  const random = seededRandom(7);
  const insertSession = db.prepare('INSERT INTO cowork_sessions VALUES (?, ?, ?)');
  const insertMessage = db.prepare('INSERT INTO cowork_messages VALUES (?, ?, ?, ?, ?, ?)');
  // One transaction around all inserts; without it SQLite would commit each of the 100,000
  // messages separately and the setup would take far longer.
  db.transaction(() => {
    for (let session = 0; session < messages / 100; session += 1) insertSession.run(`s-${session}`, `Session ${session}`, session % 3 === 0 ? 'main' : `agent-${session % 5}`);
    for (let index = 0; index < messages; index += 1) {
      const text = `Message ${index}: ${'lorem ipsum dolor sit amet '.repeat(1 + Math.floor(random() * 8))}`;
      // Messages are dealt out in turn: with 100,000 of them there are 1,000 sessions, and message
      // 1234 goes to s-234 as a user message. `messages` has to be a multiple of 100, or the
      // remainder yields ids that no session has.
      insertMessage.run(`m-${index}`, `s-${index % (messages / 100)}`, index % 2 === 0 ? 'user' : 'assistant', text, JSON.stringify({ attachments: [`/data/user/files/${index}.png`] }), 1_700_000_000_000 + index);
    }
  })();
  // Moves the rows from the write-ahead log into the main database file and empties the log, so
  // the later steps find all the data in that one file.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

function tarWriterLine(scratch: string): void {
  const source = path.join(scratch, 'tar-writer-source');
  writeFiles(source, TAR_WRITER_FILES, TAR_WRITER_BYTES, 11);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The order flips each round, so neither side always meets the caches the other left behind:
    // ours goes first in rounds 0 and 2, tar in round 1.
    const oursFirst = round % 2 === 0;
    const runOurs = () => {
      const started = performance.now();
      // Collecting the entries is inside the timed span because tar also walks the folder itself
      // during its run.
      writeTarGzArchive(path.join(scratch, 'ours.tar.gz'), collectDirectoryTarEntries(source, 'root'));
      ours.push(performance.now() - started);
    };
    const runTheirs = () => {
      const started = performance.now();
      tar.c({ sync: true, gzip: { level: 6 }, file: path.join(scratch, 'theirs.tar.gz'), cwd: source, portable: true }, ['.']);
      theirs.push(performance.now() - started);
    };
    if (oursFirst) {
      runOurs();
      runTheirs();
    } else {
      runTheirs();
      runOurs();
    }
  }
  console.log(
    `tar writer (${TAR_WRITER_FILES} files, ${TAR_WRITER_BYTES / 1024 / 1024} MB, ours against tar 7, median of ${ROUNDS}): ${formatMs(median(ours))} against ${formatMs(median(theirs))}, ${formatRatio(median(ours), median(theirs))}`,
  );
}

function checksumLine(dbPath: string): void {
  const db = new Database(dbPath, { readonly: true });
  try {
    const walk = () => {
      let rows = 0;
      // `raw(true)` yields plain arrays, which spares the baseline an object with named columns
      // per row. The loop reads all rows but keeps none.
      for (const row of db.prepare('SELECT * FROM cowork_messages').raw(true).iterate()) if (row) rows += 1;
      return rows;
    };
    const oursMs: number[] = [];
    const walkMs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let started = performance.now();
      computeTableContentChecksum(db, 'cowork_messages');
      oursMs.push(performance.now() - started);
      started = performance.now();
      walk();
      walkMs.push(performance.now() - started);
    }
    // Medians are in milliseconds, so 250 ms would give 100,000 / 0.25 = 400,000 rows a second.
    // This holds only while the table has exactly MESSAGE_COUNT rows. Unlike the other two lines,
    // a higher figure is better here.
    const oursRate = MESSAGE_COUNT / (median(oursMs) / 1000);
    const walkRate = MESSAGE_COUNT / (median(walkMs) / 1000);
    console.log(`checksum (computeTableContentChecksum of ${MESSAGE_COUNT} messages against a plain SELECT * walk, rows per second): ${formatRate(oursRate, 'rows')} against ${formatRate(walkRate, 'rows')}, ${formatRatio(oursRate, walkRate)}`);
  } finally {
    db.close();
  }
}

/** The longest the event loop was held while `run` ran, as a delay monitor sampling every 10 ms saw it. */
async function withLongestStall(run: () => Promise<unknown>): Promise<number> {
  const delays = monitorEventLoopDelay({ resolution: 10 });
  delays.enable();
  try {
    await run();
  } finally {
    // Stops the sampling even when `run` throws; the error then passes on to the caller and no
    // figure is returned.
    delays.disable();
  }
  // The histogram counts in nanoseconds, so 25,000,000 becomes 25 ms.
  return delays.max / 1e6;
}

async function backupLine(userDataPath: string, scratch: string): Promise<void> {
  const ours: number[] = [];
  const theirs: number[] = [];
  let longestStallMs = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    let started = performance.now();
    // The writer the settings dialog's backup uses.
    const stallMs = await withLongestStall(() => writeMigrationArchive({ userDataPath, outputPath: path.join(scratch, 'backup.tar.gz'), stagingParent: scratch }));
    ours.push(performance.now() - started);
    // The worst stall of all rounds is kept, not a median, since a single long freeze is what
    // matters here.
    longestStallMs = Math.max(longestStallMs, stallMs);
    started = performance.now();
    // This call blocks the event loop until tar ends, but the delay monitor is already off, so it
    // can't count as a stall of ours. Both archives are written beside the user data folder, not
    // in it, so neither becomes part of what is being packed.
    execFileSync('tar', ['-czf', path.join(scratch, 'baseline.tar.gz'), '-C', path.dirname(userDataPath), path.basename(userDataPath)]);
    theirs.push(performance.now() - started);
  }
  console.log(
    `backup (${MESSAGE_COUNT} messages and ${FILE_BYTES / 1024 / 1024} MB of files against tar -czf of the folder, median of ${ROUNDS}; restore is measured with the restore): ${formatMs(median(ours))} against ${formatMs(median(theirs))}, longest event-loop stall ${formatMs(longestStallMs)}, ${formatRatio(median(ours), median(theirs))}`,
  );
}

export async function runDataMigrationBackupSection(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-backup-'));
  try {
    tarWriterLine(scratch);
    const userDataPath = path.join(scratch, 'user-data');
    // SQLite creates a missing database file but not a missing folder, so this has to come before
    // the database is opened.
    fs.mkdirSync(userDataPath);
    writeMessagesDatabase(path.join(userDataPath, DB_FILENAME), MESSAGE_COUNT);
    checksumLine(path.join(userDataPath, DB_FILENAME));
    writeFiles(path.join(userDataPath, 'agent-workspaces'), FILE_COUNT, FILE_BYTES, 23);
    await backupLine(userDataPath, scratch);
  } finally {
    // Runs after a failed step as well, so the hundreds of megabytes generated here don't stay in
    // the temporary folder.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
