import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { ensureBrowserCredentialTable } from '../../../browser';
import { SqliteStore } from '../../../store';
import {
  DSH_CACHED_SHELL_PATH_KV_KEY, LEGACY_EXPERIMENTAL_DSH_CONFIG_KV_KEY, MIGRATION_V2_EXPERIMENTAL_DSH_CLEANUP_KV_KEY, detectCrossMachineRestore,
  detectMissingThirdPartyDshPluginsSync, sanitizeRestoredStateSync, type RestoreStringEncryption,
} from './index';

/** Encryption of "this machine": it opens only bytes that start with its own mark. */
const THIS_MACHINE: RestoreStringEncryption = {
  isEncryptionAvailable: () => true,
  // Failure is signalled by throwing, which is what the clean-up looks for. "here:token" passes
  // and yields "token" once the five characters of the mark are cut; "elsewhere:token" throws.
  decryptString: (bytes) => {
    if (!bytes.toString('utf8').startsWith('here:')) throw new Error('not ours');
    return bytes.toString('utf8').slice(5);
  },
};
/**
 * Decrypting throws here on purpose: if the token clean-up tried it despite the negative answer,
 * the error would count as "cannot open" and the same-machine test below would lose its tokens.
 */
const UNAVAILABLE: RestoreStringEncryption = { isEncryptionAvailable: () => false, decryptString: () => { throw new Error('unavailable'); } };

describe('detectCrossMachineRestore', () => {
  // The Windows pair both reduce to "c:/users/bo/tavimo" and so count as one folder, while posix
  // paths keep their case and differ. A blank or absent source folder tells nothing, and what is
  // unknown counts as the same machine.
  it.each([
    ['another platform', { sourcePlatform: 'darwin', currentPlatform: 'win32', targetUserDataPath: 'C:\\T' }, true],
    ['the same folder written otherwise on Windows', { sourcePlatform: 'win32', currentPlatform: 'win32', sourceUserDataPath: 'C:\\Users\\Bo\\Tavimo\\', targetUserDataPath: 'c:/users/bo/tavimo' }, false],
    ['another folder', { sourceUserDataPath: '/home/a/Tavimo', currentPlatform: 'linux', targetUserDataPath: '/home/b/Tavimo' }, true],
    ['posix folders differing in case', { sourceUserDataPath: '/home/a/Tavimo', currentPlatform: 'linux', targetUserDataPath: '/home/a/tavimo' }, true],
    ['a blank source folder', { sourceUserDataPath: '  ', currentPlatform: 'linux', targetUserDataPath: '/home/b' }, false],
    ['nothing known of the source', { currentPlatform: 'linux', targetUserDataPath: '/home/b' }, false],
  ])('%s', (_name, options, expected) => {
    expect(detectCrossMachineRestore(options)).toBe(expected);
  });
});

