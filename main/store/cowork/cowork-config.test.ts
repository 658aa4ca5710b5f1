/*
 * Tests how the cowork configuration is checked, stored and read back, comparing the store's
 * answers with the raw table rows. A second store over the same database stands for a restart. The
 * embedding key gets its own group, since its row holds a sealed form that depends on the keeper
 * the store was last given. The closing property tests feed the parser arbitrary input and send
 * random valid changes through the table. The tests share `t`, so each must open a store before it
 * uses the row helpers.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { RecordingLibraryIndexNotice } from './library-index-notice';
import { openTestSecretKeeper } from '../../base/provider-secrets/test-secret-keeper';
import { ProviderSecretError } from '../../base/provider-secrets';
import { CoworkStore } from './cowork-store';
import { COWORK_CONFIG_FIELDS, CoworkConfigError, DEFAULT_COWORK_CONFIG, parseCoworkConfigPatch } from './cowork-config';
import { StaticLocalAccountContext } from './ownership/local-account-context';
import { ACCOUNT_A, CountingIds, ManualClock, openCoworkTestStore, type CoworkTestStore } from './test-support/cowork-test-store';

let t: CoworkTestStore;
afterEach(async () => t?.close());

/**
 * Reads the table past the store, so the tests see the stored text itself. Sorting by key makes
 * the comparisons independent of the order of writing.
 */
function rows(): { key: string; value: unknown }[] {
  return t.db.prepare('SELECT key, value FROM cowork_config ORDER BY key').all() as { key: string; value: unknown }[];
}

/** A second store over the same database, as after a restart. */
function reopened(): CoworkStore {
  // Only the database is shared; the secret keeper is not, so a test that needs the key decrypted
  // must give this store a keeper as well.
  return new CoworkStore({
    db: t.db,
    clock: new ManualClock(),
    ids: new CountingIds('again'),
    logger: new RecordingLogger(),
    libraryNotice: new RecordingLibraryIndexNotice(),
    accountContext: new StaticLocalAccountContext(ACCOUNT_A),
  });
}

