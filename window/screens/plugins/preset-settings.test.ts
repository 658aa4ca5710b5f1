/*
 * Pins how stored plug-in and preset choices are cleaned, resolved and saved. The first groups
 * feed tables of raw values to the pure functions: sanitisers that accept unknown input, resolvers
 * that pick a preset id from a list, and the skill filter. The last group drives the storage built
 * on those sanitisers through an in-memory store, a private EventTarget and a mocked logger, so no
 * window or bridge is needed. Each storage test builds its own store and target, so no state
 * passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createPresetStorage,
  DEFAULT_DSH_AGENT_PRESET_ID,
  DEFAULT_DSH_AGENT_PRESET_SETTINGS,
  DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT,
  DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY,
  DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY,
  DSH_PLUGIN_ORDER_CHANGED_EVENT,
  DSH_PLUGIN_ORDER_STORAGE_KEY,
  filterDshPluginSkills,
  getUsableDshAgentPresets,
  LEGACY_DSH_AGENT_PRESET_ID,
  resolveEffectiveDshAgentPresetId,
  resolveEffectiveNewSessionDshAgentPresetId,
  sanitizeDshAgentPresetSettings,
  sanitizeDshPluginOrder,
  sanitizePersistedInstallRegistryChoice,
  type PresetStorePort,
} from './preset-settings';

/**
 * Written out instead of reusing the exported defaults, so a change of the exported enabled flag
 * makes these tests fail.
 */
const DEFAULTS = { enabled: false, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID };

describe('sanitizing the stored choices', () => {
  // Only the boolean true enables, so the text 'true' reads as false. The id is trimmed before it
  // is compared, which is why the legacy id is recognised with spaces around it. A bad id falls
  // back alone: the record with the number 3 keeps enabled true.
  it.each([
    ['the text true and a blank default', { enabled: 'true', defaultPresetId: '   ' }, DEFAULTS],
    ['the legacy default', { enabled: true, defaultPresetId: ` ${LEGACY_DSH_AGENT_PRESET_ID} ` }, { enabled: true, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID }],
    ['a list', [true, 'x'], DEFAULTS],
    ['a text', 'enabled', DEFAULTS],
    ['nothing', undefined, DEFAULTS],
    ['a number default and extra fields', { enabled: true, defaultPresetId: 3, extra: 1 }, { enabled: true, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID }],
    ['a good record', { enabled: true, defaultPresetId: ' writer ' }, { enabled: true, defaultPresetId: 'writer' }],
  ])('preset settings: %s', (_case, value, expected) => {
    expect(sanitizeDshAgentPresetSettings(value)).toEqual(expected);
  });

  // A value that is no record takes the early return, which spreads the frozen defaults into a new
  // object. Were the frozen object itself returned, the assignments below would throw.
  it('hands out fresh copies: changing one never changes the defaults', () => {
    const first = sanitizeDshAgentPresetSettings(null);
    first.enabled = true;
    first.defaultPresetId = 'changed';
    expect(DEFAULT_DSH_AGENT_PRESET_SETTINGS).toEqual(DEFAULTS);
    expect(sanitizeDshAgentPresetSettings(null)).toEqual(DEFAULTS);
  });

  // Names are trimmed before duplicates are dropped, and the first occurrence fixes the position.
  // In the first row 'b' and ' b ' become one entry, 3, null and the empty text are skipped, and
  // the second 'a' adds nothing, leaving b, a.
  it.each([
    [['b', ' b ', 3, '', 'a', null, 'a'], ['b', 'a']],
    ['b', []],
    [{ 0: 'b' }, []],
    [[], []],
  ])('plug-in order %j → %j', (value, expected) => {
    expect(sanitizeDshPluginOrder(value)).toEqual(expected);
  });

  // For an offered registry null is a real choice, the runtime's default, while a missing or blank
  // registry makes the whole record invalid. An unknown kind is refused even with a good url.
  it.each([
    [{ kind: 'offered', registry: null }, { kind: 'offered', registry: null }],
    [{ kind: 'offered', registry: ' https://r.example/ ' }, { kind: 'offered', registry: 'https://r.example/' }],
    [{ kind: 'offered', registry: '   ' }, null],
    [{ kind: 'offered' }, null],
    [{ kind: 'custom', url: '' }, null],
    [{ kind: 'custom', url: ' https://c.example ' }, { kind: 'custom', url: 'https://c.example' }],
    [{ kind: 'mirror', url: 'https://m' }, null],
    [['offered'], null],
    ['offered', null],
  ])('install registry %j → %j', (value, expected) => {
    expect(sanitizePersistedInstallRegistryChoice(value)).toEqual(expected);
  });
});

