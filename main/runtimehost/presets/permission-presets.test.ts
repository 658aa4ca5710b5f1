/*
 * Checks how a permission preset is chosen, kept and passed to the runtime. The first groups
 * follow the global default: an earlier execution mode is read from a SQLite table, mapped to a
 * preset and written to a key-value store, which later resolutions read first. One group repeats
 * that path on a real store in a temporary folder, across a close and reopen. The last group
 * drives the preset store against a fake host, with in-memory session records and key-value data,
 * and compares what is stored with what is sent.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DshOpsAction } from '../../../common/runtime-contract';
import { join } from 'node:path';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir } from '../../../testing/temp-dir';
import { SqliteStore, type CoworkStore } from '../../store';
import { DshConfigOperations } from '../config/config-operations';
import { FakeOpsHost } from '../config/test-support/fake-ops-host';
import {
  DEFAULT_DSH_PERMISSION_PRESET,
  DSH_PERMISSION_PRESET_KV_KEY,
  DshPermissionPreset,
  mapLegacyExecutionModeToPermissionPreset,
  readLegacyCoworkExecutionMode,
  requireDshPermissionPreset,
  resolveInitialDshPermissionPreset,
} from './permission-presets';
import { DshPermissionPresetStore, type PresetSessionRecords } from './preset-store';

// The cowork store is the session records the presets are given in the application.
const coworkStoreFits: (store: CoworkStore) => PresetSessionRecords = (store) => store;
// Does nothing at run time. The check is the assignment above, which stops type-checking once
// CoworkStore no longer fits PresetSessionRecords; Vitest strips types, so a test run alone does
// not show it.
void coworkStoreFits;

const RUNTIME_SESSION = '0b5f7a4e-1c2d-4e3f-8a9b-0c1d2e3f4a5b';
/**
 * Each handle opened by database() is kept here so that afterEach can close it, even when a test
 * fails midway.
 */
const databases: Database.Database[] = [];

/**
 * Without an argument the table is not created at all, which stands for an installation that has
 * no earlier mode; passing null would still create the table and a row.
 */
function database(legacyMode?: unknown): Database.Database {
  const db = new Database(':memory:');
  databases.push(db);
  if (legacyMode !== undefined) {
    // The value column has no declared type on purpose: with TEXT affinity SQLite would turn the
    // number 42 into the text '42', and the non-text case below would no longer be tested.
    db.exec('CREATE TABLE cowork_config (key TEXT PRIMARY KEY, value)');
    db.prepare('INSERT INTO cowork_config (key, value) VALUES (?, ?)').run('executionMode', legacyMode);
  }
  return db;
}