describe('the cowork configuration in the store', () => {
  it('reads the defaults from a fresh table, stores a change as JSON rows of known fields only, and keeps it across a restart', async () => {
    t = await openCoworkTestStore();
    expect(t.store.getConfig()).toEqual(DEFAULT_COWORK_CONFIG);

    const saved = t.store.setConfig({
      workingDirectory: '/work/project',
      memoryEnabled: false,
      memoryUserMemoriesMaxItems: 7,
      openClawSessionPolicy: { keepAlive: '7d' },
      notAField: 'dropped',
    } as never);

    expect(saved).toEqual({ ...DEFAULT_COWORK_CONFIG, workingDirectory: '/work/project', memoryEnabled: false, memoryUserMemoriesMaxItems: 7, openClawSessionPolicy: { keepAlive: '7d' } });
    // Only the fields that were changed get a row; the others keep coming from the defaults. Each
    // value is JSON text, which is why the directory carries its own quotes while `false` and 7 do
    // not.
    expect(rows()).toEqual([
      { key: 'memoryEnabled', value: 'false' },
      { key: 'memoryUserMemoriesMaxItems', value: '7' },
      { key: 'openClawSessionPolicy', value: '{"keepAlive":"7d"}' },
      { key: 'workingDirectory', value: '"/work/project"' },
    ]);
    expect(reopened().getConfig()).toEqual(saved);
  });

  // Each case pairs one bad field with the exact message. Several sit just past a rule: 2.5 is in
  // range but not whole, NaN is a number by type, and 4,097 characters are one more than allowed.
  it.each([
    [{ memoryEnabled: 'yes' }, 'memoryEnabled must be true or false'],
    [{ agentEngine: 'other' }, 'agentEngine must be one of dsh, openclaw'],
    [{ memoryUserMemoriesMaxItems: 2.5 }, 'memoryUserMemoriesMaxItems must be a whole number from 0 to 1000'],
    [{ embeddingVectorWeight: Number.NaN }, 'embeddingVectorWeight must be a number from 0 to 1'],
    [{ openClawSessionPolicy: { keepAlive: 'forever' } }, 'openClawSessionPolicy.keepAlive must be one of 1d, 7d, 30d, 90d'],
    [{ openClawSessionPolicy: '30d' }, 'openClawSessionPolicy must be a record'],
    [{ workingDirectory: 'x'.repeat(4_097) }, 'workingDirectory is longer than 4096 characters'],
    [{ dreamingModel: null }, 'dreamingModel must be a text'],
    [{ embeddingRemoteApiKey: 7 }, 'embeddingRemoteApiKey must be a text or null'],
  ])('refuses %j with "%s" and stores none of the change', async (bad, message) => {
    t = await openCoworkTestStore();
    // The valid `systemPrompt` goes along to show that one bad field refuses the whole change,
    // with no row written for the good one.
    expect(() => t.store.setConfig({ systemPrompt: 'kept out', ...bad } as never)).toThrow(new CoworkConfigError(message));
    expect(rows()).toEqual([]);
  });

  it('reads a table of an earlier version: a plain-text row, no key constraint, and a row not of its kind', async () => {
    t = await openCoworkTestStore({
      prepare: (db) => {
        // This must run before the store makes its own table, or the plain CREATE would fail.
        // Without a key constraint the table itself would accept two rows for one key.
        db.exec('CREATE TABLE cowork_config (key TEXT, value)');
        db.prepare('INSERT INTO cowork_config (key, value) VALUES (?, ?), (?, ?), (?, ?)').run('executionMode', ' Auto ', 'memoryEnabled', 'maybe', 'embeddingRemoteApiKey', 'sk-secret-value');
      },
    });
    // Text that is not JSON reads as it stands, spaces included, while "maybe" cannot be a boolean
    // and falls back to the default.
    expect(t.store.getConfig()).toMatchObject({ executionMode: ' Auto ', memoryEnabled: true, embeddingRemoteApiKey: 'sk-secret-value' });
    const warnings = t.logger.lines.filter((line) => line.level === 'warn');
    // Exactly one warning: the two plain-text rows are accepted silently.
    expect(warnings.map((line) => line.message)).toEqual(['[CoworkConfig] stored value of memoryEnabled is not of its kind; the default is used.']);

    // The clear key is the key, until the keeper seals it (which waits for encryption); then the row holds only the sealed form.
    t.store.keepConfigSecretsWith((await openTestSecretKeeper({ unavailable: true })).keeper);
    // With encryption unavailable nothing is sealed and the count is 0, but the clear key must
    // stay readable so that it is not lost.
    expect(t.store.sealClearConfigSecrets()).toBe(0);
    expect(t.store.getConfig()).toMatchObject({ embeddingRemoteApiKey: 'sk-secret-value' });
    const { keeper } = await openTestSecretKeeper();
    t.store.keepConfigSecretsWith(keeper);
    // The page form hides the key even while the row still holds it in clear text, and tells only
    // that there is one.
    expect(t.store.getPageConfig()).toMatchObject({ embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: true });
    // The count is of keys sealed by this call, so a second call finds nothing left to do and
    // answers 0.
    expect(t.store.sealClearConfigSecrets()).toBe(1);
    expect(t.store.sealClearConfigSecrets()).toBe(0);
    expect(JSON.stringify(rows())).not.toContain('sk-secret-value');
    expect(t.store.getConfig()).toMatchObject({ embeddingRemoteApiKey: 'sk-secret-value' });

    // Two writes in a row must leave one row even though this table has no key constraint, so the
    // store cannot lean on a conflict to replace the old value.
    t.store.setConfig({ executionMode: 'sandbox' });
    t.store.setConfig({ executionMode: 'local' });
    expect(rows().filter((row) => row.key === 'executionMode')).toEqual([{ key: 'executionMode', value: '"local"' }]);
  });
});

