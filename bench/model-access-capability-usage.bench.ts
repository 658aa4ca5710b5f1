import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ManualTimers } from '../base/node/manual-timers';
import { CapabilityUsageStore, ensureCapabilityUsageTable } from '../main/turns/context-cleanup';
import { createTempDir } from '../testing/temp-dir';
import { formatRate, formatRatio, median, timeOnce } from './stats';

/**
 * The capability usage store on the tool-call path and at its flush, on a real SQLite file:
 * - `recordUsage` over 200 items in turn (a debounce that never fires, so nothing is written),
 *   against a plain `Map.set` of the same keys;
 * - a flush of 10,000 queued uses of distinct items (one upsert transaction), against one raw
 *   better-sqlite3 transaction inserting 10,000 rows of the same shape.
 */
const RECORD_CALLS = 1_000_000;
const ITEMS = 200;
const FLUSH_USES = 10_000;
const SAMPLES = 9;
const T0 = 1_800_000_000_000;

let sink = 0;

export async function runCapabilityUsageSection(): Promise<string[]> {
  const dir = await createTempDir('tavimo-capability-usage-bench-');
  const db = new Database(join(dir.path, 'usage.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    ensureCapabilityUsageTable(db);
    db.exec(`CREATE TABLE raw_usage (kind TEXT NOT NULL, item_id TEXT NOT NULL, first_seen_at INTEGER NOT NULL, last_used_at INTEGER,
      use_count INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL, PRIMARY KEY (kind, item_id))`);
    const timers = new ManualTimers();
    const store = new CapabilityUsageStore(db, { flushDebounceMs: 60_000, timers });
    const ids = Array.from({ length: ITEMS }, (_, index) => `skill-${index}`);
    const map = new Map<string, number>();

    const recordMs: number[] = [];
    const mapMs: number[] = [];
    for (let sample = 0; sample < SAMPLES; sample += 1) {
      recordMs.push(timeOnce(() => {
        for (let call = 0; call < RECORD_CALLS; call += 1) store.recordUsage('skill', ids[call % ITEMS]!, T0 + call);
      }));
      mapMs.push(timeOnce(() => {
        for (let call = 0; call < RECORD_CALLS; call += 1) map.set(`skill\u0000${ids[call % ITEMS]!}`, T0 + call);
      }));
      sink += map.size;
    }
    store.flush();

    const flushIds = Array.from({ length: FLUSH_USES }, (_, index) => `server-${index}`);
    const insertRaw = db.prepare('INSERT OR REPLACE INTO raw_usage VALUES (?, ?, ?, ?, ?, ?)');
    const rawTransaction = db.transaction((time: number) => {
      for (const id of flushIds) insertRaw.run('mcp_server', id, time, time, 1, time);
    });
    const flushMs: number[] = [];
    const rawMs: number[] = [];
    for (let sample = 0; sample < SAMPLES; sample += 1) {
      for (const id of flushIds) store.recordUsage('mcp_server', id, T0 + sample);
      flushMs.push(timeOnce(() => store.flush()));
      rawMs.push(timeOnce(() => rawTransaction(T0 + sample)));
    }
    sink += timers.pendingDelays().length;

    const recordRate = RECORD_CALLS / (median(recordMs) / 1000);
    const mapRate = RECORD_CALLS / (median(mapMs) / 1000);
    const lines = [
      `recordUsage: ${formatRate(recordRate, 'calls')} (${formatRatio(median(recordMs), median(mapMs))} of a plain Map.set at ${formatRate(mapRate, 'calls')})`,
      `flush of ${FLUSH_USES} queued uses: ${median(flushMs).toFixed(2)} ms (${formatRatio(median(flushMs), median(rawMs))} of one raw transaction of ${FLUSH_USES} inserts)`,
    ];
    if (sink < 0) lines.push('unreachable');
    return lines;
  } finally {
    db.close();
    await dir.remove();
  }
}
