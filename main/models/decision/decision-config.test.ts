/*
 * Checks, with tables of cases, the functions that normalize, update, judge and show a decision
 * model configuration, and then the store that keeps its keys sealed. The store is tried over an
 * in-memory map and over a real settings table in a temporary directory. Store tests look from two
 * sides: the raw stored value, which must hold no clear key after a write, and what `read` answers
 * from it. Setup hooks renew the map or the database before each store test, so what one test
 * stores cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DecisionModelProvider as P } from '../../../common/bridge-contract/decision-model';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { ProviderSecretKeeper } from '../../base/provider-secrets';
import {
  applyDecisionModelConfigUpdate, DECISION_MODEL_CONFIG_STORE_KEY, decisionModelConfigView, isDecisionModelActive,
  normalizeDecisionModelConfig, type DecisionModelConfig,
} from './decision-config';
import { DecisionModelConfigStore } from './decision-config-store';

/**
 * The expected result for unusable stored values. `apiKey` is derived from the chosen provider's
 * entry in `apiKeys`, so an expectation that adds a key for that provider must set both members.
 */
const DEFAULTS: DecisionModelConfig = { enabled: false, provider: P.OpenRouter, endpoint: '', apiKeys: {}, apiKey: '' };
/**
 * Goes through the normalizer so that `apiKey` gets derived: with only `apiKeys: { openrouter: 'k'
 * }` given, the provider stays OpenRouter and `apiKey` becomes 'k'.
 */
const config = (over: Partial<DecisionModelConfig>): DecisionModelConfig => normalizeDecisionModelConfig({ ...DEFAULTS, ...over });

describe('reading a stored configuration', () => {
  // A single `apiKey` moves to the slot of its provider. With the unknown provider 'other' the
  // provider falls back to OpenRouter, so 'k1' lands under `openrouter`. Once per-service keys
  // exist they win: the stale 'old' is ignored, `apiKey` becomes 'co' from the compatible slot,
  // and the unknown name 'bogus' is dropped.
  it.each<[string, unknown, DecisionModelConfig]>([
    ['nothing stored', undefined, DEFAULTS],
    ['a text', 'garbage', DEFAULTS],
    ['a list', [1, 2], DEFAULTS],
    ['members of the wrong type', { enabled: 'true', provider: 'jev-cloud', endpoint: 7, apiKeys: 'k' }, DEFAULTS],
    ['a legacy single key of TypeSafe', { provider: P.TypeSafe, apiKey: 'ts-key' }, { ...DEFAULTS, provider: P.TypeSafe, apiKeys: { typesafe: 'ts-key' }, apiKey: 'ts-key' }],
    ['a legacy single key of an unknown service', { provider: 'other', apiKey: 'k1' }, { ...DEFAULTS, apiKeys: { openrouter: 'k1' }, apiKey: 'k1' }],
    ['per-service keys with a stale apiKey', { provider: P.Compatible, endpoint: ' http://h/x ', apiKeys: { openrouter: 'or', compatible: 'co', bogus: 'x' }, apiKey: 'old' },
      { ...DEFAULTS, provider: P.Compatible, endpoint: 'http://h/x', apiKeys: { openrouter: 'or', compatible: 'co' }, apiKey: 'co' }],
  ])('%s', (_case, stored, expected) => {
    expect(normalizeDecisionModelConfig(stored)).toEqual(expected);
  });
});

describe('applying an update', () => {
  // Shared by the cases below, so an update has to answer a new configuration; a change made in
  // place would leak into later cases. Its derived `apiKey` is 'or-1'.
  const current = config({ enabled: true, provider: P.OpenRouter, apiKeys: { openrouter: 'or-1', typesafe: 'ts-1' } });

  // The last column holds only the members that change. In the case with three keys, the listed
  // ones apply first and `apiKey` then goes to the provider just selected, so 'ts-3' replaces
  // 'ts-2'. In the clearing case the empty `typesafe` entry removes 'ts-1' and the empty `apiKey`
  // removes 'or-1' of the current provider, which leaves no key.
  it.each<[string, unknown, Partial<DecisionModelConfig>]>([
    ['no record', 'enable', {}],
    ['enabled as text', { enabled: 'true' }, {}],
    ['enabled off', { enabled: false }, { enabled: false }],
    ['an unknown provider', { provider: 'jev' }, {}],
    ['two listed keys and apiKey', { provider: P.TypeSafe, apiKeys: { openrouter: 'or-2', typesafe: 'ts-2' }, apiKey: 'ts-3' },
      { provider: P.TypeSafe, apiKeys: { openrouter: 'or-2', typesafe: 'ts-3' }, apiKey: 'ts-3' }],
    ['an empty key clears it', { apiKeys: { typesafe: '' }, apiKey: '' }, { apiKeys: {}, apiKey: '' }],
    ['an endpoint is trimmed', { endpoint: '  https://jev.local/v1  ' }, { endpoint: 'https://jev.local/v1' }],
  ])('%s', (_case, update, changed) => {
    // The spread is shallow: a case that names `apiKeys` replaces the whole record and must list
    // the keys that remain.
    expect(applyDecisionModelConfigUpdate(current, update)).toEqual({ ...current, ...changed });
  });
});

