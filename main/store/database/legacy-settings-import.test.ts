/*
 * Checks how a `config.json` in the data directory reaches the `kv` table when a `SqliteStore`
 * starts. Each test writes the file, or leaves it out, before calling `start`, then looks at the
 * rows, the log and the migration flag. The import depends on `kv` being completely empty, so a
 * second start on the same directory shows that stored settings win over the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ManualClock } from '../snapshots/testing/database-fixtures';
import { LEGACY_MEMORY_IMPORT_MARKER_KEY } from './legacy-memory-import';
import { SqliteStore } from './sqlite-store';
import { RecordingLogger } from '../../../base/node/logger';

const NOW_MS = 1_760_000_000_000;

describe('legacy config.json import', () => {
  let dir: TempDir;
  let logger: RecordingLogger;
  const stores: SqliteStore[] = [];

  beforeEach(async () => {
    dir = await createTempDir();
    logger = new RecordingLogger();
  });
  afterEach(async () => {
    for (const store of stores.splice(0)) if (store.getDatabase().open) store.close();
    await dir.remove();
  });

  async function start(): Promise<SqliteStore> {
    // Both memory directories name a folder that is not created, which keeps the memory import
    // from adding rows. It still writes its marker into `kv`.
    const store = await SqliteStore.create(dir.path, {
      logger,
      clock: new ManualClock(NOW_MS),
      legacyMemoryDirectories: { currentDirectory: path.join(dir.path, 'none'), applicationDirectory: path.join(dir.path, 'none') },
    });
    stores.push(store);
    return store;
  }

  // Leaves out the memory import marker, which start-up puts into the same table; without the
  // filter, the tests that expect no settings would always see one row.
  function settingsRows(store: SqliteStore) {
    return store
      .getDatabase()
      .prepare('SELECT key, value, updated_at FROM kv WHERE key != ? ORDER BY key')
      .all(LEGACY_MEMORY_IMPORT_MARKER_KEY);
  }

  it('imports every top-level member as one row with one time, once', async () => {
    fs.writeFileSync(
      path.join(dir.path, 'config.json'),
      JSON.stringify({ app_config: { language: 'en', sqliteAutoBackupEnabled: false }, auto_launch_enabled: true, count: 3 }),
    );
    // The import needs an empty `kv`, so on this first start it has to run before the memory
    // import stores its marker there. In the opposite order nothing would be imported.
    const store = await start();
    expect(settingsRows(store)).toEqual([
      { key: 'app_config', value: '{"language":"en","sqliteAutoBackupEnabled":false}', updated_at: NOW_MS },
      { key: 'auto_launch_enabled', value: 'true', updated_at: NOW_MS },
      { key: 'count', value: '3', updated_at: NOW_MS },
    ]);
    expect(store.get('app_config')).toEqual({ language: 'en', sqliteAutoBackupEnabled: false });
    expect(store.getDidRunMigration()).toBe(true);
    expect(logger.messages('info')).toContain('[SqliteStore] Imported 3 settings from legacy config.json');

    // The file still says "en" at the next start. The table has rows by then, so the file is not
    // read again and "zh" survives.
    store.set('app_config', { language: 'zh' });
    store.close();
    const again = await start();
    expect(again.get('app_config')).toEqual({ language: 'zh' });
    expect(again.getDidRunMigration()).toBe(false);
  });

  // Valid JSON that is not a record, or is an empty one, is passed over silently. The broken text
  // makes `JSON.parse` throw, and that is what produces the warning.
  it.each([
    { case: 'null', text: 'null', warns: false },
    { case: 'an empty object', text: '{}', warns: false },
    { case: 'an array', text: '[1, 2]', warns: false },
    { case: 'a number', text: '7', warns: false },
    { case: 'broken JSON', text: '{"app_config": ', warns: true },
  ])('imports nothing from $case', async ({ text, warns }) => {
    fs.writeFileSync(path.join(dir.path, 'config.json'), text);
    const store = await start();
    expect(settingsRows(store)).toEqual([]);
    expect(logger.messages('warn')).toEqual(warns ? ['[SqliteStore] Failed to import legacy config.json:'] : []);
  });

  it('never overwrites a settings table that has rows', async () => {
    const first = await start();
    first.set('app_config', { language: 'zh' });
    first.close();
    fs.writeFileSync(path.join(dir.path, 'config.json'), JSON.stringify({ app_config: { language: 'en' }, extra: 1 }));
    const store = await start();
    expect(store.get('app_config')).toEqual({ language: 'zh' });
    // The check covers the table as a whole, not single keys: `extra` is absent from `kv` and is
    // still not imported.
    expect(store.get('extra')).toBeUndefined();
  });

  it('does nothing without a config.json', async () => {
    const store = await start();
    expect(settingsRows(store)).toEqual([]);
    // Searches lines of all levels, since a missing file is the normal case and should leave no
    // trace in the log.
    expect(logger.lines.filter((line) => line.message.includes('config.json'))).toEqual([]);
  });
});
