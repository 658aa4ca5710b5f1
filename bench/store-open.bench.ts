import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { SqliteStore, type StoreLogger } from '../main/store';
import { formatMs, formatRatio, summariseLatencies } from './stats';

/**
 * Start-up and settings writes of the main store against the bare driver in the same run.
 * Opening: `SqliteStore.create` (header check, pragmas, tables, migrations, backfill) on a
 * database with sessions and messages, against opening the same file with the same pragmas.
 * Writes: `set` of an unwatched and of a watched key, against one prepared upsert.
 */

const OPEN_ROUNDS = 30;
const SESSION_COUNT = 2_000;
const MESSAGES_PER_SESSION = 10;
const WRITE_COUNT = 20_000;

const quietLogger: StoreLogger = { debug: () => {}, info: () => {}, warn: () => {}, error: console.error };

async function measureOpen(userDataDir: string): Promise<{ store: number[]; bare: number[] }> {
  const store: number[] = [];
  const bare: number[] = [];
  const options = { logger: quietLogger, legacyMemoryDirectories: { currentDirectory: userDataDir, applicationDirectory: userDataDir } };
  const first = await SqliteStore.create(userDataDir, options);
  const db = first.getDatabase();
  const insertSession = db.prepare('INSERT INTO cowork_sessions (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertMessage = db.prepare("INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence) VALUES (?, ?, 'assistant', 'text', ?, ?, ?)");
  db.transaction(() => {
    for (let s = 0; s < SESSION_COUNT; s += 1) {
      insertSession.run(`s${s}`, `Session ${s}`, s, s);
      for (let m = 0; m < MESSAGES_PER_SESSION; m += 1) insertMessage.run(`s${s}m${m}`, `s${s}`, JSON.stringify({ isFinal: true }), m, m);
    }
  })();
  const dbPath = first.getDbPath();
  first.close();
  for (let round = 0; round < OPEN_ROUNDS; round += 1) {
    let started = performance.now();
    (await SqliteStore.create(userDataDir, options)).close();
    store.push(performance.now() - started);
    started = performance.now();
    const raw = new Database(dbPath);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
    raw.close();
    bare.push(performance.now() - started);
  }
  return { store, bare };
}

function ratePerSecond(count: number, action: (index: number) => void): number {
  const started = performance.now();
  for (let index = 0; index < count; index += 1) action(index);
  return count / ((performance.now() - started) / 1000);
}

export async function runStoreOpenBench(): Promise<void> {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'tavimo-bench-store-'));
  try {
    const open = await measureOpen(userDataDir);
    const storeOpen = summariseLatencies(open.store);
    const bareOpen = summariseLatencies(open.bare);
    console.log(`store open, ${SESSION_COUNT} sessions x ${MESSAGES_PER_SESSION} messages, ${OPEN_ROUNDS} rounds (baseline: the bare driver opening the same file)`);
    console.log(`  median  store ${formatMs(storeOpen.medianMs)}  bare ${formatMs(bareOpen.medianMs)}  ratio ${formatRatio(storeOpen.medianMs, bareOpen.medianMs)}`);

    const store = await SqliteStore.create(userDataDir, { logger: quietLogger, legacyMemoryDirectories: { currentDirectory: userDataDir, applicationDirectory: userDataDir } });
    const upsert = store.getDatabase().prepare('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at');
    const bare = ratePerSecond(WRITE_COUNT, (index) => upsert.run('bare', JSON.stringify({ index }), Date.now()));
    const unwatched = ratePerSecond(WRITE_COUNT, (index) => store.set('unwatched', { index }));
    store.onDidChange('watched', () => {});
    const watched = ratePerSecond(WRITE_COUNT, (index) => store.set('watched', { index }));
    store.close();
    console.log(`settings writes, ${WRITE_COUNT} each (baseline: one prepared upsert of the same JSON)`);
    console.log(`  unwatched ${Math.round(unwatched)} writes/s  bare ${Math.round(bare)} writes/s  ratio ${formatRatio(unwatched, bare)}`);
    console.log(`  watched   ${Math.round(watched)} writes/s  bare ${Math.round(bare)} writes/s  ratio ${formatRatio(watched, bare)}`);
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
