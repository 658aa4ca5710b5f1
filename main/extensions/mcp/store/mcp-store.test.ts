/*
 * These tests run the MCP server store against a real SQLite file in a temporary directory, with a
 * clock the tests move by hand. A fresh directory, database, clock and store are set up before
 * each test, so rows never leak from one test to the next. Writing is checked against the raw
 * config column and reading against rows inserted with plain SQL, because the store cleans values
 * in both directions and one side could hide a mistake in the other. Later groups cover switching,
 * updates, launch resolutions and the enterprise import, and the last one feeds generated input
 * through the same paths.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { McpSyncMode, syncMcpServers } from '../../../account/enterprise-import/mcp-servers';
import { normalizeMcpToolFilter } from '../../../runtimehost';
import { McpAuthMode, McpLaunchResolutionStatus, type McpLaunchResolution, type McpServerInput } from './mcp-records';
import { McpStore } from './mcp-store';

let dir: TempDir;
let db: Database.Database;
/**
 * The current time as the store sees it. Tests advance it before an operation whose timestamp or
 * position in a list they check.
 */
let clock: number;
let store: McpStore;

/**
 * The store gets a closure over the variable, not its value, so a later change to the clock takes
 * effect without opening a new store.
 */
function openStore(): McpStore {
  return new McpStore(db, () => clock);
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-mcp-store-');
  db = new Database(join(dir.path, 'main.sqlite'));
  clock = 1_700_000_000_000;
  // The store's constructor sets up the tables, so it has to run before a test inserts rows with
  // its own SQL.
  store = openStore();
});

afterEach(async () => {
  // The connection is closed before the directory goes, since some platforms refuse to delete a
  // file that is still open. It closes whatever connection the variable holds now, which matters
  // for the test that reopens the database.
  db.close();
  await dir.remove();
});

/**
 * Reads the settings column past the store, so that the cleaning done on reading cannot make a
 * badly written value look right.
 */
function storedConfig(id: string): unknown {
  const row = db.prepare('SELECT config_json FROM mcp_servers WHERE id = ?').get(id) as { config_json: string };
  return JSON.parse(row.config_json);
}

/**
 * The unparsed text, for the check on key order; a comparison of objects with toEqual does not
 * look at order.
 */
function storedConfigText(id: string): string {
  return (db.prepare('SELECT config_json FROM mcp_servers WHERE id = ?').get(id) as { config_json: string }).config_json;
}

/**
 * The base input that tests spread and override. Sharing it is harmless because the store keeps it
 * as JSON text and answers newly parsed arrays, never this one.
 */
const stdio: McpServerInput = { name: 'files', description: 'Local files', transportType: 'stdio', command: 'npx', args: ['-y', 'server-filesystem', '/tmp'] };