describe('sanitizeRestoredStateSync', () => {
  let temp: TempDir;
  let dbPath: string;
  beforeEach(async () => {
    temp = await createTempDir('tavimo-sanitize-');
    dbPath = path.join(temp.path, 'tavimo.sqlite');
    const db = new Database(dbPath);
    db.exec(`CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT, updated_at INTEGER);
      CREATE TABLE mcp_servers (id TEXT PRIMARY KEY, name TEXT);
      CREATE TABLE mcp_launch_resolutions (server_id TEXT PRIMARY KEY, command TEXT);`);
    // The application's own function creates this table, so the inserts below and the clean-up
    // meet its real schema; the other tables are reduced to the columns the tests need.
    ensureBrowserCredentialTable(db);
    // These values are bare text, not the JSON text the settings store writes. That covers the
    // bare "safe:" form; storeTokensThroughSettings covers the other.
    const kv = db.prepare('INSERT INTO kv VALUES (?, ?, 0)');
    kv.run(DSH_CACHED_SHELL_PATH_KV_KEY, '/usr/bin');
    kv.run(LEGACY_EXPERIMENTAL_DSH_CONFIG_KV_KEY, '{}');
    kv.run('mcp_oauth_token:named', `safe:${Buffer.from('elsewhere:token').toString('base64')}`);
    kv.run('mcp_oauth_token:unnamed', `safe:${Buffer.from('elsewhere:token').toString('base64')}`);
    kv.run('mcp_oauth_token:ours', `safe:${Buffer.from('here:token').toString('base64')}`);
    kv.run('mcp_oauth_token:plain', `b64:${Buffer.from('token').toString('base64')}`);
    kv.run('unrelated', 'stays');
    // Only "named" gets a row here. The servers "ours" and "unnamed" have none, so the notices
    // must fall back to their ids.
    db.prepare('INSERT INTO mcp_servers VALUES (?, ?)').run('named', 'Calendar');
    db.prepare('INSERT INTO mcp_launch_resolutions VALUES (?, ?)').run('named', 'npx calendar');
    const credential = db.prepare(`INSERT INTO browser_credentials (id, origin, username, encrypted_password, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)`);
    credential.run('c-ours', 'https://a.test', 'ann', Buffer.from('here:pw'));
    credential.run('c-theirs', 'https://b.test', 'ann', Buffer.from('elsewhere:pw'));
    db.close();
  });
  afterEach(async () => {
    await temp.remove();
  });

  // Sorted by key, so the tests can compare whole lists; expected lists must be written in that
  // order.
  function kvKeys(): string[] {
    const db = new Database(dbPath, { readonly: true });
    try {
      return (db.prepare('SELECT key FROM kv ORDER BY key').all() as { key: string }[]).map((row) => row.key);
    } finally {
      db.close();
    }
  }

  // A table name cannot be a bound parameter, so it goes into the SQL text; the callers here pass
  // fixed names.
  function count(table: string): number {
    const db = new Database(dbPath, { readonly: true });
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }

  // The differing platforms alone make this a cross-machine restore. With no way to try
  // decryption, "ours" goes too although its mark is "here:", and the servers come back in key
  // order: named, ours, unnamed.
  it('from macOS onto Windows without encryption removes every sealed secret and names the servers', () => {
    const notices = sanitizeRestoredStateSync({
      dbPath, userDataPath: 'C:\\Tavimo', sourceUserDataPath: '/Users/a/Tavimo', sourcePlatform: 'darwin', currentPlatform: 'win32', safeStorage: UNAVAILABLE, rewrittenPathCount: 3,
    });
    expect(notices).toEqual({
      isCrossMachine: true,
      sourcePlatform: 'darwin',
      rewrittenPathCount: 3,
      clearedBrowserCredentialCount: 2,
      reauthRequiredMcpServers: [
        { serverId: 'named', serverName: 'Calendar' },
        { serverId: 'ours', serverName: 'ours' },
        { serverId: 'unnamed', serverName: 'unnamed' },
      ],
    });
    // The cached shell path and the old configuration are gone, and the clean-up marker has been
    // added. The "b64:" token stays because it is not sealed by any machine's encryption.
    expect(kvKeys()).toEqual(['mcp_oauth_token:plain', MIGRATION_V2_EXPERIMENTAL_DSH_CLEANUP_KV_KEY, 'unrelated']);
    expect(count('mcp_launch_resolutions')).toBe(0);
  });

  // No currentPlatform is passed, so it falls back to process.platform and equals the source. Both
  // cached keys still go, but no marker is written, since that happens only on a cross-machine
  // restore.
  it('on the same machine keeps what still decrypts and removes what does not', () => {
    const notices = sanitizeRestoredStateSync({ dbPath, userDataPath: temp.path, sourceUserDataPath: temp.path, sourcePlatform: process.platform, safeStorage: THIS_MACHINE });
    expect(notices).toEqual({
      isCrossMachine: false,
      sourcePlatform: process.platform,
      clearedBrowserCredentialCount: 1,
      reauthRequiredMcpServers: [{ serverId: 'named', serverName: 'Calendar' }, { serverId: 'unnamed', serverName: 'unnamed' }],
    });
    expect(kvKeys()).toEqual(['mcp_oauth_token:ours', 'mcp_oauth_token:plain', 'unrelated']);
    expect(count('browser_credentials')).toBe(1);
  });

  // Without encryption nothing shows that a secret is unreadable, and the machine has not changed,
  // so both credentials and the sealed tokens stay. The notices hold nothing but the flag, as no
  // optional field has anything to report.
  it('on the same machine without encryption removes no secret', () => {
    const notices = sanitizeRestoredStateSync({ dbPath, userDataPath: temp.path, sourceUserDataPath: temp.path, safeStorage: UNAVAILABLE });
    expect(notices).toEqual({ isCrossMachine: false });
    expect(count('browser_credentials')).toBe(2);
    expect(kvKeys()).toContain('mcp_oauth_token:named');
  });

  /** Replaces the tokens by ones written as the application writes them: through the settings store, as JSON text. */
  function storeTokensThroughSettings(): void {
    const db = new Database(dbPath);
    try {
      // The seeded tokens are removed first, and "unnamed" is not written again, which is why it
      // is absent from the expected lists below.
      db.prepare("DELETE FROM kv WHERE key LIKE 'mcp_oauth_token:%'").run();
      const settings = new SqliteStore(db, dbPath);
      settings.set('mcp_oauth_token:named', `safe:${Buffer.from('elsewhere:token').toString('base64')}`);
      settings.set('mcp_oauth_token:ours', `safe:${Buffer.from('here:token').toString('base64')}`);
      settings.set('mcp_oauth_token:plain', `b64:${Buffer.from('token').toString('base64')}`);
    } finally {
      db.close();
    }
  }

  // Both cases repeat the earlier decisions on JSON text such as "\"safe:...\"". If the sealed
  // form were looked for only at the very start of the value, the opening quote would hide it and
  // these tokens would all be kept.
  it.each([
    {
      name: 'on the same machine, the token this machine cannot open',
      input: { userDataPath: '/same', sourceUserDataPath: '/same', sourcePlatform: 'linux', currentPlatform: 'linux', safeStorage: THIS_MACHINE },
      servers: [{ serverId: 'named', serverName: 'Calendar' }],
      kept: ['mcp_oauth_token:ours', 'mcp_oauth_token:plain'],
    },
    {
      name: 'from macOS onto Windows without encryption, every sealed token',
      input: { userDataPath: 'C:\\Tavimo', sourceUserDataPath: '/Users/a/Tavimo', sourcePlatform: 'darwin', currentPlatform: 'win32', safeStorage: UNAVAILABLE },
      servers: [{ serverId: 'named', serverName: 'Calendar' }, { serverId: 'ours', serverName: 'ours' }],
      kept: ['mcp_oauth_token:plain'],
    },
  ])('removes, of the tokens the settings store wrote, $name', ({ input, servers, kept }) => {
    storeTokensThroughSettings();
    expect(sanitizeRestoredStateSync({ dbPath, ...input }).reauthRequiredMcpServers).toEqual(servers);
    expect(kvKeys().filter((key) => key.startsWith('mcp_oauth_token:'))).toEqual(kept);
  });

  // The folders differ on equal platforms, so the flag is still worked out from the input. The
  // missing file must lead to an early answer, because opening it would throw.
  it('answers the notices alone when there is no database', () => {
    fs.rmSync(dbPath);
    expect(sanitizeRestoredStateSync({ dbPath, userDataPath: '/b', sourceUserDataPath: '/a', sourcePlatform: 'linux', currentPlatform: 'linux' })).toEqual({ isCrossMachine: true, sourcePlatform: 'linux' });
  });
});