class MemoryKeyValue {
  readonly values = new Map<string, unknown>();
  get(key: string): unknown {
    return this.values.get(key);
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

afterEach(() => {
  // splice(0) empties the shared list while returning its handles, so a later test does not close
  // the same database again.
  for (const db of databases.splice(0)) db.close();
});

describe('mapLegacyExecutionModeToPermissionPreset', () => {
  // Blanks and letter case do not matter, so ' Auto ' matches. 'manual' gives null just like an
  // unknown word or a non-text value, which leaves the choice of a default to the caller.
  it.each<[unknown, string | null]>([
    [' Auto ', DshPermissionPreset.FullAccess],
    ['LOCAL', DshPermissionPreset.WorkspaceWrite],
    ['sandbox', DshPermissionPreset.WorkspaceWrite],
    ['manual', null],
    ['bogus', null],
    [1, null],
    [null, null],
  ])('%j gives %j', (mode, expected) => {
    expect(mapLegacyExecutionModeToPermissionPreset(mode)).toBe(expected);
  });
});

describe('readLegacyCoworkExecutionMode', () => {
  it('reads the text of the row, and none without the table, for a non-text or a broken table', () => {
    expect(readLegacyCoworkExecutionMode(database('local'))).toBe('local');
    expect(readLegacyCoworkExecutionMode(database())).toBeNull();
    expect(readLegacyCoworkExecutionMode(database(42))).toBeNull();
    const broken = database();
    // The table exists but lacks the key and value columns, so a lookup by them fails in SQLite;
    // the reader has to answer null instead of throwing.
    broken.exec('CREATE TABLE cowork_config (name TEXT)');
    expect(readLegacyCoworkExecutionMode(broken)).toBeNull();
  });
});

describe('resolveInitialDshPermissionPreset', () => {
  it('migrates " Auto " to full access once; the next resolution reads the stored preset', () => {
    const db = database(' Auto ');
    const kv = new MemoryKeyValue();
    expect(resolveInitialDshPermissionPreset(db, kv)).toBe(DshPermissionPreset.FullAccess);
    expect(kv.values.get(DSH_PERMISSION_PRESET_KV_KEY)).toBe(DshPermissionPreset.FullAccess);
    // 'local' would map to workspace write, so getting full access again proves that the stored
    // preset wins over the earlier mode.
    db.prepare("UPDATE cowork_config SET value = 'local'").run();
    expect(resolveInitialDshPermissionPreset(db, kv)).toBe(DshPermissionPreset.FullAccess);
  });

  it('uses the default and stores nothing for an earlier mode without a preset', () => {
    const kv = new MemoryKeyValue();
    expect(resolveInitialDshPermissionPreset(database('manual'), kv)).toBe(DEFAULT_DSH_PERMISSION_PRESET);
    // The fallback must not be saved as if it had been chosen.
    expect(kv.values.size).toBe(0);
  });

  it('treats a stored value that is no longer a preset as absent', () => {
    const kv = new MemoryKeyValue();
    // 'yolo' is skipped and resolution goes on to the earlier mode: 'sandbox' gives workspace
    // write.
    kv.set(DSH_PERMISSION_PRESET_KV_KEY, 'yolo');
    expect(resolveInitialDshPermissionPreset(database('sandbox'), kv)).toBe(DshPermissionPreset.WorkspaceWrite);
  });
});

describe('the global default in the settings store', () => {
  it('migrates the earlier mode of the main database once and reads it back after a restart', async () => {
    const dir = await createTempDir('tavimo-presets-');
    const options = { logger: new RecordingLogger(), legacyMemoryDirectories: { currentDirectory: join(dir.path, 'none'), applicationDirectory: join(dir.path, 'none') } };
    try {
      const first = await SqliteStore.create(dir.path, options);
      first.getDatabase().exec("CREATE TABLE cowork_config (key TEXT PRIMARY KEY, value TEXT); INSERT INTO cowork_config VALUES ('executionMode', ' Auto ')");
      expect(resolveInitialDshPermissionPreset(first.getDatabase(), first)).toBe(DshPermissionPreset.FullAccess);
      first.getDatabase().exec("UPDATE cowork_config SET value = 'sandbox'");
      first.close();
      const second = await SqliteStore.create(dir.path, options);
      // Read before resolving again, because the resolution could write the key itself and hide a
      // value lost at the restart.
      expect(second.get(DSH_PERMISSION_PRESET_KV_KEY)).toBe(DshPermissionPreset.FullAccess);
      expect(resolveInitialDshPermissionPreset(second.getDatabase(), second)).toBe(DshPermissionPreset.FullAccess);
      second.close();
    } finally {
      await dir.remove();
    }
  });
});

describe('requireDshPermissionPreset', () => {
  it('refuses an unknown value with the value in double quotes', () => {
    expect(() => requireDshPermissionPreset('bogus')).toThrow('Unsupported DSH permission preset: "bogus"');
    // Unlike the earlier modes, presets are not trimmed: 'ask' is accepted further down, ' ask '
    // is refused, and the quotes make its blanks visible.
    expect(() => requireDshPermissionPreset(' ask ')).toThrow('Unsupported DSH permission preset: " ask "');
  });
});

describe('DshPermissionPresetStore', () => {
  function setup() {
    const host = new FakeOpsHost();
    const operations = new DshConfigOperations({ host, logger: { debug() {}, info() {}, warn() {}, error() {} } });
    const records = new Map<string, { claudeSessionId: string | null; permissionPreset: string | null }>();
    const sessions: PresetSessionRecords = {
      getSession: (id) => records.get(id) ?? null,
      updateSession: (id, patch) => {
        const record = records.get(id);
        if (record) record.permissionPreset = patch.permissionPreset;
      },
    };
    const kv = new MemoryKeyValue();
    const store = new DshPermissionPresetStore({ db: database(), kv, operations, sessions });
    return { host, operations, records, kv, store };
  }

  it('keeps a global change made while stopped and sends it to the next runtime', async () => {
    const { host, operations, store, kv } = setup();
    store.storeDefault(DshPermissionPreset.FullAccess);
    // A null session id addresses the global default rather than one cowork session.
    await store.apply(DshPermissionPreset.FullAccess, null);
    expect(kv.values.get(DSH_PERMISSION_PRESET_KV_KEY)).toBe(DshPermissionPreset.FullAccess);
    expect(host.sent).toEqual([]);
    // Nothing was sent, yet the change waits among the replay operations, which is how the next
    // runtime learns of it.
    expect(operations.replayOperations()).toEqual([{ action: DshOpsAction.PermissionsSetPreset, payload: { preset: 'full-access' } }]);
  });

  it('stores a session preset on the cowork session and sends it for the bound runtime session', async () => {
    const { host, records, store } = setup();
    host.ready = true;
    // The record holds the runtime session id behind a "dsh:" prefix; the payload expected below
    // carries the bare id.
    records.set('bound', { claudeSessionId: `dsh:${RUNTIME_SESSION}`, permissionPreset: null });
    records.set('unbound', { claudeSessionId: null, permissionPreset: null });
    await store.apply('ask', 'bound');
    await store.apply('read-only', 'unbound');
    expect(store.getSessionPreset('bound')).toBe('ask');
    expect(store.getSessionPreset('unbound')).toBe('read-only');
    // Only one operation goes out: the unbound session has no runtime session to address, so its
    // preset is just stored.
    expect(host.sent.map((operation) => operation.payload)).toEqual([{ preset: 'ask', sessionId: RUNTIME_SESSION }]);
  });

  it('refuses "bogus" and changes nothing', async () => {
    const { host, kv, store } = setup();
    // storeDefault throws at once and needs the wrapping function, whereas apply reports the same
    // error through its rejected promise.
    expect(() => store.storeDefault('bogus')).toThrow('Unsupported DSH permission preset: "bogus"');
    await expect(store.apply('bogus', null)).rejects.toThrow('Unsupported DSH permission preset: "bogus"');
    expect(kv.values.size).toBe(0);
    expect(host.sent).toEqual([]);
  });

  it('fails for a cowork session that does not exist', async () => {
    const { store } = setup();
    await expect(store.apply('ask', 'missing')).rejects.toThrow('Cowork session not found: missing');
  });
});