// Each case gives an input and the exact settings expected in the column, so a key that should
// have been left out fails the comparison as surely as a missing one.
describe('writing a server', () => {
  it.each<[string, McpServerInput, Record<string, unknown>]>([
    [
      'a stdio input carrying an address and headers stores neither',
      { ...stdio, url: 'https://example.com/mcp', headers: { Authorization: 'Bearer x' }, auth: McpAuthMode.OAuth, tokenValues: { key: 'v' } },
      { command: 'npx', args: ['-y', 'server-filesystem', '/tmp'] },
    ],
    [
      'an http input carrying a command and an environment stores neither',
      { name: 'remote', description: '', transportType: 'http', url: 'https://example.com/mcp', command: 'node', args: ['x.js'], env: { TOKEN: 's' } },
      { url: 'https://example.com/mcp' },
    ],
    [
      'empty env and headers maps are not written; parallel calls false is; built-in false is not',
      { ...stdio, env: {}, supportsParallelToolCalls: false, isBuiltIn: false },
      { command: 'npx', args: ['-y', 'server-filesystem', '/tmp'], supportsParallelToolCalls: false },
    ],
    [
      'an include list of blanks is dropped; the exclude names are trimmed',
      { ...stdio, toolFilter: { include: ['', '   '], exclude: ['write_file', '  move_file  '] } },
      { command: 'npx', args: ['-y', 'server-filesystem', '/tmp'], toolFilter: { exclude: ['write_file', 'move_file'] } },
    ],
    [
      'a filter with only an empty include list is not stored',
      { ...stdio, toolFilter: { include: [] } },
      { command: 'npx', args: ['-y', 'server-filesystem', '/tmp'] },
    ],
    [
      'time-outs are whole positive milliseconds; zero and negatives are not written',
      { ...stdio, requestTimeoutMs: 1500.4, connectionTimeoutMs: 0 },
      { command: 'npx', args: ['-y', 'server-filesystem', '/tmp'], requestTimeoutMs: 1500 },
    ],
    [
      'an unknown auth mode, a token map of no texts and empty catalogue fields are not written',
      { name: 'r', description: '', transportType: 'sse', url: 'https://example.com/sse', auth: 'password' as McpAuthMode, tokenValues: { n: 1 as unknown as string }, githubUrl: '', registryId: '' },
      { url: 'https://example.com/sse' },
    ],
  ])('%s', (_case, input, expected) => {
    const created = store.createServer(input);
    expect(storedConfig(created.id)).toEqual(expected);
  });

  it('writes every key in its fixed order', () => {
    // The settings are given in exactly the reverse of the expected order, so a serialiser that
    // copied keys as they came would fail. The command line fields are missing from the list
    // because an http server drops them.
    const created = store.createServer({
      name: 'all',
      description: '',
      transportType: 'http',
      registryId: 'io.example/all',
      githubUrl: 'https://github.com/example/all',
      isBuiltIn: true,
      connectionTimeoutMs: 2000,
      requestTimeoutMs: 1000,
      supportsParallelToolCalls: true,
      toolFilter: { include: ['a*'] },
      tokenValues: { apiKey: 'k' },
      auth: McpAuthMode.OAuth,
      headers: { 'X-Team': 'one' },
      url: 'https://example.com/mcp',
    });
    expect(Object.keys(JSON.parse(storedConfigText(created.id)) as object)).toEqual([
      'url',
      'headers',
      'auth',
      'tokenValues',
      'toolFilter',
      'supportsParallelToolCalls',
      'requestTimeoutMs',
      'connectionTimeoutMs',
      'isBuiltIn',
      'githubUrl',
      'registryId',
    ]);
  });

  it('creates an enabled server with both times equal, even when the input says disabled', () => {
    // The insert statement writes a literal 1 in the enabled column and nothing reads the input's
    // own flag, so the false given here has no effect. Switching a server off takes a separate
    // call to setEnabled.
    const created = store.createServer({ ...stdio, enabled: false } as McpServerInput);
    // Both times are equal because createServer reads the clock once and binds that value to both
    // columns.
    expect(created).toMatchObject({ name: 'files', description: 'Local files', enabled: true, isBuiltIn: false, createdAt: clock, updatedAt: clock });
    expect(db.prepare('SELECT enabled FROM mcp_servers WHERE id = ?').get(created.id)).toEqual({ enabled: 1 });
    // The pattern is that of a random version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The same input twice makes two servers. Names are not unique in this store; only the id
    // tells servers apart.
    expect(store.createServer(stdio).id).not.toBe(created.id);
  });

  it('answers fresh values that the caller may change', () => {
    const created = store.createServer({ ...stdio, env: { A: '1' } });
    // Both changes hit the record in the caller's hands only. The next getServer parses the column
    // again, so it still answers three arguments and the old environment value.
    created.args?.push('--changed');
    created.env!.A = '2';
    expect(store.getServer(created.id)).toMatchObject({ args: ['-y', 'server-filesystem', '/tmp'], env: { A: '1' } });
  });

  it('keeps hostile text as data', () => {
    // If this text were pasted into the insert statement, its quote and bracket would end the
    // values and start a second statement. Bound as a parameter it stays a name, and the listing
    // afterwards also proves that the table still exists.
    const name = "x'); DROP TABLE mcp_servers; --";
    const created = store.createServer({ ...stdio, name, description: '"; DELETE FROM mcp_servers; --' });
    expect(store.listServers().map((server) => server.name)).toEqual([name]);
    expect(store.getServer(created.id)?.description).toBe('"; DELETE FROM mcp_servers; --');
  });
});