describe('whether the tool is active', () => {
  // Being active takes the switch, a key for the chosen provider and, for a compatible service, an
  // http or https endpoint without credentials. A TypeSafe key alone does not count while the
  // provider is still the default OpenRouter.
  it.each<[string, Partial<DecisionModelConfig>, boolean]>([
    ['on with a key', { enabled: true, apiKeys: { openrouter: 'k' } }, true],
    ['off with a key', { enabled: false, apiKeys: { openrouter: 'k' } }, false],
    ['on, key only for another service', { enabled: true, apiKeys: { typesafe: 'k' } }, false],
    ['compatible over https', { enabled: true, provider: P.Compatible, endpoint: 'https://jev.example/v1', apiKeys: { compatible: 'k' } }, true],
    ['compatible over http', { enabled: true, provider: P.Compatible, endpoint: 'http://127.0.0.1:9/v1', apiKeys: { compatible: 'k' } }, true],
    ['compatible over file', { enabled: true, provider: P.Compatible, endpoint: 'file:///etc/passwd', apiKeys: { compatible: 'k' } }, false],
    ['compatible with a password in the address', { enabled: true, provider: P.Compatible, endpoint: 'https://u:pw@jev.example/v1', apiKeys: { compatible: 'k' } }, false],
    ['compatible without endpoint', { enabled: true, provider: P.Compatible, apiKeys: { compatible: 'k' } }, false],
  ])('%s', (_case, over, active) => {
    expect(isDecisionModelActive(config(over))).toBe(active);
  });

  it('shows a page whether keys are kept, never a key', () => {
    const view = decisionModelConfigView(config({ enabled: true, apiKeys: { openrouter: 'secret-or' } }));
    expect(view).toEqual({ enabled: true, provider: P.OpenRouter, endpoint: '', hasApiKeys: { openrouter: true, typesafe: false, compatible: false }, hasApiKey: true, active: true });
    expect(JSON.stringify(view)).not.toContain('secret-or');
  });
});