describe('the embedding key in the store', () => {
  // Undefined means that there is no row at all, which differs from a row holding the empty JSON
  // text `""`.
  function keyRow(): string | undefined {
    return rows().find((row) => row.key === 'embeddingRemoteApiKey')?.value as string | undefined;
  }

  it('keeps it sealed: a new text replaces it, the same key, the empty text or a sealed text keeps it, null removes it', async () => {
    t = await openCoworkTestStore();
    const { keeper } = await openTestSecretKeeper();
    t.store.keepConfigSecretsWith(keeper);
    // Writes one key and gathers three views of the result: the raw row, the key as the main
    // process reads it and the form for the page. The `has` flag sent along is ignored; the later
    // check of the row keys shows that it is never stored.
    const written = (embeddingRemoteApiKey: string | null) => {
      t.store.setConfig({ embeddingRemoteApiKey, hasEmbeddingRemoteApiKey: false } as never);
      return { row: keyRow(), key: t.store.getConfig().embeddingRemoteApiKey, page: t.store.getPageConfig() };
    };

    const first = written('sk-embed-one');
    // The row is JSON text, so a quote comes before the prefix of the sealed form.
    expect(first.row).toMatch(/^"safe:/);
    expect(first.row).not.toContain('sk-embed-one');
    expect(first).toMatchObject({ key: 'sk-embed-one', page: { embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: true } });
    // An equal row proves that the key was left alone and not encrypted again. The padded text
    // matches after trimming, and a text with the sealed prefix is not taken for a new key.
    for (const kept of ['', ' sk-embed-one ', 'safe:AAAA']) expect(written(kept)).toMatchObject({ row: first.row, key: 'sk-embed-one' });

    const second = written('sk-embed-two');
    expect(second.row).not.toBe(first.row);
    expect(second.key).toBe('sk-embed-two');
    // Removing the key keeps its row and empties the value, so the list of row keys below still
    // has one entry.
    expect(written(null)).toMatchObject({ row: '""', key: '', page: { embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: false } });
    expect(rows().map((row) => row.key)).toEqual(['embeddingRemoteApiKey']);
    expect(reopened().getConfig().embeddingRemoteApiKey).toBe('');

    // The longest key, of characters that take three bytes each, still reads back once sealed.
    const longest = '鍵'.repeat(4_096);
    // The 4,096 characters make 12,288 bytes of UTF-8 before encryption, so the sealed text is
    // much longer than the key and must not be held to the length limit of a clear one.
    expect(written(longest)).toMatchObject({ key: longest, page: { hasEmbeddingRemoteApiKey: true } });
  });

  it('refuses a new key it cannot encrypt, storing none of the change', async () => {
    t = await openCoworkTestStore();
    // Two ways to have no encryption are tried: no keeper given yet, and a keeper whose encryption
    // is unavailable. `embeddingModel` is valid both times and must still not be stored.
    expect(() => t.store.setConfig({ embeddingRemoteApiKey: 'sk-embed', embeddingModel: 'small' })).toThrow(ProviderSecretError);
    t.store.keepConfigSecretsWith((await openTestSecretKeeper({ unavailable: true })).keeper);
    expect(() => t.store.setConfig({ embeddingRemoteApiKey: 'sk-embed', embeddingModel: 'small' })).toThrow('The cowork embedding key cannot be kept: encryption is not available');
    expect(rows()).toEqual([]);
  });

  it('takes a key that no longer decrypts as absent, and logs that without the key', async () => {
    t = await openCoworkTestStore();
    t.store.keepConfigSecretsWith((await openTestSecretKeeper()).keeper);
    t.store.setConfig({ embeddingRemoteApiKey: 'sk-embed-lost' });
    // A separate keeper cannot open what the first one sealed, as when the system's encryption key
    // has changed between runs.
    const other = await openTestSecretKeeper();
    t.store.keepConfigSecretsWith(other.keeper);
    expect(t.store.getConfig().embeddingRemoteApiKey).toBe('');
    expect(t.store.getPageConfig().hasEmbeddingRemoteApiKey).toBe(false);
    // The key was read twice above, once for each form, yet a single line is expected.
    expect(other.logger.lines.map((line) => line.message)).toEqual(['[ProviderSecrets] a kept secret of cowork embedding no longer decrypts; it counts as absent']);
  });
});

/**
 * Mixes values of the right and the wrong kind for most fields; `fc.double` also yields NaN and
 * the infinities.
 */
const fieldValue = fc.oneof(fc.string({ maxLength: 8 }), fc.boolean(), fc.double(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 })));
/**
 * Wholly random input would hardly ever hit a real field name, so the second source puts known
 * names next to unknown ones.
 */
