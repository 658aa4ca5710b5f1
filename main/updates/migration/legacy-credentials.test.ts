import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  collectCandidateUrls, collectEnvMap, extractLegacyTavilyConfig, extractXaiOAuthEntryFromStore, hasExistingTavilyMcpServer, isLegacyOAuthMcpRow,
  isMcpOAuthMigrationArchiveEntry, isXaiOAuthEnabledInAppConfig, legacySanitizeServerName, normalizeUrlForComparison, relocateLegacyMcpPackagesDir,
  resolveKeyString,
} from './legacy-credentials';
import { writeFixtureFile } from './test-support/legacy-profile';

describe('the Tavily key', () => {
  const env = collectEnvMap({ env: { A: ' alpha ', vars: { B: 'beta', LOOP: '${A}' } } }, { env: { A: 'user alpha', EMPTY: '  ' } });

  it('collects the settings environment, later files winning, blank values left out', () => {
    expect(Object.fromEntries(env)).toEqual({ A: 'user alpha', B: 'beta', LOOP: '${A}' });
  });

  it.each([
    ['tvly-123', 'tvly-123'], ['${B}', 'beta'], ['$B', 'beta'], ['${MISSING}', undefined], ['${LOOP}', undefined], ['  ', undefined], [5, undefined],
  ])('key text %j gives %j', (raw, expected) => {
    expect(resolveKeyString(raw, env)).toBe(expected);
  });

  const tavilyRow = (enabled: number, key: string | null, id = 'tavily-search') => ({ plugin_id: id, spec: '@x/plugin', enabled, config: key === null ? null : JSON.stringify({ config: { apiKey: key } }) });
  const settingsWithKey = (key: string) => ({ plugins: { entries: { tavily: { config: { apiKey: key } } } } });

  it.each([
    ['an enabled plug-in row wins over the settings files', [tavilyRow(1, 'row-key')], settingsWithKey('file-key'), settingsWithKey('user-key'),
      { apiKey: 'row-key', enabled: true, source: 'user_plugins' }],
    ['the user settings come before the settings file', [], settingsWithKey('file-key'), settingsWithKey('user-key'),
      { apiKey: 'user-key', enabled: true, source: 'openclaw_user_json' }],
    ['a disabled plug-in row marks a settings key as disabled', [tavilyRow(0, null)], settingsWithKey('file-key'), {},
      { apiKey: 'file-key', enabled: false, source: 'openclaw_json' }],
    ['a disabled row with a key is the fallback', [tavilyRow(0, 'off-key')], {}, {}, { apiKey: 'off-key', enabled: false, source: 'user_plugins' }],
    ['a placeholder whose variable is missing is not taken', [], settingsWithKey('${TAVILY_API_KEY}'), {}, undefined],
    ['a placeholder resolves through the environment', [], { env: { vars: { TAVILY_API_KEY: 'env-key' } }, ...settingsWithKey('${TAVILY_API_KEY}') }, {},
      { apiKey: 'env-key', enabled: true, source: 'openclaw_json' }],
    ['rows of other plug-ins do not count', [tavilyRow(1, 'other', 'brave-search')], {}, {}, undefined],
    ['a key nested four levels deep is not found', [], { tavily: { config: { settings: { credentials: { apiKey: 'deep' } } } } }, {}, undefined],
    ['a key nested three levels deep is found', [], { tavily: { config: { settings: { apiKey: 'three' } } } }, {}, { apiKey: 'three', enabled: true, source: 'openclaw_json' }],
  ])('%s', (_name, pluginRows, openclawJson, openclawUserJson, expected) => {
    expect(extractLegacyTavilyConfig({ pluginRows, openclawJson, openclawUserJson })).toEqual(expected);
  });

  it.each([
    ['a server named after Tavily', 'Tavily Search', {}, true],
    ['the registry id', 'search', { registryId: ' TAVILY ' }, true],
    ['an argument naming the package', 'search', { command: 'npx', args: ['-y', 'tavily-mcp'] }, true],
    ['the key variable', 'search', { env: { TAVILY_API_KEY: 'x' } }, true],
    ['another server', 'files', { command: 'npx', args: ['fs-mcp'] }, false],
  ])('an existing server: %s', (_name, name, config, expected) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE mcp_servers (id TEXT, name TEXT, config_json TEXT)');
    db.prepare('INSERT INTO mcp_servers VALUES (?, ?, ?)').run('1', name, JSON.stringify(config));
    expect(hasExistingTavilyMcpServer(db)).toBe(expected);
  });

  it('finds no server without the table or its columns', () => {
    const db = new Database(':memory:');
    expect(hasExistingTavilyMcpServer(db)).toBe(false);
    db.exec("CREATE TABLE mcp_servers (name TEXT); INSERT INTO mcp_servers VALUES ('tavily')");
    expect(hasExistingTavilyMcpServer(db)).toBe(false);
  });
});