describe('the stored configuration', () => {
  let kv: Map<string, unknown>;
  let safeStorage: FakeSafeStorage;
  let logger: RecordingLogger;
  let store: DecisionModelConfigStore;

  beforeEach(async () => {
    kv = new Map();
    safeStorage = new FakeSafeStorage();
    await safeStorage.init();
    logger = new RecordingLogger();
    const keeper = new ProviderSecretKeeper({ safeStorage, logger });
    // The JSON round trip makes the map hold a detached copy, as a table of JSON text would, so
    // later changes to the caller's object cannot alter what is stored.
    const table = { get: (key: string) => kv.get(key), set: (key: string, value: unknown) => void kv.set(key, JSON.parse(JSON.stringify(value))) };
    store = new DecisionModelConfigStore(() => table, (provider) => keeper.secretCodec('apiKey', `decision model (${provider})`));
  });

  // Reads past the store to the sealed form. It works only once something is stored, because the
  // cast does not guard against a missing entry.
  const stored = () => kv.get(DECISION_MODEL_CONFIG_STORE_KEY) as { apiKeys: Record<string, string> };

  it('keeps the keys sealed and reads them back in clear text', () => {
    store.write(config({ enabled: true, apiKeys: { openrouter: 'or-secret', typesafe: 'ts-secret' } }));
    expect(JSON.stringify(kv.get(DECISION_MODEL_CONFIG_STORE_KEY))).not.toMatch(/or-secret|ts-secret/);
    expect(Object.values(stored().apiKeys).every((value) => value.startsWith('safe:'))).toBe(true);
    expect(store.read()).toEqual(config({ enabled: true, apiKeys: { openrouter: 'or-secret', typesafe: 'ts-secret' } }));

    const sealed = stored().apiKeys.openrouter;
    // `read` hands back 'or-secret' in clear text and `write` passes it to the codec together with
    // the sealed value already kept. The next line expects that same sealed text, so an unchanged
    // key is not sealed anew, while the emptied TypeSafe key disappears.
    store.write(applyDecisionModelConfigUpdate(store.read(), { apiKeys: { typesafe: '' } }));
    expect(stored().apiKeys).toEqual({ openrouter: sealed });
  });

  it('reads a clear key of an earlier version, sealing it at start-up or the next write', () => {
    const legacy = { enabled: true, provider: P.TypeSafe, apiKey: 'legacy-clear' };
    // Put into the map directly, because `write` never produces this single-key form.
    kv.set(DECISION_MODEL_CONFIG_STORE_KEY, legacy);
    expect(store.read()).toMatchObject({ provider: P.TypeSafe, apiKey: 'legacy-clear' });
    // The update touches no key, yet the clear one gets sealed, since `write` passes the keys it
    // is given through the codec.
    store.write(applyDecisionModelConfigUpdate(store.read(), { enabled: false }));
    expect(stored().apiKeys.typesafe).toMatch(/^safe:/);
    expect(store.read()).toMatchObject({ enabled: false, apiKey: 'legacy-clear' });

    kv.set(DECISION_MODEL_CONFIG_STORE_KEY, legacy);
    expect(store.sealClearKeys()).toBe(1);
    // Compares the whole record: the top-level `apiKey` is gone and the missing endpoint is filled
    // in as empty text.
    expect(stored()).toEqual({ enabled: true, provider: P.TypeSafe, endpoint: '', apiKeys: { typesafe: expect.stringMatching(/^safe:/) } });
    expect(store.sealClearKeys()).toBe(0);
    expect(store.read()).toMatchObject({ enabled: true, apiKey: 'legacy-clear' });
  });

  it('reads a sealed key that no longer decrypts as absent and keeps it until a new key replaces it', () => {
    kv.set(DECISION_MODEL_CONFIG_STORE_KEY, { enabled: true, apiKeys: { openrouter: 'safe:AAAA' } });
    expect(store.read()).toEqual(config({ enabled: true }));
    expect(logger.messages('warn').join('\n')).toContain('no longer decrypts');
    // An unreadable key already reads as absent, so `write` cannot tell clearing it from leaving
    // it alone. In both cases it gets an empty key and keeps the sealed text.
    store.write(applyDecisionModelConfigUpdate(store.read(), { enabled: false, apiKeys: { openrouter: '' } }));
    expect(stored().apiKeys).toEqual({ openrouter: 'safe:AAAA' });
    store.write(applyDecisionModelConfigUpdate(store.read(), { apiKey: 'replacement' }));
    expect(store.read().apiKey).toBe('replacement');
  });

  it('reads a record of the wrong shape as the defaults', () => {
    kv.set(DECISION_MODEL_CONFIG_STORE_KEY, 42);
    expect(store.read()).toEqual(DEFAULTS);
    // With no key to seal the count stays 0 and nothing is written back, so the odd value remains
    // in place.
    expect(store.sealClearKeys()).toBe(0);
  });

  it('refuses a new key while encryption is unavailable, storing nothing', () => {
    const keeper = new ProviderSecretKeeper({ safeStorage: new FakeSafeStorage({ backend: 'unavailable' }), logger });
    const table = { get: (key: string) => kv.get(key), set: (key: string, value: unknown) => void kv.set(key, value) };
    const unsealed = new DecisionModelConfigStore(() => table, () => keeper.secretCodec('apiKey', 'decision model'));
    // The codec throws while the keys are being gathered, before the single `set` at the end of
    // `write`, which is why no partial record can appear.
    expect(() => unsealed.write(config({ apiKeys: { openrouter: 'new-key' } }))).toThrow(/cannot be kept/);
    expect(kv.has(DECISION_MODEL_CONFIG_STORE_KEY)).toBe(false);
  });
});

describe('in the real settings table', () => {
  let dir: TempDir;
  let local: LocalStore;

  beforeEach(async () => {
    dir = await createTempDir('tavimo-decision-');
    local = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(null), logger: new RecordingLogger(), isolationEnabled: false });
  });
  afterEach(async () => {
    // Closed before the directory is removed, because Windows refuses to delete a file that is
    // still open.
    local.close();
    await dir.remove();
  });

  it('holds no key in clear text, and reads a row that is not JSON as the defaults', async () => {
    const safeStorage = new FakeSafeStorage();
    await safeStorage.init();
    const keeper = new ProviderSecretKeeper({ safeStorage, logger: new RecordingLogger() });
    const store = new DecisionModelConfigStore(() => local.settings, () => keeper.secretCodec('apiKey', 'decision model'));
    store.write(config({ enabled: true, apiKeys: { openrouter: 'sk-real-table-secret' } }));
    // Queries the row itself, since `read` would reveal the key and could not show how it is kept.
    const db = local.settings.getDatabase();
    const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(DECISION_MODEL_CONFIG_STORE_KEY) as { value: string };
    expect(row.value).not.toContain('sk-real-table-secret');
    expect(store.read().apiKey).toBe('sk-real-table-secret');

    // Cuts the JSON off in the middle of a word. The read that follows must answer the defaults
    // although the previous one returned the key, so a value remembered from before would fail
    // here.
    db.prepare('UPDATE kv SET value = ? WHERE key = ?').run('{"enabled": tru', DECISION_MODEL_CONFIG_STORE_KEY);
    expect(store.read()).toEqual(DEFAULTS);
  });
});
