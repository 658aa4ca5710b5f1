/*
 * Checks the navigation gate of the agent browser and the one-time rewrite of the stored display
 * mode. The access tests pass raw settings through normalizeBrowserWebAccessConfig, then ask
 * isAgentBrowserNavigationAllowed about single addresses, in open and strict mode and with the
 * application's own listeners. The migration tests run the change over two kinds of store, a raw
 * SQLite row and a key-value object, and check that a second run reports no change.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { isAgentBrowserNavigationAllowed, migrateBrowserDisplayMode, migrateLegacyBrowserDisplayModeConfig, normalizeBrowserWebAccessConfig } from './index';

/**
 * Only the first two name a port, 4317 and 51234. The other three must be skipped without an
 * error: one does not parse as an address, and 0 and 70000 lie outside 1 to 65535.
 */
const LISTENERS = [4317, 'http://127.0.0.1:51234', 'not an address', 0, 70_000];

describe('agent browser access check', () => {
  const open = normalizeBrowserWebAccessConfig({ blockedHostnames: ['*.ads.example'] });

  it.each([
    ['about:blank', true],
    ['https://example.com/', true],
    ['http://127.0.0.1:8080/fixture', true],
    ['https://x.ads.example/', false],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['chrome://settings', false],
    ['http://127.0.0.1:4317/tools', false],
    ['http://localhost:4317/', false],
    ['http://LOCALHOST.:4317/', false],
    ['http://app.localhost:4317/', false],
    ['http://[::1]:4317/', false],
    ['http://[::ffff:127.0.0.1]:4317/', false],
    ['http://127.1:51234/', false],
    ['http://0x7f.0.0.1:51234/', false],
    ['http://0.0.0.0:51234/', false],
    ['http://127.0.0.1:51235/', true],
    ['http://192.168.1.10:4317/', true],
  ])('%s is allowed: %s', (url, allowed) => {
    expect(isAgentBrowserNavigationAllowed(url, open, LISTENERS)).toBe(allowed);
  });

  it('matches host entries typed in Unicode, with full-width digits or as a long IPv6 address against the address as the browser writes it', () => {
    const blocking = normalizeBrowserWebAccessConfig({ blockedHostnames: ['bücher.de', '*.münchen.example', '１０.0.0.1'] });
    expect(isAgentBrowserNavigationAllowed('https://bücher.de/', blocking)).toBe(false);
    expect(isAgentBrowserNavigationAllowed('https://xn--bcher-kva.de/', blocking)).toBe(false);
    expect(isAgentBrowserNavigationAllowed('https://a.b.münchen.example/', blocking)).toBe(false);
    // A wildcard covers names below the domain, at any depth as the line above shows, but not the
    // domain itself.
    expect(isAgentBrowserNavigationAllowed('https://münchen.example/', blocking)).toBe(true);
    expect(isAgentBrowserNavigationAllowed('http://10.0.0.1/', blocking)).toBe(false);
    const longIpv6 = normalizeBrowserWebAccessConfig({ blockedHostnames: ['2001:DB8:0:0:0:0:0:1', '[0:0:0:0:0:ffff:a00:2]'] });
    expect(isAgentBrowserNavigationAllowed('http://[2001:db8::1]/', longIpv6)).toBe(false);
    expect(isAgentBrowserNavigationAllowed('http://[::ffff:10.0.0.2]/', longIpv6)).toBe(false);
    expect(isAgentBrowserNavigationAllowed('http://[2001:db8::2]/', longIpv6)).toBe(true);
    // The allow list needs the same conversion as the block list, or strict mode would shut out a
    // host the user typed in Unicode.
    const strict = normalizeBrowserWebAccessConfig({ networkMode: 'strict', allowedHostnames: ['bücher.de'] });
    expect(isAgentBrowserNavigationAllowed('https://bücher.de/', strict)).toBe(true);
  });

  it('in strict network mode opens only the allowed hosts', () => {
    const strict = normalizeBrowserWebAccessConfig({ networkMode: 'strict', allowedHostnames: ['docs.example', '*.cdn.example'] });
    expect(isAgentBrowserNavigationAllowed('https://docs.example/a', strict)).toBe(true);
    expect(isAgentBrowserNavigationAllowed('https://img.cdn.example/a', strict)).toBe(true);
    expect(isAgentBrowserNavigationAllowed('https://cdn.example/a', strict)).toBe(false);
    expect(isAgentBrowserNavigationAllowed('https://other.example/', strict)).toBe(false);
    // The blank page is let through before the settings are looked at, so it needs no entry in the
    // allow list.
    expect(isAgentBrowserNavigationAllowed('about:blank', strict)).toBe(true);
  });
});

describe('stored display-mode migration', () => {
  // With null the table exists but stays empty. A given value is stored as raw text, so that
  // broken JSON can be tried too, with 1 as its time stamp.
  function databaseWith(value: string | null): Database.Database {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER)');
    if (value !== null) db.prepare('INSERT INTO kv VALUES (?, ?, 1)').run('app_config', value);
    return db;
  }
  const row = (db: Database.Database) => db.prepare("SELECT value, updated_at AS updatedAt FROM kv WHERE key = 'app_config'").get() as { value: string; updatedAt: number };

  it('migrates the raw row once and writes it only when it changed', () => {
    const db = databaseWith(JSON.stringify({ theme: 'dark', browserWebAccess: { displayMode: 'external', evaluateEnabled: false } }));
    expect(migrateLegacyBrowserDisplayModeConfig(db, () => 99)).toBe(true);
    expect(JSON.parse(row(db).value)).toEqual({
      theme: 'dark',
      browserWebAccess: { displayMode: 'in-app', evaluateEnabled: false },
      browserDisplayModeMigrationVersion: 1,
    });
    expect(row(db).updatedAt).toBe(99);
    // The second run gets a clock that says 100; the stamp still being 99 afterwards proves that
    // the row was not written again.
    expect(migrateLegacyBrowserDisplayModeConfig(db, () => 100)).toBe(false);
    expect(row(db).updatedAt).toBe(99);
  });

  it.each([
    ['no row', null],
    ['a list', '[1,2]'],
    ['text that is no JSON', '{not json'],
    ['a number', '7'],
  ])('leaves %s alone', (_name, value) => {
    const db = databaseWith(value);
    expect(migrateLegacyBrowserDisplayModeConfig(db)).toBe(false);
    // pluck gives the bare first column, so the whole table compares as a list of strings. The
    // empty list also shows that no row is created where there was none.
    expect(db.prepare('SELECT value FROM kv').pluck().all()).toEqual(value === null ? [] : [value]);
  });

  it('answers false on a database without the settings table', () => {
    expect(migrateLegacyBrowserDisplayModeConfig(new Database(':memory:'))).toBe(false);
  });

  it('migrates through the key-value store, writing only a changed record', () => {
    const values = new Map<string, unknown>([['app_config', { browserWebAccess: { displayMode: 'external' } }]]);
    // Unlike the SQLite row, this store hands over objects, not JSON text. The void drops the Map
    // that set returns.
    const store = { get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value) };
    expect(migrateBrowserDisplayMode(store)).toBe(true);
    expect(values.get('app_config')).toEqual({ browserWebAccess: { displayMode: 'in-app' }, browserDisplayModeMigrationVersion: 1 });
    expect(migrateBrowserDisplayMode(store)).toBe(false);
    values.set('app_config', ['x']);
    expect(migrateBrowserDisplayMode(store)).toBe(false);
  });
});