describe('presets', () => {
  it('orders usable presets by order (none last), ties by id; broken and blank ids never count', () => {
    // The last two entries have order 0 and would lead the list if they were not filtered out
    // first. c and d tie at 1 and fall back to their ids, b follows with 2, and a, having no
    // order, sorts as the largest safe integer.
    const presets = [
      { id: 'b', order: 2 }, { id: 'a' }, { id: 'c', order: 1 }, { id: 'd', order: 1 },
      { id: 'x', order: 0, broken: true, isDefault: true }, { id: '  ', order: 0, isDefault: true },
    ];
    expect(getUsableDshAgentPresets(presets).map((preset) => preset.id)).toEqual(['c', 'd', 'b', 'a']);
    // Sorting works on the filtered copy, so the caller's array keeps its own order.
    expect(presets[0]!.id).toBe('b');
  });

  // The runtime's default, coder, is deliberately not first by order, so a fallback to it cannot
  // be mistaken for taking the first usable preset. The broken entry is marked default too, to
  // show that the mark alone is not enough.
  const listed = [{ id: 'writer', order: 1 }, { id: 'coder', order: 2, isDefault: true }, { id: 'broken', broken: true, isDefault: true }];

  it.each([
    ['a listed selection', ' writer ', 'writer'],
    ['an unlisted selection: the first usable default', 'gone', 'coder'],
    ['a broken selection', 'broken', 'coder'],
    ['no selection', undefined, 'coder'],
  ])('a session with %s', (_case, selected, expected) => {
    expect(resolveEffectiveDshAgentPresetId(selected, listed)).toBe(expected);
  });

  it('a session falls back to the runtime default id with no usable default', () => {
    expect(resolveEffectiveDshAgentPresetId('x', [{ id: 'broken', broken: true, isDefault: true }])).toBe(DEFAULT_DSH_AGENT_PRESET_ID);
    expect(resolveEffectiveDshAgentPresetId('x', [])).toBe(DEFAULT_DSH_AGENT_PRESET_ID);
  });

  // The steps run in order: the enabled switch, the draft, the configured default, then the
  // constant id. With 'gone' and 'gone-too' both unlisted the result is the constant, where the
  // session resolver above would have given coder.
  it.each([
    ['disabled settings ignore a usable draft', { enabled: false, defaultPresetId: 'writer' }, 'writer', DEFAULT_DSH_AGENT_PRESET_ID],
    ['a usable draft', { enabled: true, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID }, ' writer ', 'writer'],
    ['the default id as draft, even unlisted', { enabled: true, defaultPresetId: 'writer' }, DEFAULT_DSH_AGENT_PRESET_ID, DEFAULT_DSH_AGENT_PRESET_ID],
    ['an unlisted draft falls to the configured default', { enabled: true, defaultPresetId: 'writer' }, 'gone', 'writer'],
    ['an unlisted draft and default: never the runtime\'s isDefault', { enabled: true, defaultPresetId: 'gone-too' }, 'gone', DEFAULT_DSH_AGENT_PRESET_ID],
    ['no draft', { enabled: true, defaultPresetId: 'writer' }, undefined, 'writer'],
  ])('a new session: %s', (_case, settings, draftPresetId, expected) => {
    expect(resolveEffectiveNewSessionDshAgentPresetId({ settings, draftPresetId, presets: listed })).toBe(expected);
  });
});

describe('plug-in skill filter', () => {
  // The first name holds two spaces on purpose: names are lower-cased but their inner spacing is
  // kept, so the query with three spaces does not match it. The word web also sits in the second
  // skill's provider, so that query finds both.
  const skills = [
    { name: 'Web  Search', description: 'Finds pages', provider: 'acme' },
    { name: 'Summary', description: 'Short texts', provider: 'Web Tools' },
  ];
  it.each([
    ['', ['Web  Search', 'Summary']],
    ['  WEB ', ['Web  Search', 'Summary']],
    ['web   search', []],
    ['web tools', ['Summary']],
    ['pages', ['Web  Search']],
  ])('query %j', (query, names) => {
    const result = filterDshPluginSkills(skills, query);
    expect(result.map((skill) => skill.name)).toEqual(names);
    // Holds for the blank query too, which returns a copy of the full list.
    expect(result).not.toBe(skills);
  });
});