describe('reading a server row', () => {
  // Writes a row directly, since createServer would clean the very values these tests need in the
  // column. The id is fixed, so a test can call this once per database. The times 5 and 6 differ
  // so that swapped columns would show.
  function insertRow(configJson: string | null, enabled = 1): string {
    db.prepare('INSERT INTO mcp_servers (id, name, description, enabled, transport_type, config_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      'row-1',
      'legacy',
      'old',
      enabled,
      'stdio',
      configJson,
      5,
      6,
    );
    return 'row-1';
  }

  it.each<[string, string, Record<string, unknown>]>([
    ['config that is not JSON', '{"command": "npx", ', {}],
    ['config that is a list', '["npx"]', {}],
    [
      'stored values of the wrong kind',
      JSON.stringify({ command: 7, args: 'npx -y x', env: ['A'], url: { href: 'x' }, headers: 'X: y', githubUrl: 1, registryId: false }),
      {},
    ],
    ['non-text items of lists and maps', JSON.stringify({ args: ['a', 1, null, 'b'], env: { A: '1', B: 2 } }), { args: ['a', 'b'], env: { A: '1' } }],
    [
      'stored values that the cleaning rules drop',
      JSON.stringify({ auth: 'basic', tokenValues: {}, toolFilter: { include: ['  '] }, supportsParallelToolCalls: 'yes', requestTimeoutMs: -5, connectionTimeoutMs: 'soon', isBuiltIn: 'true', unknownKey: 1 }),
      {},
    ],
    [
      'stored values that survive, an OAuth mode among them',
      JSON.stringify({ command: 'node', args: ['s.js'], env: { A: 'b' }, auth: 'oauth', supportsParallelToolCalls: false, isBuiltIn: true, registryId: 'io.example/x' }),
      { command: 'node', args: ['s.js'], env: { A: 'b' }, auth: 'oauth', supportsParallelToolCalls: false, registryId: 'io.example/x' },
    ],
  ])('%s', (_case, configJson, expectedConfig) => {
    const id = insertRow(configJson);
    // The expected flag comes from the text itself: only a JSON true directly after the key
    // matches. The case that stores the text 'true' has a quote in that place, so it expects
    // false, as the store's strict comparison gives.
    const isBuiltIn = configJson.includes('"isBuiltIn":true');
    // The whole record is compared, so an unknown key in the stored settings must not reach it,
    // and a rejected value must not turn up in another form.
    expect(store.getServer(id)).toEqual({
      id,
      name: 'legacy',
      description: 'old',
      enabled: true,
      transportType: 'stdio',
      isBuiltIn,
      createdAt: 5,
      updatedAt: 6,
      ...expectedConfig,
    });
  });

  // Only exactly 1 counts as enabled, which agrees with the condition in the query for enabled
  // servers. A looser truth test would show a server with 2 as enabled while that query left it
  // out.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('enabled column %s reads as %s', (column, enabled) => {
    const id = insertRow('{}', column);
    expect(store.getServer(id)?.enabled).toBe(enabled);
  });

  it('answers nothing for an unknown id', () => {
    expect(store.getServer('missing')).toBeUndefined();
  });
});

describe('listing, switching and deleting', () => {
  it('lists every server oldest first and the enabled ones alone', () => {
    const first = store.createServer({ ...stdio, name: 'first' });
    clock += 1;
    const second = store.createServer({ ...stdio, name: 'second' });
    clock += 1;
    const third = store.createServer({ ...stdio, name: 'third' });
    // This last step sets the time of the switch apart from all three creation times, so the check
    // on updatedAt below can only pass if setEnabled stamped the row.
    clock += 1;
    expect(store.setEnabled(second.id, false)).toBe(true);
    expect(store.listServers().map((server) => server.name)).toEqual(['first', 'second', 'third']);
    expect(store.getEnabledServers().map((server) => server.id)).toEqual([first.id, third.id]);
    expect(store.getServer(second.id)).toMatchObject({ enabled: false, updatedAt: clock });
    expect(store.setEnabled(second.id, true)).toBe(true);
    expect(store.getEnabledServers()).toHaveLength(3);
  });

  it('answers false for a server that does not exist', () => {
    expect(store.setEnabled('missing', true)).toBe(false);
    expect(store.deleteServer('missing')).toBe(false);
  });

  // The second server is there to catch a delete that reaches too far: its row and its launch
  // resolution must both survive.
  it('deletes a server with its launch resolution', () => {
    const kept = store.createServer({ ...stdio, name: 'kept' });
    const gone = store.createServer({ ...stdio, name: 'gone' });
    store.saveLaunchResolution(readyResolution(kept.id));
    store.saveLaunchResolution(readyResolution(gone.id));
    expect(store.deleteServer(gone.id)).toBe(true);
    expect(store.getServer(gone.id)).toBeUndefined();
    expect(store.getLaunchResolution(gone.id)).toBeUndefined();
    expect(store.listServers().map((server) => server.name)).toEqual(['kept']);
    expect(store.getLaunchResolution(kept.id)).toBeDefined();
  });

  it('keeps its rows across a new store on the same file', () => {
    const created = store.createServer(stdio);
    // The shared variable is reassigned after closing, so the clean-up closes the new connection.
    // Opening a store here also shows that setting up the tables a second time leaves existing
    // rows alone.
    db.close();
    db = new Database(join(dir.path, 'main.sqlite'));
    expect(openStore().getServer(created.id)).toEqual(created);
  });
});

