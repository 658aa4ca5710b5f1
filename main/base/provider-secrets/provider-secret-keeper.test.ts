/*
 * Drives the secret keeper through the store bridge against a SQLite settings table in a temporary
 * directory. A page's write passes the keeper's page codec on its way into the table, and a page's
 * read passes it on the way out, where secrets are blanked and flags added. The tests then compare
 * three views of one record: the raw row, the page's copy and what the keeper reveals. A fake safe
 * storage does the encryption. The last group leaves out bridge and table and checks the same
 * three forms over generated records.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createBridgeObject } from '../../../window/base/bridge/create-bridge-object';
import { migrateStoredAppConfig } from '../../../window/base/providers/stored-config';
import { createMainBridge } from '../../base/bridge';
import { FakeHostPageTransport } from '../../base/bridge/test-support/fake-host-page-transport';
import { registerStoreBridge, SqliteStore } from '../../store';
import { ProviderSecretError, ProviderSecretKeeper } from './provider-secret-keeper';

/**
 * The window id and the origin of the url agree with getMainWindowId and appOrigin in pageStore.
 */
const PAGE: BridgeSender = { windowId: 1, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:1/' };
/**
 * The three keys differ, so a secret that ends up in the wrong place or is mixed up with another
 * one shows in the checks.
 */
const KEY = 'sk-test-KEY-0001';
const OTHER_KEY = 'sk-test-KEY-0002';
const ACCOUNT_KEY = 'sk-test-KEY-0003';

type Entry = Record<string, unknown>;

/** Where a secret sits in the configuration record: the path to its record and its two members. */
interface SecretPlace {
  path: readonly string[];
  secret: string;
  flag: string;
}
/**
 * The two places reach different branches of the keeper: a provider entry is looked up by name
 * under providers, while the account key sits in a nested member of the configuration itself.
 */
const PROVIDER_KEY: SecretPlace = { path: ['providers', 'openai'], secret: 'apiKey', flag: 'hasApiKey' };
const ACCOUNT_API_KEY: SecretPlace = { path: ['api'], secret: 'key', flag: 'hasKey' };

/**
 * Follows the path one member at a time, so PROVIDER_KEY gives record.providers.openai. A missing
 * last step gives undefined; a missing earlier one throws.
 */
function entryAt(record: unknown, place: SecretPlace): Entry {
  return place.path.reduce<Entry>((value, member) => value[member] as Entry, record as Entry);
}

/**
 * Wraps from the inside out, hence reduceRight: for ['providers', 'openai'] the entry first
 * becomes { openai: entry } and then { providers: { openai: entry } }. A plain reduce would nest
 * the names the wrong way round.
 */
function recordWith(place: SecretPlace, entry: Entry): Entry {
  return place.path.reduceRight<Entry>((inner, member) => ({ [member]: inner }), entry);
}

/**
 * Each call makes a storage of its own. The test of a key that no longer decrypts relies on this:
 * what one storage sealed, a second one cannot open.
 */
async function readyStorage(options: ConstructorParameters<typeof FakeSafeStorage>[0] = {}): Promise<FakeSafeStorage> {
  const storage = new FakeSafeStorage(options);
  await storage.init();
  return storage;
}

describe('provider secrets kept in a real settings table', () => {
  let dir: TempDir;
  let sqlite: SqliteStore;
  let logger: RecordingLogger;
  let keeper: ProviderSecretKeeper;

  // The keeper is made anew along with the table because it remembers which undecryptable values
  // it has logged.
  beforeEach(async () => {
    dir = await createTempDir();
    logger = new RecordingLogger();
    sqlite = await SqliteStore.create(dir.path, { logger, legacyMemoryDirectories: { currentDirectory: dir.path, applicationDirectory: dir.path } });
    keeper = new ProviderSecretKeeper({ safeStorage: await readyStorage(), logger });
  });
  // The database is closed before its directory goes, since some systems refuse to delete a file
  // that is still open.
  afterEach(async () => {
    sqlite.close();
    await dir.remove();
  });

  // Gives the store object a page would use, with the codec registered for the configuration key
  // alone. Calls on it see the page's form, while sqlite.get and sqlite.set go round the codec and
  // see the stored form. Passing another keeper puts a second one over the same table.
  function pageStore(over: ProviderSecretKeeper = keeper) {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
    registerStoreBridge(bridge, sqlite, new Map([[APP_CONFIG_KEY, over.pageCodec()]]));
    return createBridgeObject(new FakeHostPageTransport(host, PAGE)).store;
  }

  /** The row as the table holds it, as text: what a copy of the database file would show. */
  function rowText(): string {
    // Without a row the text is empty, so a not.toContain check on it says something only once a
    // record has been written.
    const row = sqlite.getDatabase().prepare('SELECT value FROM kv WHERE key = ?').get(APP_CONFIG_KEY) as { value: string } | undefined;
    return row?.value ?? '';
  }

  function storedProvider(name: string): Record<string, unknown> {
    return (sqlite.get<{ providers: Record<string, Record<string, unknown>> }>(APP_CONFIG_KEY)!).providers[name]!;
  }

  // One record holds a secret at each of the three levels the keeper maps: the top level, the api
  // member and a provider entry.
  it('stores a key the page writes only sealed, and answers the page an empty key with a flag', async () => {
    const store = pageStore();
    await store.set(APP_CONFIG_KEY, {
      theme: 'dark',
      embeddingRemoteApiKey: OTHER_KEY,
      api: { key: ACCOUNT_KEY, baseUrl: 'https://models.example' },
      providers: { custom_1: { enabled: true, apiKey: KEY, oauthAccessToken: '', baseUrl: 'http://127.0.0.1:9/v1', models: [] } },
    });

    expect(rowText()).not.toContain(KEY);
    expect(rowText()).not.toContain(OTHER_KEY);
    expect(rowText()).not.toContain(ACCOUNT_KEY);
    expect(storedProvider('custom_1').apiKey).toMatch(/^safe:/);
    // Flags are worked out at each read and dropped at each write, so the row must not hold one.
    expect(rowText()).not.toContain('hasApiKey');

    const read = await store.get(APP_CONFIG_KEY);
    // The comparison covers the whole record, so a lost ordinary member or a surplus flag would
    // fail it too. The empty oauthAccessToken still gets its flag, with the value false.
    expect(read).toEqual({
      theme: 'dark',
      embeddingRemoteApiKey: '',
      hasEmbeddingRemoteApiKey: true,
      api: { key: '', hasKey: true, baseUrl: 'https://models.example' },
      providers: { custom_1: { enabled: true, apiKey: '', hasApiKey: true, oauthAccessToken: '', hasOauthAccessToken: false, baseUrl: 'http://127.0.0.1:9/v1', models: [] } },
    });
    expect(JSON.stringify(read)).not.toMatch(/safe:/);

    // The keeper decrypts the value it is handed and does not read the table here. The table
    // answers undefined for a missing row, which becomes the null that revealed accepts.
    const revealed = keeper.revealed(sqlite.get(APP_CONFIG_KEY) ?? null);
    expect(revealed?.embeddingRemoteApiKey).toBe(OTHER_KEY);
    expect(revealed?.api).toEqual({ key: ACCOUNT_KEY, baseUrl: 'https://models.example' });
    expect((revealed?.providers as Record<string, Record<string, unknown>>).custom_1!.apiKey).toBe(KEY);
  });

  // Each row gives a title, the value written over a kept KEY, and the outcome. 'kept' means the
  // sealed text itself must stay the same; any other outcome is the secret revealed afterwards,
  // with the empty text for none.
  const WRITES = [
    ['the empty text keeps the kept key, sealed text unchanged', '', 'kept'],
    ['a missing member keeps the kept key', undefined, 'kept'],
    ['the same key again keeps the sealed text unchanged', KEY, 'kept'],
    ['a text the page cannot know in sealed form is no new key', 'safe:AAAA', 'kept'],
    ['a new key replaces it', OTHER_KEY, OTHER_KEY],
    ['null removes it', null, ''],
  ] as const;
  // Six writes at two places make twelve cases, so both places are held to the same rule.
  it.each(WRITES.flatMap(([name, written, outcome]) => [
    [`${name} (provider key)`, PROVIDER_KEY, written, outcome],
    [`${name} (account key)`, ACCOUNT_API_KEY, written, outcome],
  ] as const))('%s', async (_case, place, written, outcome) => {
    const store = pageStore();
    await store.set(APP_CONFIG_KEY, recordWith(place, { enabled: true, [place.secret]: KEY }));
    // Taken before the second write, to tell a kept sealed text from one that was replaced.
    const sealedBefore = entryAt(sqlite.get(APP_CONFIG_KEY), place)[place.secret];

    // Written back as the page does: its own copy (flags included), changed in one member.
    const entry: Entry = { ...entryAt(await store.get(APP_CONFIG_KEY), place), enabled: false };
    // The member is deleted so that it is truly absent from the entry. The keeper treats that like
    // the empty text and falls back to the kept value.
    if (written === undefined) delete entry[place.secret];
    else entry[place.secret] = written;
    await store.set(APP_CONFIG_KEY, recordWith(place, entry));

    const stored = entryAt(sqlite.get(APP_CONFIG_KEY), place);
    // The changed ordinary member proves that the second write reached the table; otherwise an
    // untouched row would pass as a kept key.
    expect(stored.enabled).toBe(false);
    // The page sent its flag back as part of its copy, so this checks that the keeper removed it.
    expect(stored).not.toHaveProperty(place.flag);
    const revealed = entryAt(keeper.revealed(sqlite.get(APP_CONFIG_KEY) ?? null), place);
    if (outcome === 'kept') {
      expect(stored[place.secret]).toBe(sealedBefore);
      expect(revealed[place.secret]).toBe(KEY);
    } else {
      expect(revealed[place.secret]).toBe(outcome);
      // A removed secret is stored as the empty text, which has no prefix to look for.
      if (outcome !== '') expect(stored[place.secret]).toMatch(/^safe:/);
    }
    expect(entryAt(await store.get(APP_CONFIG_KEY), place)[place.flag]).toBe(outcome !== '');
  });

  // The spaces around the deepseek key matter: a clear value is trimmed when it is revealed and
  // again before it is sealed, so KEY comes back without them both before and after sealing.
  it('reads a clear key an earlier version stored, and seals it when the store opens or at the next write', async () => {
    const earlier = {
      providers: { deepseek: { enabled: true, apiKey: ` ${KEY} ` }, ollama: { enabled: true, apiKey: '' } },
      embeddingRemoteApiKey: OTHER_KEY,
      api: { key: ACCOUNT_KEY, baseUrl: '' },
    };
    // Written straight to the table, past the codec, so the row really holds clear text.
    sqlite.set(APP_CONFIG_KEY, earlier);
    const store = pageStore();
    const read = (await store.get(APP_CONFIG_KEY)) as { providers: Record<string, { hasApiKey: boolean; apiKey: string }> };
    expect(read.providers.deepseek).toMatchObject({ apiKey: '', hasApiKey: true });
    expect(read.providers.ollama).toMatchObject({ apiKey: '', hasApiKey: false });
    expect(entryAt(read, ACCOUNT_API_KEY)).toEqual({ key: '', hasKey: true, baseUrl: '' });
    expect((keeper.revealed(sqlite.get(APP_CONFIG_KEY) ?? null)?.providers as Record<string, Record<string, unknown>>).deepseek!.apiKey).toBe(KEY);

    // Three are counted: the deepseek key, the embedding key and the account key. The empty ollama
    // key is no secret. The second call below answers 0 because the values are sealed by then.
    expect(keeper.prepareStored(sqlite)).toBe(3);
    for (const secret of [KEY, OTHER_KEY, ACCOUNT_KEY]) expect(rowText()).not.toContain(secret);
    const revealed = keeper.revealed(sqlite.get(APP_CONFIG_KEY) ?? null);
    expect((revealed?.providers as Record<string, Record<string, unknown>>).deepseek!.apiKey).toBe(KEY);
    expect(revealed?.embeddingRemoteApiKey).toBe(OTHER_KEY);
    expect(entryAt(revealed, ACCOUNT_API_KEY).key).toBe(ACCOUNT_KEY);
    expect(keeper.prepareStored(sqlite)).toBe(0);

    // Without the start-up sealing, the page's next write of its keyless copy seals it.
    sqlite.set(APP_CONFIG_KEY, earlier);
    // The page's copy has empty keys, so each write falls back to the kept clear value, and
    // keeping it is what seals it.
    await store.set(APP_CONFIG_KEY, await store.get(APP_CONFIG_KEY));
    for (const secret of [KEY, ACCOUNT_KEY]) expect(rowText()).not.toContain(secret);
    expect((keeper.revealed(sqlite.get(APP_CONFIG_KEY) ?? null)?.providers as Record<string, Record<string, unknown>>).deepseek!.apiKey).toBe(KEY);
  });

  // An empty key is kept by looking up the same provider name in the stored record. The entry
  // therefore has to be stored as custom_0 before the page writes under that name; with the stored
  // entry still called custom, the lookup would find nothing and the key would be lost.
  it('keeps the key of the legacy custom provider, which the page moves to a custom key of its own', async () => {
    sqlite.set(APP_CONFIG_KEY, { providers: { custom: { enabled: true, apiKey: KEY, baseUrl: 'http://127.0.0.1:9/v1', models: [] } } });
    keeper.prepareStored(sqlite);
    const store = pageStore();
    // The page's own load step, then its write of the whole record, as its configuration service does.
    const loaded = migrateStoredAppConfig(await store.get(APP_CONFIG_KEY)).config as { providers: Record<string, Record<string, unknown>> };
    expect(loaded.providers).not.toHaveProperty('custom');
    expect(loaded.providers.custom_0).toMatchObject({ apiKey: '', hasApiKey: true });
    await store.set(APP_CONFIG_KEY, { ...loaded, theme: 'dark' });

    expect(rowText()).not.toContain(KEY);
    expect((keeper.revealed(sqlite.get(APP_CONFIG_KEY) ?? null)?.providers as Record<string, Record<string, unknown>>).custom_0!.apiKey).toBe(KEY);
  });

  it('counts a key that no longer decrypts as absent, logs it by provider name only, and takes a new one', async () => {
    await pageStore().set(APP_CONFIG_KEY, { providers: { moonshot: { enabled: true, apiKey: KEY } } });
    // Kept to check later that no part of it is logged and that an empty write leaves it as it is.
    const sealed = storedProvider('moonshot').apiKey as string;
    // Another master key: the stored value was made with a key that is gone.
    const otherLogger = new RecordingLogger();
    // This logger goes to the second keeper alone, so lines from the bridge cannot disturb the
    // count of warnings.
    const other = new ProviderSecretKeeper({ safeStorage: await readyStorage(), logger: otherLogger });
    const store = pageStore(other);

    const read = (await store.get(APP_CONFIG_KEY)) as { providers: { moonshot: Record<string, unknown> } };
    expect(read.providers.moonshot).toMatchObject({ apiKey: '', hasApiKey: false });
    expect((other.revealed(sqlite.get(APP_CONFIG_KEY) ?? null)?.providers as Record<string, Record<string, unknown>>).moonshot!.apiKey).toBe('');
    // The third time the same value is revealed. The keeper remembers values it has warned about,
    // so one warning is expected in total.
    await store.get(APP_CONFIG_KEY);
    const warnings = otherLogger.lines.filter((line) => line.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.message).toContain('"moonshot"');
    // The slice skips the five characters of "safe:" and takes the next fifteen, which belong to
    // this value alone. Whole log lines are searched, not just their messages.
    expect(JSON.stringify(otherLogger.lines)).not.toContain(sealed.slice(5, 20));

    // An empty write keeps what is stored (it may decrypt again); a new key replaces it.
    await store.set(APP_CONFIG_KEY, read);
    expect(storedProvider('moonshot').apiKey).toBe(sealed);
    // The old value reveals as empty under this keeper, so the given key counts as new and is
    // sealed with the second storage.
    await store.set(APP_CONFIG_KEY, { providers: { moonshot: { ...read.providers.moonshot, apiKey: OTHER_KEY } } });
    expect((other.revealed(sqlite.get(APP_CONFIG_KEY) ?? null)?.providers as Record<string, Record<string, unknown>>).moonshot!.apiKey).toBe(OTHER_KEY);
  });

  // Whether a secret is new decides the case: a new one that cannot be sealed is refused, while a
  // clear one already in the table is left as it stands, since refusing or dropping it would lose
  // the user's key.
  it('refuses a new key it cannot encrypt and keeps clear keys of an earlier version where they are', async () => {
    const logger2 = new RecordingLogger();
    const locked = new ProviderSecretKeeper({ safeStorage: await readyStorage({ backend: 'unavailable' }), logger: logger2 });
    const store = pageStore(locked);
    await expect(store.set(APP_CONFIG_KEY, { providers: { openai: { enabled: true, apiKey: KEY } } })).rejects.toThrow(/provider "openai" key cannot be kept: encryption is not available/);
    // The codec runs before the table is written, so a refused secret leaves no row behind, not
    // even the rest of the record.
    expect(sqlite.get(APP_CONFIG_KEY)).toBeUndefined();

    sqlite.set(APP_CONFIG_KEY, { providers: { openai: { enabled: true, apiKey: KEY } } });
    expect(locked.prepareStored(sqlite)).toBe(0);
    // The empty key keeps the stored clear one, so this write succeeds although encryption is
    // unavailable.
    await store.set(APP_CONFIG_KEY, { providers: { openai: { enabled: true, apiKey: '' } } });
    expect((locked.revealed(sqlite.get(APP_CONFIG_KEY) ?? null)?.providers as Record<string, Record<string, unknown>>).openai!.apiKey).toBe(KEY);
    expect(logger2.messages().join('\n')).not.toContain(KEY);
  });

  // Null is the one value other than text that a secret member accepts, as a removal. A number is
  // refused with a message built from the member and its owner, which is why the two rows read
  // differently.
  it.each([
    [{ providers: { openai: { apiKey: 12345678 } } }, 'The apiKey of provider "openai" must be text'],
    [{ api: { key: 12345678 } }, 'The key of the api settings must be text'],
  ])('refuses a key that is no text, naming the member and never the value (%#)', async (written, message) => {
    await expect(pageStore().set(APP_CONFIG_KEY, written)).rejects.toThrow(message);
  });
});

describe('any configuration record a page writes', () => {
  // The "key-" prefix goes on after filtering, so a generated secret is never blank and never
  // looks sealed, and the checks below can recognise it. It may still end in spaces, which is why
  // the expected values are trimmed.
  const secretText = fc.string({ minLength: 1, maxLength: 24 }).filter((text) => text.trim() !== '' && !text.trim().startsWith('safe:')).map((text) => `key-${text}`);
  // Only enabled is required, so apiKey and oauthAccessToken may be missing as well as empty, and
  // apiKey may be null.
  const providerEntry = fc.record(
    { enabled: fc.boolean(), apiKey: fc.oneof(secretText, fc.constant(''), fc.constant(null)), oauthAccessToken: fc.oneof(secretText, fc.constant('')), baseUrl: fc.string({ maxLength: 10 }) },
    { requiredKeys: ['enabled'] },
  );
  // Providers and api may also be values that are not records. The keeper has to pass those
  // through unchanged instead of failing on them.
  const record = fc.record(
    {
      providers: fc.dictionary(fc.string({ maxLength: 12 }), fc.oneof(providerEntry, fc.jsonValue()), { maxKeys: 4 }),
      embeddingRemoteApiKey: fc.oneof(secretText, fc.constant('')),
      api: fc.oneof(fc.record({ key: fc.oneof(secretText, fc.constant(''), fc.constant(null)), baseUrl: fc.string({ maxLength: 10 }) }, { requiredKeys: [] }), fc.string(), fc.constant(null), fc.array(fc.integer())),
      theme: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );

  it('is stored without a clear secret, read back by the page without one, and revealed as written', async () => {
    // Set up once, outside the property, because the property's callback is synchronous and could
    // not await init.
    const safeStorage = new FakeSafeStorage();
    await safeStorage.init();
    const keeper = new ProviderSecretKeeper({ safeStorage, logger: new RecordingLogger() });
    fc.assert(
      fc.property(record, fc.oneof(record, fc.anything()), (written, stored) => {
        const secrets: string[] = [];
        const collect = (value: unknown) => {
          if (typeof value === 'string' && value.startsWith('key-')) secrets.push(value.trim());
        };
        collect(written.embeddingRemoteApiKey);
        // Narrowed as the keeper does it: a text, null or an array in api has no secret members to
        // collect.
        const api = written.api !== null && typeof written.api === 'object' && !Array.isArray(written.api) ? (written.api as Entry) : null;
        collect(api?.key);
        for (const entry of Object.values(written.providers ?? {})) {
          if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
            collect((entry as Record<string, unknown>).apiKey);
            collect((entry as Record<string, unknown>).oauthAccessToken);
          }
        }
        let storedForm: unknown;
        try {
          storedForm = keeper.storedForm(written, stored);
        } catch (error) {
          // Only a secret that is no text is refused, and the generator writes none.
          expect(error).not.toBeInstanceOf(ProviderSecretError);
          // Thrown on, so an unexpected error of another kind fails the property as well.
          throw error;
        }
        const storedText = JSON.stringify(storedForm);
        // Built from the stored form just made, so it follows a write and then a read by the page.
        const pageText = JSON.stringify(keeper.pageForm(storedForm));
        for (const secret of secrets) {
          expect(storedText).not.toContain(secret);
          expect(pageText).not.toContain(secret);
        }
        const revealed = keeper.revealed(storedForm as Record<string, unknown>) as Record<string, unknown>;
        // Only new secrets are compared. For an empty or missing one the result depends on the
        // stored record, whose secret is then kept, so the written record alone cannot predict it.
        if (typeof written.embeddingRemoteApiKey === 'string' && written.embeddingRemoteApiKey.startsWith('key-')) {
          expect(revealed.embeddingRemoteApiKey).toBe(written.embeddingRemoteApiKey.trim());
        }
        if (typeof api?.key === 'string' && api.key.startsWith('key-')) expect((revealed.api as Entry).key).toBe(api.key.trim());
        // Looked up by name, so an entry whose name was changed or dropped on the way would fail
        // here. The entry may be null or a plain value, hence the optional access.
        for (const [name, entry] of Object.entries(written.providers ?? {})) {
          const apiKey = (entry as Record<string, unknown> | null)?.apiKey;
          if (typeof apiKey === 'string' && apiKey.startsWith('key-')) {
            expect(((revealed.providers as Record<string, Record<string, unknown>>)[name])!.apiKey).toBe(apiKey.trim());
          }
        }
      }),
    );
  });
});
