/*
 * Exercises the plug-in table through its public methods on a fresh database file, and looks at
 * raw rows where the reader would hide a difference, such as NULL against an absent field. A
 * recording logger stands behind the store so that warnings can be compared exactly.
 * Configurations are written by direct SQL, since installing does not accept one. The cases cover
 * storing, reinstalling, ordering, damaged configurations and refused input.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLogger } from '../../../base/node/logger';
import { ensureBaseTables } from '../schema';
import { UserPlugins } from './user-plugins';

describe('UserPlugins', () => {
  let dir: TempDir;
  let db: Database.Database;
  let logger: RecordingLogger;
  let plugins: UserPlugins;

  beforeEach(async () => {
    dir = await createTempDir();
    db = new Database(path.join(dir.path, 'main.sqlite'));
    ensureBaseTables(db);
    logger = new RecordingLogger();
    plugins = new UserPlugins(db, logger);
  });
  afterEach(async () => {
    db.close();
    await dir.remove();
  });

  // Takes the raw column text, so a test can store JSON that does not parse. The plug-in must be
  // installed first: an UPDATE on a missing row changes nothing and raises no error.
  const setConfig = (pluginId: string, config: string | null) => db.prepare('UPDATE user_plugins SET config = ? WHERE plugin_id = ?').run(config, pluginId);

  it('stores an installation and reads it back with empty registry and version absent', () => {
    plugins.addUserPlugin({ pluginId: 'tavily', source: 'npm', spec: 'tavily-search@1.0.0', registry: '', version: '', enabled: true, installedAt: 1700 });
    expect(plugins.getUserPlugin('tavily')).toEqual({ pluginId: 'tavily', source: 'npm', spec: 'tavily-search@1.0.0', enabled: true, installedAt: 1700 });
    // The read-back above cannot tell an empty text from NULL, because both read as absent. The
    // raw row shows that the empty registry and version were turned into NULL on the way in.
    expect(db.prepare("SELECT registry, version, config FROM user_plugins WHERE plugin_id = 'tavily'").get()).toEqual({ registry: null, version: null, config: null });
    expect(plugins.getUserPlugin('missing')).toBeUndefined();
  });

  it('keeps the configuration when the plug-in is installed again in a new version', () => {
    plugins.addUserPlugin({ pluginId: 'tavily', source: 'npm', spec: 'tavily@1', version: '1', enabled: true, installedAt: 1 });
    setConfig('tavily', '{"apiKey":"secret-key"}');
    // The same id takes the conflict branch of the insert, whose update list leaves out the
    // configuration column; adding it there would wipe the user's settings on each upgrade. The
    // installation time also changes from a number to a text and must come back as that text.
    plugins.addUserPlugin({ pluginId: 'tavily', source: 'git', spec: 'tavily@2', registry: 'https://registry.example', version: '2', enabled: false, installedAt: '2024-01-01' });
    expect(plugins.getUserPlugin('tavily')).toEqual({
      pluginId: 'tavily',
      source: 'git',
      spec: 'tavily@2',
      registry: 'https://registry.example',
      version: '2',
      enabled: false,
      installedAt: '2024-01-01',
      config: { apiKey: 'secret-key' },
    });
  });

  it('lists installations oldest first', () => {
    // Inserted as 30, 10, 20, so neither insertion order nor its reverse gives the expected 10,
    // 20, 30.
    plugins.addUserPlugin({ pluginId: 'late', source: 'npm', spec: 'late', enabled: true, installedAt: 30 });
    plugins.addUserPlugin({ pluginId: 'early', source: 'npm', spec: 'early', enabled: true, installedAt: 10 });
    plugins.addUserPlugin({ pluginId: 'middle', source: 'npm', spec: 'middle', enabled: true, installedAt: 20 });
    expect(plugins.listUserPlugins().map((plugin) => plugin.pluginId)).toEqual(['early', 'middle', 'late']);
  });

  // The first case fails inside the JSON parser; the other two parse without error and are turned
  // down by the check for a plain object, hence the different warning.
  it.each([
    { case: 'broken JSON', config: '{"apiKey":"secret-key"', warning: 'is not valid JSON' },
    { case: 'a JSON array', config: '["secret-key"]', warning: 'is not a JSON object' },
    { case: 'JSON null', config: 'null', warning: 'is not a JSON object' },
  ])('reads a configuration of $case as none, warns without the text, and still lists the other plug-ins', ({ config, warning }) => {
    plugins.addUserPlugin({ pluginId: 'damaged', source: 'npm', spec: 'damaged', enabled: true, installedAt: 1 });
    plugins.addUserPlugin({ pluginId: 'fine', source: 'npm', spec: 'fine', enabled: true, installedAt: 2 });
    setConfig('damaged', config);
    setConfig('fine', '{"depth":2}');
    const listed = plugins.listUserPlugins();
    expect(listed.map((plugin) => [plugin.pluginId, plugin.config])).toEqual([['damaged', undefined], ['fine', { depth: 2 }]]);
    // The equality above sees only an undefined value; this one requires that the key itself is
    // missing from the record.
    expect(listed[0]).not.toHaveProperty('config');
    // Comparing the whole list proves that the intact plug-in caused no warning, and the empty
    // details show that the parse error was not passed along.
    expect(logger.lines).toEqual([{ level: 'warn', message: expect.stringContaining(`plug-in damaged ${warning}`), details: [] }]);
    // Parse errors can quote their input, so the log is searched for the configured value in any
    // position.
    expect(JSON.stringify(logger.lines)).not.toContain('secret-key');
  });

  // Each row breaks one field and keeps the others valid, so the refusal can only come from that
  // field.
  it.each([
    { case: 'a blank plug-in id', plugin: { pluginId: ' ', source: 'npm', spec: 'x', enabled: true, installedAt: 1 } },
    { case: 'an enabled flag that is a number', plugin: { pluginId: 'x', source: 'npm', spec: 'x', enabled: 1, installedAt: 1 } },
    { case: 'an installation time that is no number or text', plugin: { pluginId: 'x', source: 'npm', spec: 'x', enabled: true, installedAt: null } },
    { case: 'a spec that is no text', plugin: { pluginId: 'x', source: 'npm', spec: 3, enabled: true, installedAt: 1 } },
  ])('refuses $case', ({ plugin }) => {
    expect(() => plugins.addUserPlugin(plugin as never)).toThrow(TypeError);
    // The numeric spec is caught late, while the statement's parameters are being built, yet still
    // before the statement runs, so the table stays empty.
    expect(plugins.listUserPlugins()).toEqual([]);
  });
});