describe('updating a server', () => {
  it('changes the given fields and keeps the others', () => {
    const created = store.createServer({ ...stdio, env: { A: '1' }, toolFilter: { exclude: ['x'] } });
    clock += 10;
    // An undefined field means no change, so the command stays npx. A given list replaces the
    // stored one as a whole: the three old arguments become one and are not merged with it.
    const updated = store.updateServer(created.id, { description: 'New', args: ['server.js'], command: undefined });
    expect(updated).toMatchObject({ name: 'files', description: 'New', command: 'npx', args: ['server.js'], env: { A: '1' }, toolFilter: { exclude: ['x'] } });
    expect(updated).toMatchObject({ createdAt: created.createdAt, updatedAt: clock, enabled: true });
  });

  it('normalises the merged fields for a changed transport', () => {
    const created = store.createServer({ ...stdio, env: { A: '1' } });
    // The update says nothing about the command line. It is still in the merged input, and
    // normalising that input for the http transport is what removes it.
    const remote = store.updateServer(created.id, { transportType: 'http', url: 'https://example.com/mcp', headers: { 'X-A': 'b' } });
    expect(remote).toMatchObject({ transportType: 'http', url: 'https://example.com/mcp', headers: { 'X-A': 'b' } });
    expect(remote).not.toHaveProperty('command');
    expect(remote).not.toHaveProperty('env');
    // The way back does not restore the old command: the first update rewrote the settings without
    // it, so it has to be given again.
    const local = store.updateServer(created.id, { transportType: 'stdio', command: 'node' });
    expect(local).toMatchObject({ transportType: 'stdio', command: 'node' });
    expect(local).not.toHaveProperty('url');
    expect(local).not.toHaveProperty('headers');
  });

  it('keeps the enabled flag and answers nothing for an unknown id', () => {
    const created = store.createServer(stdio);
    store.setEnabled(created.id, false);
    // The update statement does not touch the enabled column, so a rename cannot switch a server
    // back on.
    expect(store.updateServer(created.id, { name: 'renamed' })).toMatchObject({ name: 'renamed', enabled: false });
    expect(store.updateServer('missing', { name: 'x' })).toBeUndefined();
    expect(store.listServers()).toHaveLength(1);
  });
});

/**
 * Fills each optional field except the error, so a round trip covers nearly every column of the
 * long positional insert. The four times differ from each other, which makes a swapped pair
 * visible.
 */
function readyResolution(serverId: string): McpLaunchResolution {
  return {
    serverId,
    resolverKind: 'npm',
    sourceFingerprint: 'f'.repeat(64),
    status: McpLaunchResolutionStatus.Ready,
    packageName: 'server-filesystem',
    requestedVersion: 'latest',
    resolvedVersion: '1.0.0',
    installDir: '/data/mcp/server-filesystem',
    command: '/usr/bin/node',
    args: ['/data/mcp/server-filesystem/dist/index.js', '/tmp'],
    env: { NODE_OPTIONS: '--no-warnings' },
    installedAt: 10,
    resolvedAt: 11,
    lastProbeAt: 12,
    lastProbeStatus: 'ok',
    updatedAt: 13,
  };
}