/**
 * Values given at the start are not counted as writes. A write is recorded as soon as set is
 * called, before its promise settles, so the length of the list tells whether a save has been sent
 * yet.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, unknown][] = [];
  const port: PresetStorePort = {
    get: async (key) => values.get(key),
    set: async (key, value) => {
      writes.push([key, value]);
      values.set(key, value);
    },
  };
  return { port, values, writes };
}

describe('preset storage', () => {
  it('announces the sanitised settings before the write is sent, and resolves to them', async () => {
    const { port, writes } = memoryStore();
    const events = new EventTarget();
    const seen: unknown[] = [];
    // Dispatch runs listeners synchronously, so the write count taken here is the one at the
    // moment of the announcement; the 0 expected below proves the event came first.
    events.addEventListener(DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT, (event) => seen.push([(event as CustomEvent).detail, writes.length]));
    const storage = createPresetStorage({ store: () => port, events, logger: { warn: vi.fn() } });
    const saved = await storage.saveDshAgentPresetSettings({ enabled: 'yes', defaultPresetId: ' writer ', junk: 1 });
    expect(saved).toEqual({ enabled: false, defaultPresetId: 'writer' });
    expect(seen).toEqual([[saved, 0]]);
    expect(writes).toEqual([[DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY, saved]]);
  });

  it('damaged stored values read as defaults; failed reads and writes are logged and never thrown', async () => {
    // The settings are JSON text, which is not parsed, and the order is wrapped as in the event's
    // detail, whereas the stored form is a bare array.
    const { port } = memoryStore({ [DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY]: '{"enabled":true}', [DSH_PLUGIN_ORDER_STORAGE_KEY]: { order: ['a'] }, [DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY]: { kind: 'custom', url: ' ' } });
    const warn = vi.fn();
    const storage = createPresetStorage({ store: () => port, events: new EventTarget(), logger: { warn } });
    expect(await storage.loadDshAgentPresetSettings()).toEqual(DEFAULTS);
    expect(await storage.loadDshPluginOrder()).toEqual([]);
    expect(await storage.loadDshPluginInstallRegistry()).toBeNull();
    const failing: PresetStorePort = { get: () => Promise.reject(new Error('gone')), set: () => Promise.reject(new Error('full')) };
    const broken = createPresetStorage({ store: () => failing, events: new EventTarget(), logger: { warn } });
    expect(await broken.loadDshAgentPresetSettings()).toEqual(DEFAULTS);
    expect(await broken.loadDshPluginInstallRegistry()).toBeNull();
    // The sanitised order is returned even though the write was rejected, so a caller cannot tell
    // from the result that nothing was stored.
    expect(await broken.saveDshPluginOrder([' a ', 'a'])).toEqual(['a']);
    await expect(broken.saveDshPluginInstallRegistry({ kind: 'custom', url: 'https://c/' })).resolves.toBeUndefined();
    // The messages come from the failing store alone, in call order; the damaged values read
    // earlier with the same logger add none.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[dshHost] failed to load agent preset settings:',
      '[dshHost] failed to load plugin install registry choice:',
      '[dshHost] failed to save plugin display order:',
      '[dshHost] failed to save plugin install registry choice:',
    ]);
  });

  it('saving an invalid registry choice keeps the earlier one; the order is announced as {order}', async () => {
    const { port, values, writes } = memoryStore({ [DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY]: { kind: 'offered', registry: null } });
    const events = new EventTarget();
    const orders: unknown[] = [];
    events.addEventListener(DSH_PLUGIN_ORDER_CHANGED_EVENT, (event) => orders.push((event as CustomEvent).detail));
    const storage = createPresetStorage({ store: () => port, events, logger: { warn: vi.fn() } });
    // Each of these sanitises to null, which skips the write instead of clearing the key.
    for (const bad of [{ kind: 'offered', registry: '  ' }, { kind: 'custom', url: '' }, { kind: 'other' }]) await storage.saveDshPluginInstallRegistry(bad);
    expect(writes).toEqual([]);
    expect(values.get(DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY)).toEqual({ kind: 'offered', registry: null });
    await storage.saveDshPluginOrder(['b', 7, ' b ', 'a']);
    expect(orders).toEqual([{ order: ['b', 'a'] }]);
  });

  // A missing store reads as undefined, which the sanitiser turns into defaults, and a save
  // returns before writing. The save still resolves to the sanitised settings, here with enabled
  // true and the default id filled in.
  it('a page without the store reads defaults and writes nothing, without a warning', async () => {
    const warn = vi.fn();
    const storage = createPresetStorage({ store: () => null, events: new EventTarget(), logger: { warn } });
    expect(await storage.loadDshAgentPresetSettings()).toEqual(DEFAULTS);
    expect(await storage.saveDshAgentPresetSettings({ enabled: true })).toEqual({ enabled: true, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID });
    expect(warn).not.toHaveBeenCalled();
  });
});
