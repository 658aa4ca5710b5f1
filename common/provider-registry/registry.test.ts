/*
 * Checks how the registry orders provider ids for the English locale and what its model indices
 * answer. Most cases build a small catalogue with `testDefinition`, pass it to
 * `ProviderRegistryImpl` and read the result through its query methods, so they don't depend on
 * the real provider data. One case goes through `getProviderRegistry` and so does depend on the
 * built-in catalogue. The last table calls `isValidContextWindow` directly, the check that decides
 * which limits reach the indices.
 */
import { describe, expect, it } from 'vitest';
import { ProviderName, ProviderRegion } from '../models/model-providers';
import { PROVIDER_CATALOGUE } from './catalogue';
import { ProviderRegistryImpl, getProviderRegistry, isValidContextWindow } from './registry';
import { testDefinition } from './test-definitions';

describe('idsForEnLocale', () => {
  it('without priorities lists the china group, the global group, then Ollama and LM Studio', () => {
    // The local servers carry regions too, and LM Studio is listed first under China, so it would
    // lead the result if the method did not take both out of the groups and append them.
    const registry = new ProviderRegistryImpl([
      testDefinition({ id: ProviderName.LmStudio, region: ProviderRegion.China }),
      testDefinition({ id: 'g1', region: ProviderRegion.Global }),
      testDefinition({ id: ProviderName.Ollama, region: ProviderRegion.Global }),
      testDefinition({ id: 'c1', region: ProviderRegion.China }),
      testDefinition({ id: 'g2', region: ProviderRegion.Global }),
      testDefinition({ id: 'c2', region: ProviderRegion.China }),
    ]);
    expect(registry.idsForEnLocale()).toEqual(['c1', 'c2', 'g1', 'g2', ProviderName.Ollama, ProviderName.LmStudio]);
  });

  it('puts prioritised providers first, lowest first, equal ones in catalogue order, without repeating them', () => {
    // Only priorities above 0 count, so -1 leaves `g1` in its region group. Sorting gives
    // `c-first` (1), Ollama (1), `g-late` (2), `g-late-too` (2); Ollama then moves to the end
    // despite its priority.
    const registry = new ProviderRegistryImpl([
      testDefinition({ id: 'c1', region: ProviderRegion.China }),
      testDefinition({ id: 'g-late', region: ProviderRegion.Global, enPriority: 2 }),
      testDefinition({ id: 'c-first', region: ProviderRegion.China, enPriority: 1 }),
      testDefinition({ id: 'g-late-too', region: ProviderRegion.Global, enPriority: 2 }),
      testDefinition({ id: ProviderName.Ollama, region: ProviderRegion.Global, enPriority: 1 }),
      testDefinition({ id: 'g1', region: ProviderRegion.Global, enPriority: -1 }),
    ]);
    expect(registry.idsForEnLocale()).toEqual([
      'c-first', 'g-late', 'g-late-too', 'c1', 'g1', ProviderName.Ollama, ProviderName.LmStudio,
    ]);
  });

  it('ends with the local servers even when no definition lists them', () => {
    // The two ids are appended without looking them up, so the list can name a provider for which
    // `get` returns null.
    const registry = new ProviderRegistryImpl([testDefinition({ id: 'g1' })]);
    expect(registry.idsForEnLocale()).toEqual(['g1', ProviderName.Ollama, ProviderName.LmStudio]);
  });

  it('lists every catalogue provider exactly once for the built-in catalogue', () => {
    const ids = getProviderRegistry().idsForEnLocale();
    expect(new Set(ids).size).toBe(ids.length);
    // Both sides are sorted because only membership matters here. The spread keeps `ids` in its
    // own order for the slices below, as `sort` works in place.
    expect([...ids].sort()).toEqual(PROVIDER_CATALOGUE.map((definition) => definition.id).sort());
    expect(ids.slice(0, 2)).toEqual([ProviderName.OpenAI, ProviderName.Anthropic]);
    expect(ids.slice(-2)).toEqual([ProviderName.Ollama, ProviderName.LmStudio]);
  });
});

describe('registry indices', () => {
  // The cases can share this registry because its indices are filled in the constructor and the
  // queries only read them.
  const registry = new ProviderRegistryImpl([
    testDefinition({
      id: 'a',
      defaultModels: [
        { id: 'shared', name: 'S', supportsImage: false, contextWindow: 1000, maxTokens: 100 },
        { id: 'shared', name: 'S again', supportsImage: true, contextWindow: 9000 },
      ],
    }),
    testDefinition({
      id: 'b',
      defaultModels: [
        { id: 'shared', name: 'S', supportsVideo: true, contextWindow: 4000, maxTokens: 1.5 },
        { id: 'bad-limits', name: 'B', contextWindow: -5, maxTokens: Number.NaN },
      ],
    }),
  ]);

  it('keeps the largest valid limit of any definition', () => {
    // 9000 comes from the second listing in `a`, which beats 1000 and the 4000 in `b`: every
    // listing competes, not just the first.
    expect(registry.largestContextWindow('shared')).toBe(9000);
    // The 1.5 in `b` is not a whole number and is skipped, which leaves 100.
    expect(registry.largestMaxTokens('shared')).toBe(100);
    expect(registry.largestContextWindow('bad-limits')).toBeNull();
    expect(registry.largestMaxTokens('bad-limits')).toBeNull();
    expect(registry.largestContextWindow('unknown')).toBeNull();
  });

  it('marks image and video support when any definition lists it', () => {
    expect(registry.anyDefinitionSupportsImage('shared')).toBe(true);
    expect(registry.anyDefinitionSupportsVideo('shared')).toBe(true);
    expect(registry.anyDefinitionSupportsVideo('bad-limits')).toBe(false);
  });

  it("answers a definition's own model by its first listing", () => {
    // The first listing in `a` wins here, so the answer is no image support and 1000, although the
    // indices across definitions say true and 9000 for the same id.
    expect(registry.knownModel('a', 'shared')).toMatchObject({ supportsImage: false, contextWindow: 1000 });
    expect(registry.knownModel('a', 'bad-limits')).toBeNull();
    expect(registry.knownModel('missing', 'shared')).toBeNull();
  });

  it('answers definitions by id and lists ids in catalogue order', () => {
    expect(registry.get('b')?.id).toBe('b');
    expect(registry.get('c')).toBeNull();
    expect(registry.providerIds()).toEqual(['a', 'b']);
    expect(registry.idsByRegion(ProviderRegion.China)).toEqual([]);
  });

  it('refuses a catalogue with a repeated id', () => {
    // The constructor is what throws, so it has to run inside the arrow function for `expect` to
    // catch it.
    expect(() => new ProviderRegistryImpl([testDefinition({ id: 'x' }), testDefinition({ id: 'x' })])).toThrow(
      'Duplicate provider id in catalogue: x',
    );
  });

  it.each([
    [1, true],
    [128_000, true],
    [0, false],
    [-1, false],
    [1.5, false],
    [Number.POSITIVE_INFINITY, false],
    ['4096', false],
    [undefined, false],
  ])('%j is a valid token count: %s', (value, expected) => {
    expect(isValidContextWindow(value)).toBe(expected);
  });
});