describe('detectMissingThirdPartyDshPluginsSync', () => {
  let temp: TempDir;
  beforeEach(async () => {
    temp = await createTempDir('tavimo-plugins-');
  });
  afterEach(async () => {
    await temp.remove();
  });

  it('reports plug-ins of others whose module folder is missing', () => {
    // Must be the folder that resolveTavimoDshProfileDir derives from the state path "dsh", or the
    // plug-ins would not be found.
    const profile = path.join(temp.path, 'dsh', 'profiles', 'tavimo');
    fs.mkdirSync(path.join(profile, 'node_modules', '@scope', 'present'), { recursive: true });
    fs.writeFileSync(path.join(profile, 'package.json'), JSON.stringify({
      dsh: { profile: { bundles: ['@tavimo/dsh-host', '@scope/present', 'gone-from-registry'] } },
      dependencies: { '@tavimo/dsh-host': 'bundled', '@scope/present': '1.0.0', 'gone-from-registry': '^2.0.0', 'from-folder': 'file:../plugins/x' },
    }));
    expect(detectMissingThirdPartyDshPluginsSync(temp.path, 'dsh')).toEqual([
      { name: 'gone-from-registry', specifier: '^2.0.0', enabled: true, isLocalPath: false },
      { name: 'from-folder', specifier: 'file:../plugins/x', enabled: false, isLocalPath: true },
    ]);
  });

  it('reports nothing without a profile', () => {
    expect(detectMissingThirdPartyDshPluginsSync(temp.path, 'dsh')).toEqual([]);
  });
});
