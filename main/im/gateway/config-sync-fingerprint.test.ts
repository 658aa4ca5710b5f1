/*
 * Checks the configuration fingerprint over a real IM store in a temporary SQLite database, and
 * the key-ordered JSON text it is hashed from. Each test starts with one enabled and one disabled
 * Telegram instance; the change cases compare the fingerprint before and after a single store
 * call.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SqliteStore } from '../../store';
import { IMStore } from '../store';
import { getCurrentImOpenClawConfigFingerprint } from './config-sync-fingerprint';
import { stableJson } from './stable-json';

let dir: TempDir;
let database: SqliteStore;
let store: IMStore;

/** The main database of the temporary user data folder, as start-up opens it. */
async function openStore(): Promise<void> {
  // The restart test calls this again, which replaces both shared variables, so the earlier
  // database has to be closed first.
  database = await SqliteStore.create(dir.path, { logger: new RecordingLogger() });
  store = new IMStore(database.getDatabase());
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-im-config-sync-');
  await openStore();
  store.setTelegramInstanceConfig('on', { instanceName: 'On', enabled: true, botToken: 'secret-on-1' });
  store.setTelegramInstanceConfig('off', { instanceName: 'Off', enabled: false, botToken: 'secret-off-1' });
});

afterEach(async () => {
  // Skips the close when a test has already closed the database, for example if reopening failed.
  if (database.getDatabase().open) database.close();
  await dir.remove();
});

/**
 * Reads `store` at call time, so after a reopen it uses the new one.
 */
const fingerprint = () => getCurrentImOpenClawConfigFingerprint(store);

describe('getCurrentImOpenClawConfigFingerprint over the IM store', () => {
  it('is the same for the same stored configuration, also after a second start', async () => {
    const before = fingerprint();
    expect(fingerprint()).toBe(before);
    database.close();
    await openStore();
    expect(fingerprint()).toBe(before);
  });

  // The last column says whether the fingerprint must change. Disabled instances are filtered out
  // before hashing, so a new credential for `off` leaves it as it was.
  it.each<[string, () => void, boolean]>([
    ['an enabled instance gets a new credential', () => store.setTelegramInstanceConfig('on', { botToken: 'secret-on-2' }), true],
    ['a disabled instance gets a new credential', () => store.setTelegramInstanceConfig('off', { botToken: 'secret-off-2' }), false],
    ['the disabled instance is switched on', () => store.setTelegramInstanceConfig('off', { enabled: true }), true],
    ['the enabled instance is deleted', () => store.deleteTelegramInstance('on'), true],
    ['an agent is bound to the platform', () => store.setIMSettings({ platformAgentBindings: { telegram: 'writer' } }), true],
    ['Weixin is switched on', () => store.setWeixinConfig({ enabled: true }), true],
  ])('changes exactly when the runtime would see it: %s', (_name, change, changes) => {
    const before = fingerprint();
    change();
    expect(fingerprint() !== before).toBe(changes);
  });

  it('holds no credential in clear', () => {
    // SHA-256 gives 32 bytes, hence 64 hex digits.
    expect(fingerprint()).toMatch(/^[0-9a-f]{64}$/);
    expect(fingerprint()).not.toContain('secret');
  });
});

describe('stableJson', () => {
  it('gives equal text for equal values whatever their key order, and reads back as the value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = stableJson(value);
        // The value makes the same JSON round trip, since JSON text cannot keep everything: -0 is
        // written as 0.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
        // The reviver visits nested values too, so keys are reversed at every depth: {a, b}
        // becomes {b, a}. Arrays stay as they are, because their order is part of the value.
        const reversed = JSON.parse(JSON.stringify(value), (_key, item: unknown) =>
          item && typeof item === 'object' && !Array.isArray(item) ? Object.fromEntries(Object.entries(item).reverse()) : item);
        expect(stableJson(reversed)).toBe(text);
      }),
      { numRuns: 200 },
    );
  });
});