describe('MCP OAuth helpers', () => {
  it.each([
    [{ transport: 'http', auth: 'OAuth' }, true], [{ oauth: true }, true], [{ oauth: { clientId: 'x' } }, true], [{ oauth: '{"clientId":"x"}' }, true],
    [{ oauth: { disabled: true } }, false], [{ transport: 'stdio', auth: 'oauth' }, false], [{ oauth: 'nope' }, false], [{}, false],
  ])('OAuth row %j → %s', (row, expected) => {
    expect(isLegacyOAuthMcpRow(row)).toBe(expected);
  });

  it.each([
    ['  My Server! ', 'My-Server-'], ['', 'mcp'], ['9lives', 'mcp-9lives'], ['日本', 'mcp---'], ['a'.repeat(80), 'a'.repeat(48)],
  ])('legacy name of %j is %j', (name, expected) => {
    expect(legacySanitizeServerName(name)).toBe(expected);
  });

  it('compares addresses that differ only in the host case and a trailing "/" as equal', () => {
    expect(normalizeUrlForComparison('https://API.Example.com/mcp/')).toBe(normalizeUrlForComparison('https://api.example.com/mcp'));
    expect(normalizeUrlForComparison('https://api.example.com/mcp?x=1')).toBe('https://api.example.com/mcp');
    for (const other of ['ftp://example.com/x', 'not a url', 42]) expect(normalizeUrlForComparison(other)).toBeUndefined();
  });

  it('collects candidate addresses without repeats', () => {
    expect(collectCandidateUrls(' https://a.test/mcp/ ', 'https://a.test/mcp')).toEqual(['https://a.test/mcp', 'https://a.test/mcp/']);
    expect(collectCandidateUrls('https://a.test/mcp')).toEqual(['https://a.test/mcp', 'https://a.test/mcp/']);
  });

  it.each([
    ['openclaw-state/state/openclaw.sqlite-wal', true], ['openclaw-state/kembrel-mail-authorization.json', true],
    ['openclaw-state/agents/main/agent/openclaw-agent.sqlite-shm', true], ['openclaw-state\\agents\\main\\agent\\auth-profiles.json', true],
    ['/openclaw-state/mcp-oauth/server.json', true], ['openclaw-state/agents/other/agent/auth-profiles.json', false], ['openclaw-state/mcp-oauth', false],
  ])('token backfill entry %s → %s', (entry, expected) => {
    expect(isMcpOAuthMigrationArchiveEntry(entry)).toBe(expected);
  });
});

describe('xAI sign-in', () => {
  it('takes the first valid xAI profile with its id', () => {
    const store = { profiles: {
      a: { provider: 'xai', type: 'apikey', access: 'k' },
      b: { provider: 'xai', type: 'oauth', access: '  ' },
      c: { provider: 'xai', type: 'oauth', access: 'token', refresh: 'r' },
      d: { provider: 'xai', type: 'oauth', access: 'later' },
    } };
    expect(extractXaiOAuthEntryFromStore(JSON.stringify(store))).toEqual({ profileId: 'c', credential: store.profiles.c });
    expect(extractXaiOAuthEntryFromStore({ profiles: [] })).toBeUndefined();
  });

  it.each([
    [{ providers: { xai: { enabled: true, authType: 'oauth' } } }, true],
    [{ providers: { xai: { enabled: true, authType: 'apikey' } } }, false],
    [{ providers: { xai: { enabled: false, authType: 'oauth' } } }, false],
    [{}, false], ['{bad', false],
  ])('app config %j → %s', (config, expected) => {
    expect(isXaiOAuthEnabledInAppConfig(config)).toBe(expected);
  });
});

describe('relocateLegacyMcpPackagesDir', () => {
  let home: TempDir;
  beforeEach(async () => {
    home = await createTempDir('tavimo-mcp-packages-');
  });
  afterEach(async () => {
    await home.remove();
  });
  const at = (...parts: string[]) => path.join(home.path, ...parts);

  it('moves the whole folder when the target is absent', () => {
    writeFixtureFile(at('legacy', 'pkg-a', 'index.js'), 'a');
    expect(relocateLegacyMcpPackagesDir(at('legacy'), at('new', 'packages'))).toEqual({ movedWholeDir: true });
    expect(fs.readFileSync(at('new', 'packages', 'pkg-a', 'index.js'), 'utf8')).toBe('a');
    expect(fs.existsSync(at('legacy'))).toBe(false);
  });

  it('moves only the entries the target lacks, never overwriting', () => {
    writeFixtureFile(at('legacy', 'pkg-a', 'index.js'), 'legacy a');
    writeFixtureFile(at('legacy', 'pkg-b', 'index.js'), 'b');
    writeFixtureFile(at('target', 'pkg-a', 'index.js'), 'current a');
    expect(relocateLegacyMcpPackagesDir(at('legacy'), at('target'))).toEqual({ movedWholeDir: false });
    expect(fs.readFileSync(at('target', 'pkg-a', 'index.js'), 'utf8')).toBe('current a');
    expect(fs.readFileSync(at('target', 'pkg-b', 'index.js'), 'utf8')).toBe('b');
    expect(fs.existsSync(at('legacy', 'pkg-b'))).toBe(false);
  });

  it('does nothing without a legacy folder', () => {
    expect(relocateLegacyMcpPackagesDir(at('none'), at('target'))).toEqual({ movedWholeDir: false });
    expect(fs.existsSync(at('target'))).toBe(false);
  });
});
