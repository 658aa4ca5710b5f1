import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DshModelCatalog } from '../../../common/runtime-contract';
import { DshPluginModelCache, parseReasoningMeta, PLUGIN_MODELS_CACHE_TTL_MS } from './plugin-models';

describe('parseReasoningMeta', () => {
  it.each([
    [
      'blank, repeated and non-record efforts with an empty default',
      { efforts: [{ id: ' a ' }, { id: 'a' }, { id: '' }, 7], defaultEffort: '' },
      { reasoningEfforts: [{ id: 'a' }] },
    ],
    [
      'names and descriptions trimmed, blank ones left out',
      { efforts: [{ id: 'low', name: ' Low ', description: ' ' }], defaultEffort: ' low ' },
      { reasoningEfforts: [{ id: 'low', name: 'Low' }], defaultReasoningEffort: 'low' },
    ],
    ['no efforts list', { efforts: 'high', defaultEffort: 'high' }, { defaultReasoningEffort: 'high' }],
    ['not a record', ['high'], {}],
    ['null', null, {}],
  ])('%s', (_name, value, expected) => {
    expect(parseReasoningMeta(value)).toEqual(expected);
  });

  it('never throws and keeps each effort id once', () => {
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.record({ id: fc.string(), name: fc.option(fc.string()) })), (anything, efforts) => {
        parseReasoningMeta(anything);
        const ids = (parseReasoningMeta({ efforts }).reasoningEfforts ?? []).map((effort) => effort.id);
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids.every((id) => id !== '' && id === id.trim())).toBe(true);
      }),
    );
  });
});

describe('DshPluginModelCache', () => {
  function setUp() {
    let now = 1_000;
    let fetches = 0;
    let release: (() => void) | null = null;
    const gate = { hold: false };
    const catalog: DshModelCatalog = {
      groups: [
        { providerId: 'app', models: [{ id: 'a', name: 'A', reasoning: { efforts: [], defaultEffort: null } }] },
        { providerId: 'plug', models: [{ id: 'p', name: '', reasoning: { efforts: [{ id: 'high' }], defaultEffort: 'high' } }] },
      ],
      failures: [
        { providerId: 'app', message: 'x' },
        { providerId: 'other', message: 'y' },
      ],
    };
    const cache = new DshPluginModelCache({
      fetchCatalog: async () => {
        fetches += 1;
        if (gate.hold) await new Promise<void>((resolve) => (release = resolve));
        return catalog;
      },
      syncedProviderIds: () => new Set(['app']),
      now: () => now,
    });
    return { cache, gate, fetches: () => fetches, advance: (ms: number) => (now += ms), release: () => release?.() };
  }

  it('keeps the plug-in providers only and serves the cache within its lifetime', async () => {
    const { cache, fetches, advance } = setUp();
    const snapshot = await cache.list();
    expect(snapshot.groups.map((group) => group.providerId)).toEqual(['plug']);
    expect(snapshot.models).toEqual([{ providerId: 'plug', id: 'p', name: 'p', reasoningEfforts: [{ id: 'high' }], defaultReasoningEffort: 'high' }]);
    expect(snapshot.failures).toEqual([{ providerId: 'other', message: 'y' }]);
    advance(PLUGIN_MODELS_CACHE_TTL_MS - 1);
    expect(await cache.list()).toBe(snapshot);
    advance(1);
    expect(await cache.list()).not.toBe(snapshot);
    expect(fetches()).toBe(2);
  });

  it('does not keep a fetch that was under way when the cache was dropped', async () => {
    const { cache, gate, fetches, release } = setUp();
    gate.hold = true;
    const stale = cache.list();
    cache.drop();
    gate.hold = false;
    release();
    await stale;
    await cache.list();
    expect(fetches()).toBe(2);
  });

  it('shares a fetch in flight unless forced', async () => {
    const { cache, gate, fetches, release } = setUp();
    gate.hold = true;
    const first = cache.list();
    const joined = cache.list();
    gate.hold = false;
    const forced = cache.list(true);
    release();
    await Promise.all([first, joined, forced]);
    expect(fetches()).toBe(2);
    expect(await joined).toBe(await first);
  });
});