const anyInput = fc.oneof(
  fc.anything(),
  fc.dictionary(fc.oneof(fc.constantFrom(...COWORK_CONFIG_FIELDS), fc.string({ maxLength: 6 })), fieldValue),
);

/** A valid change: every field a value of its kind. */
const validPatch = fc.record(
  {
    workingDirectory: fc.string({ unit: 'grapheme', maxLength: 30 }),
    systemPrompt: fc.string({ unit: 'binary', maxLength: 60 }),
    agentEngine: fc.constantFrom('dsh', 'openclaw'),
    memoryEnabled: fc.boolean(),
    memoryUserMemoriesMaxItems: fc.integer({ min: 0, max: 1_000 }),
    embeddingVectorWeight: fc.double({ min: 0, max: 1, noNaN: true }).map(Math.abs),
    // Keys are kept trimmed.
    embeddingRemoteApiKey: fc.string({ maxLength: 20 }).map((key) => key.trim()),
    dreamingFrequency: fc.string({ maxLength: 12 }),
    openClawSessionPolicy: fc.record({ keepAlive: fc.constantFrom('1d', '7d', '30d', '90d') }),
  },
  { requiredKeys: [] },
);

describe('reading a configuration change from outside input', () => {
  it('answers known fields only or throws its own error, for any input', () => {
    fc.assert(
      fc.property(anyInput, (input) => {
        // Both outcomes are fine, a patch or the parser's own error. An unknown field still fails
        // the test: the failed expectation is caught below and is not a `CoworkConfigError`.
        try {
          const patch = parseCoworkConfigPatch(input);
          for (const key of Object.keys(patch)) expect(COWORK_CONFIG_FIELDS).toContain(key);
        } catch (error) {
          expect(error).toBeInstanceOf(CoworkConfigError);
        }
      }),
    );
  });

  // A change may hold any subset of the fields, even none. The generator maps the weight through
  // `Math.abs` because JSON writes -0 as 0, which `toEqual` would tell apart.
  it('gives back through the stored rows every valid change', async () => {
    t = await openCoworkTestStore();
    const second = reopened();
    const { keeper } = await openTestSecretKeeper();
    t.store.keepConfigSecretsWith(keeper);
    // Both stores need the same keeper, or the second could not decrypt the key that the first
    // sealed.
    second.keepConfigSecretsWith(keeper);
    fc.assert(
      fc.property(validPatch, (patch) => {
        // A change writes only its own fields, so rows of the previous run would show through
        // without this. Clearing them by SQL also requires both stores to read the table afresh
        // and not answer from memory.
        t.db.exec('DELETE FROM cowork_config');
        expect(t.store.setConfig(patch as never)).toEqual({ ...DEFAULT_COWORK_CONFIG, ...patch });
        expect(second.getConfig()).toEqual({ ...DEFAULT_COWORK_CONFIG, ...patch });
      }),
      { numRuns: 60 },
    );
  });
});
