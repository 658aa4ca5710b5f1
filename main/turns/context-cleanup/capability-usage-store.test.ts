/*
 * Runs the usage store on a real SQLite file in a temporary directory, with timers that fire only
 * when a test says so. Each test starts from a new database, timer set and store, so no queued use
 * or row carries over. Uses enter through `recordUsage`, wait in the store's map, and reach the
 * table through a timer, `flush` or a read; the tests then compare the raw rows.
 */
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { openDatabaseWithPragmas } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { CAPABILITY_USAGE_TABLE, CapabilityUsageStore, ensureCapabilityUsageTable, makeUsageKey } from './capability-usage-store';

const DELAY = 1_000;
const T0 = 1_700_000_000_000;

let dir: TempDir;
let db: Database.Database;
let timers: ManualTimers;
let store: CapabilityUsageStore;

/**
 * Reads the table directly, since `getUsageMap` flushes first and would hide that a use is still
 * waiting. The fixed order puts `mcp_server` rows before `skill` rows.
 */
const rows = () => db.prepare(`SELECT kind, item_id, first_seen_at, last_used_at, use_count, updated_at FROM ${CAPABILITY_USAGE_TABLE} ORDER BY kind, item_id`).all();

beforeEach(async () => {
  dir = await createTempDir('tavimo-capability-usage-');
  db = openDatabaseWithPragmas(join(dir.path, 'main.sqlite'));
  // The table must exist before the store does: its constructor prepares statements that name it.
  ensureCapabilityUsageTable(db);
  timers = new ManualTimers();
  store = new CapabilityUsageStore(db, { flushDebounceMs: DELAY, timers });
});

afterEach(async () => {
  // Closed first, because some systems refuse to delete a file that is still open.
  db.close();
  await dir.remove();
});

describe('recording capability uses', () => {
  it('keeps uses in memory behind one timer; two uses of an item become one row with both counted and the later time', () => {
    // The later time comes first and the id is padded: trimming gives both uses one key, and the
    // maximum keeps T0 + 50.
    store.recordUsage('skill', ' pdf ', T0 + 50);
    store.recordUsage('skill', 'pdf', T0 + 10);
    store.recordUsage('mcp_server', 'files', T0 + 20);
    store.recordUsage('skill', '   ', T0);
    expect(rows()).toEqual([]);
    expect(timers.pendingDelays()).toEqual([DELAY]);
    timers.fire(DELAY);
    expect(rows()).toEqual([
      { kind: 'mcp_server', item_id: 'files', first_seen_at: T0 + 20, last_used_at: T0 + 20, use_count: 1, updated_at: T0 + 20 },
      { kind: 'skill', item_id: 'pdf', first_seen_at: T0 + 50, last_used_at: T0 + 50, use_count: 2, updated_at: T0 + 50 },
    ]);
  });

  it('merges into an existing row: the older first sighting, the later use, the counts added', () => {
    // The fraction is rounded down, so T0 - 5000.7 is stored as T0 - 5001.
    store.ensureFirstSeen([{ kind: 'skill', itemId: 'pdf', firstSeenAt: T0 - 5_000.7 }], T0);
    store.recordUsage('skill', 'pdf', T0 + 100);
    store.flush();
    // The first use has already been flushed, so here the SQL upsert, not the map, must keep the
    // later T0 + 100.
    store.recordUsage('skill', 'pdf', T0 + 50);
    store.flush();
    expect(rows()).toEqual([{ kind: 'skill', item_id: 'pdf', first_seen_at: T0 - 5_001, last_used_at: T0 + 100, use_count: 2, updated_at: T0 + 100 }]);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('flushes at once with no delay, and a read flushes what is queued', () => {
    const direct = new CapabilityUsageStore(db, { flushDebounceMs: 0, timers });
    direct.recordUsage('skill', 'a', T0);
    expect(rows()).toHaveLength(1);
    store.recordUsage('skill', 'b', T0 + 1);
    expect(store.getUsageMap().get(makeUsageKey('skill', 'b'))).toEqual({ kind: 'skill', itemId: 'b', firstSeenAt: T0 + 1, lastUsedAt: T0 + 1, useCount: 1, updatedAt: T0 + 1 });
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('keeps the uses of a failed flush queued and the table unchanged', () => {
    store.recordUsage('skill', 'a', T0);
    store.recordUsage('skill', 'b', T0);
    // `a` is queued first and so written before `b` aborts; the empty table below proves that its
    // write was rolled back.
    db.exec(`CREATE TRIGGER refuse_b BEFORE INSERT ON ${CAPABILITY_USAGE_TABLE} WHEN NEW.item_id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => store.flush()).toThrow('refused');
    expect(rows()).toEqual([]);
    db.exec('DROP TRIGGER refuse_b');
    // Joins the requeued use of `a`: count 1 + 1 = 2 and time T0 + 5, while `b` returns unchanged.
    store.recordUsage('skill', 'a', T0 + 5);
    store.flush();
    expect(rows()).toEqual([
      { kind: 'skill', item_id: 'a', first_seen_at: T0 + 5, last_used_at: T0 + 5, use_count: 2, updated_at: T0 + 5 },
      { kind: 'skill', item_id: 'b', first_seen_at: T0, last_used_at: T0, use_count: 1, updated_at: T0 },
    ]);
  });
});

describe('the first-seen baseline', () => {
  it.each([
    ['a zero time', 0],
    ['a negative time', -5],
    ['no time', undefined],
    ['a time that is not finite', Number.NaN],
  ])('takes now for %s', (_name, firstSeenAt) => {
    store.ensureFirstSeen([{ kind: 'skill', itemId: 'x', ...(firstSeenAt !== undefined ? { firstSeenAt } : {}) }], T0);
    expect(rows()).toEqual([{ kind: 'skill', item_id: 'x', first_seen_at: T0, last_used_at: null, use_count: 0, updated_at: T0 }]);
  });

  it('never overwrites a known row and skips empty ids', () => {
    store.recordUsage('skill', 'x', T0);
    store.flush();
    // The baseline insert ignores a known key, so even the older T0 - 99 does not lower
    // `first_seen_at`, as an upsert would.
    store.ensureFirstSeen([{ kind: 'skill', itemId: 'x', firstSeenAt: T0 - 99 }, { kind: 'skill', itemId: ' ' }], T0 + 10);
    expect(rows()).toEqual([{ kind: 'skill', item_id: 'x', first_seen_at: T0, last_used_at: T0, use_count: 1, updated_at: T0 }]);
  });
});