describe('launch resolutions', () => {
  it('reads back what was written, on the server record too, and a new write replaces it', () => {
    const server = store.createServer(stdio);
    const ready = readyResolution(server.id);
    store.saveLaunchResolution(ready);
    expect(store.getLaunchResolution(server.id)).toEqual(ready);
    expect(store.getServer(server.id)?.launchResolution).toEqual(ready);
    // This one leaves out most optional fields on purpose. The row is replaced, not merged, so the
    // command, environment and versions of the ready resolution must be gone; any leftover would
    // fail the comparison.
    const failed: McpLaunchResolution = { serverId: server.id, resolverKind: 'npm', sourceFingerprint: 'a'.repeat(64), status: McpLaunchResolutionStatus.Failed, args: [], error: 'npm install failed', updatedAt: 20 };
    store.saveLaunchResolution(failed);
    expect(store.getLaunchResolution(server.id)).toEqual(failed);
    // The replacement relies on the table allowing one row per server id; without that rule the
    // second write would have added a row.
    expect(db.prepare('SELECT COUNT(*) AS count FROM mcp_launch_resolutions').get()).toEqual({ count: 1 });
  });

  // Inserts a resolution with only the columns a case names over a few basic ones. Column names go
  // into the text because SQL cannot bind them, while the values are bound. The server id needs no
  // matching server, as the lookup goes by that id alone.
  function insertResolution(columns: Record<string, unknown>): void {
    const row = { server_id: 's1', resolver_kind: 'npm', source_fingerprint: 'fp', status: 'installing', updated_at: 7, ...columns };
    const names = Object.keys(row);
    db.prepare(`INSERT INTO mcp_launch_resolutions (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...Object.values(row));
  }

  // What a row with nothing usable in its optional columns reads as: the argument list is present
  // but empty, and every other optional field is absent.
  const bare = { serverId: 's1', resolverKind: 'npm', sourceFingerprint: 'fp', status: 'installing', args: [], updatedAt: 7 };

  // The argument list and the environment differ when nothing is left of them: a list falls back
  // to an empty one, while an environment without entries disappears. In the list with a, 2 and b,
  // the number is dropped and the two texts keep their order.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['empty argument and environment columns', { args_json: '', env_json: '' }, bare],
    ['unreadable argument and environment columns', { args_json: '[1, ', env_json: 'not json' }, bare],
    ['an argument column that is no list, an environment that is a list', { args_json: '{"a":1}', env_json: '["A"]' }, bare],
    ['an empty environment object', { args_json: '["a", 2, "b"]', env_json: '{}' }, { ...bare, args: ['a', 'b'] }],
    [
      'empty texts and zero times',
      { package_name: '', requested_version: '', resolved_version: null, install_dir: '', command: '', error: '', installed_at: 0, resolved_at: null, last_probe_at: 0, last_probe_status: '' },
      bare,
    ],
    ['an environment with a value that is no text', { env_json: '{"A":"1","B":2}' }, { ...bare, env: { A: '1' } }],
  ])('%s', (_case, columns, expected) => {
    insertResolution(columns);
    expect(store.getLaunchResolution('s1')).toEqual(expected);
  });

  it('answers nothing for a server without a row, and a data restore empties them all', () => {
    expect(store.getLaunchResolution('none')).toBeUndefined();
    const server = store.createServer(stdio);
    store.saveLaunchResolution(readyResolution(server.id));
    store.clearLaunchResolutions();
    expect(store.getLaunchResolution(server.id)).toBeUndefined();
    // Checks that the property is missing altogether, since the store sets it on a record only
    // when a resolution row was found.
    expect(store.getServer(server.id)).not.toHaveProperty('launchResolution');
  });
});

describe('the enterprise import', () => {
  it('adds a server by name, then replaces those fields of it and keeps the rest', () => {
    // The argument 3 and the value 1 of N are no texts, so each is dropped alone and the rest of
    // its list or map is kept.
    store.upsertByName({ name: 'corp', description: 'Corp tools', transportType: 'stdio', command: 'node', args: ['corp.js', 3, 'x'], env: { TOKEN: 't', N: 1 } });
    const [added] = store.listServers();
    expect(added).toMatchObject({ name: 'corp', description: 'Corp tools', transportType: 'stdio', command: 'node', args: ['corp.js', 'x'], env: { TOKEN: 't' }, enabled: true });
    // The filter and the switched-off state are not part of an import entry, so the next import of
    // the same name has to leave them as they are.
    store.updateServer(added!.id, { toolFilter: { exclude: ['danger'] } });
    store.setEnabled(added!.id, false);
    clock += 5;

    // Here an unusable field clears the stored one, unlike in updateServer, where undefined keeps
    // it. The import removes the old command, arguments and environment before laying the new
    // fields over the rest; otherwise corp-mcp would be started with the arguments corp.js and x
    // of the earlier command.
    store.upsertByName({ name: 'corp', description: 'Corp tools 2', transportType: 'stdio', command: 'corp-mcp', args: 'not a list', env: null });
    const servers = store.listServers();
    expect(servers).toHaveLength(1);
    expect(servers[0]).toMatchObject({ id: added!.id, description: 'Corp tools 2', command: 'corp-mcp', toolFilter: { exclude: ['danger'] }, enabled: false, updatedAt: clock });
    expect(servers[0]).not.toHaveProperty('args');
    expect(servers[0]).not.toHaveProperty('env');
  });

  it('leaves other servers of other names alone and clears them all on request', () => {
    const own = store.createServer({ ...stdio, name: 'own' });
    store.saveLaunchResolution(readyResolution(own.id));
    store.upsertByName({ name: 'corp', description: '', transportType: 'stdio', command: 'node', args: undefined, env: undefined });
    // Both servers carry the same creation time, as the clock was not moved, so their order here
    // rests on the row id that the query uses as its second sort key.
    expect(store.listServers().map((server) => server.name)).toEqual(['own', 'corp']);
    store.clearAll();
    expect(store.listServers()).toEqual([]);
    expect(store.getLaunchResolution(own.id)).toBeUndefined();
  });

  it("lands an enterprise folder's MCP entries in the store, overwrite deleting the user's own", () => {
    store.createServer({ ...stdio, name: 'own' });
    const configPath = join(dir.path, 'corp');
    mkdirSync(join(configPath, 'mcp'), { recursive: true });
    // The entries cover three situations: one without a transport type, which lands as stdio and
    // loses its address and headers; one that is remote and has no command; and one without a
    // name, which adds no server.
    writeFileSync(
      join(configPath, 'mcp', 'servers.json'),
      JSON.stringify([
        { name: 'search', description: 'Search', command: 'npx', args: ['-y', 'corp-search'], env: { REGION: 'eu' }, url: 'https://ignored.example', headers: { Authorization: 'x' } },
        { name: 'docs', transportType: 'http' },
        { description: 'no name' },
      ]),
    );
    const logger = new RecordingLogger();
    syncMcpServers(configPath, store, McpSyncMode.Overwrite, logger);
    const servers = store.listServers();
    expect(servers.map((server) => server.name)).toEqual(['search', 'docs']);
    expect(servers[0]).toMatchObject({ transportType: 'stdio', command: 'npx', args: ['-y', 'corp-search'], env: { REGION: 'eu' } });
    expect(servers[0]).not.toHaveProperty('url');
    expect(servers[1]).toMatchObject({ transportType: 'http' });
    expect(servers[1]).not.toHaveProperty('command');

    // A second run over the same folder finds both servers by name and updates them, so the list
    // does not grow.
    syncMcpServers(configPath, store, McpSyncMode.Merge, logger);
    expect(store.listServers().map((server) => server.name)).toEqual(['search', 'docs']);
  });
});

describe('stored configuration as outside input', () => {
  const text = fc.string({ maxLength: 12 });
  // Keys have at least one character because the store drops token values with an empty key, and
  // the expected record below assumes that every generated entry survives. Values may be empty.
  const textMapArb = fc.dictionary(fc.string({ minLength: 1, maxLength: 6 }), text, { maxKeys: 3 });
  const filterArb = fc.option(
    fc.record({ include: fc.option(fc.array(text, { maxLength: 3 }), { nil: undefined }), exclude: fc.option(fc.array(text, { maxLength: 3 }), { nil: undefined }) }, { requiredKeys: [] }),
    { nil: undefined },
  );
  // These ranges avoid values that writing would change or drop: time-outs are whole and at least
  // 1, and catalogue texts are not empty. That lets the expected record be built almost directly
  // from the input.
  const common = {
    name: text,
    description: text,
    toolFilter: filterArb,
    supportsParallelToolCalls: fc.option(fc.boolean(), { nil: undefined }),
    requestTimeoutMs: fc.option(fc.integer({ min: 1, max: 600_000 }), { nil: undefined }),
    connectionTimeoutMs: fc.option(fc.integer({ min: 1, max: 600_000 }), { nil: undefined }),
    isBuiltIn: fc.option(fc.boolean(), { nil: undefined }),
    githubUrl: fc.option(fc.string({ minLength: 1, maxLength: 12 }), { nil: undefined }),
    registryId: fc.option(fc.string({ minLength: 1, maxLength: 12 }), { nil: undefined }),
  };
  // Local and remote inputs are generated apart, each with only the fields its transport keeps, so
  // normalising for the transport removes nothing and the comparison needs no rule for it.
  const stdioArb = fc.record(
    { ...common, transportType: fc.constant('stdio'), command: fc.option(text, { nil: undefined }), args: fc.option(fc.array(text, { maxLength: 3 }), { nil: undefined }), env: fc.option(textMapArb, { nil: undefined }) },
    { requiredKeys: ['name', 'description', 'transportType'] },
  );
  const remoteArb = fc.record(
    {
      ...common,
      transportType: fc.constantFrom('http', 'sse'),
      url: fc.option(text, { nil: undefined }),
      headers: fc.option(textMapArb, { nil: undefined }),
      auth: fc.option(fc.constantFrom(McpAuthMode.None, McpAuthMode.OAuth), { nil: undefined }),
      tokenValues: fc.option(textMapArb, { nil: undefined }),
    },
    { requiredKeys: ['name', 'description', 'transportType'] },
  );

  it('reads back what was written, with empty maps, blank filter names and false built-in flags left out', () => {
    // All runs share one database, since the set-up happens once per test. That does no harm here,
    // because each run looks only at the record its own createServer call answered.
    fc.assert(
      fc.property(fc.oneof(stdioArb, remoteArb), (input) => {
        const created = store.createServer(input as McpServerInput);
        // The built-in flag is the one setting a record always carries, so an absent or undefined
        // input is expected to read as false.
        const expected: Record<string, unknown> = { ...input, isBuiltIn: input.isBuiltIn === true };
        for (const key of ['env', 'headers', 'tokenValues'] as const) {
          const map = (input as unknown as Record<string, Record<string, string> | undefined>)[key];
          if (map === undefined || Object.keys(map).length === 0) delete expected[key];
        }
        // The expected filter goes through the same normaliser as the store, so this checks that a
        // cleaned filter survives writing and reading; the cleaning itself is pinned by the fixed
        // cases above.
        const filter = normalizeMcpToolFilter(input.toolFilter);
        if (filter === undefined) delete expected.toolFilter;
        else expected.toolFilter = filter;
        for (const [key, value] of Object.entries(expected)) if (value === undefined) delete expected[key];
        // Takes out the values the store makes itself. A launch resolution would remain in the
        // rest and fail the comparison, which is right, as none was saved.
        const { id: _id, enabled, createdAt: _c, updatedAt: _u, ...read } = created;
        expect(enabled).toBe(true);
        expect(read).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });

  it('never throws on any stored configuration text or JSON value', () => {
    let n = 0;
    // Two kinds of text are mixed: arbitrary characters, which are rarely valid JSON, and valid
    // JSON whose top level may be a list, a number or null instead of an object.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 40 }), fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value))), (configJson) => {
        // Every run inserts into the same table, and fast-check repeats the property while
        // shrinking a failure, so the counter gives each attempt an id of its own.
        n += 1;
        const id = `p-${n}`;
        db.prepare('INSERT INTO mcp_servers (id, name, description, enabled, transport_type, config_json, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, 1, 1)').run(id, 'p', '', 'stdio', configJson);
        const record = store.getServer(id)!;
        expect(typeof record.isBuiltIn).toBe('boolean');
        // Normalising a filter that was already read must change nothing; otherwise storing a
        // record again could alter what it allows.
        if (record.toolFilter) expect(normalizeMcpToolFilter(record.toolFilter)).toEqual(record.toolFilter);
        for (const field of ['command', 'url', 'githubUrl', 'registryId'] as const) {
          if (record[field] !== undefined) expect(typeof record[field]).toBe('string');
        }
        if (record.args !== undefined) expect(record.args.every((arg) => typeof arg === 'string')).toBe(true);
        for (const map of [record.env, record.headers, record.tokenValues]) {
          if (map !== undefined) expect(Object.values(map).every((value) => typeof value === 'string')).toBe(true);
        }
        if (record.requestTimeoutMs !== undefined) expect(Number.isInteger(record.requestTimeoutMs) && record.requestTimeoutMs > 0).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
