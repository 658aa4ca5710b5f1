/*
 * Exercises the rules that decide which model an agent uses by calling them directly on small
 * literal entries, without a store or a page. The cases follow a choice through its life: two
 * entries are compared, a replacement is picked when the list changes, an agent's choice is
 * weighed against its configured reference, and stale choices are dropped. The starting list and
 * the once-per-key log are checked at the end. Most assertions compare ids, so the order of
 * entries in each fixture matters: it makes the different fallbacks give different answers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildInitialModels,
  isSameModelIdentity,
  MODEL_SELECTION_LOG_MAX_CHARS,
  ModelSelectionLog,
  selectAgentSelectedModel,
  selectPreferredAccessibleModel,
  syncSelectedModelByAgent,
  type AvailableModel,
  type ModelSelectionState,
} from './model-selection';

/**
 * With no extra fields an entry counts as accessible and local, and without a provider key it
 * matches the same id under any provider.
 */
const m = (id: string, fields: Partial<AvailableModel> = {}): AvailableModel => ({ id, name: id, ...fields });

describe('isSameModelIdentity', () => {
  it.each([
    ['same id, one without provider key', m('x', { providerKey: 'a' }), m('x'), true],
    ['same id, different provider keys', m('x', { providerKey: 'a' }), m('x', { providerKey: 'b' }), false],
    ['cloud and local with the same id', m('x', { isServerModel: true }), m('x'), false],
    ['different ids', m('x'), m('y'), false],
  ])('%s', (_name, a, b, same) => {
    expect(isSameModelIdentity(a, b)).toBe(same);
  });
});

describe('selectPreferredAccessibleModel', () => {
  // Two unusable entries stand before "open", so a rule that took the first entry without checking
  // access would return "locked". "second" is usable but not the first usable one, which separates
  // keeping the current model from falling back.
  const list = [m('locked', { accessible: false }), m('busy', { busy: true }), m('open', { name: 'fresh name' }), m('second')];
  it.each([
    ['keeps the list entry of an accessible current model', m('second'), 'second'],
    ['takes the first accessible entry for an inaccessible current model', m('locked', { accessible: false }), 'open'],
    ['takes the first accessible entry with no current model', null, 'open'],
  ])('%s', (_name, current, expected) => {
    expect(selectPreferredAccessibleModel(list, current)?.id).toBe(expected);
  });

  it('falls back to the matched entry, then the first entry, then null', () => {
    // With nothing accessible, "b" is still found by identity and returned, "z" matches nothing
    // and gives the first entry "a", and an empty list leaves null.
    const locked = [m('a', { accessible: false }), m('b', { accessible: false })];
    expect(selectPreferredAccessibleModel(locked, m('b'))?.id).toBe('b');
    expect(selectPreferredAccessibleModel(locked, m('z'))?.id).toBe('a');
    expect(selectPreferredAccessibleModel([], m('z'))).toBeNull();
  });
});

describe('selectAgentSelectedModel', () => {
  // The default is the last entry, so a result of "chosen" cannot be confused with the
  // first-accessible fallback, which would give "first".
  const available = [m('first', { providerKey: 'p' }), m('configured', { providerKey: 'p' }), m('chosen', { providerKey: 'p' })];
  const base: ModelSelectionState = { availableModels: available, defaultSelectedModel: m('chosen', { providerKey: 'p' }), selectedModelByAgent: {} };
  // The rows walk down the order of precedence: an accessible preset, then the configured
  // reference, then an accessible manual choice, then the default. "p/configured" is split at the
  // slash, "configured" is matched by its bare id, and the blank reference is trimmed to nothing
  // and resolves to no model.
  it.each([
    ['the configured reference wins over another manual choice', { writer: m('chosen') }, 'p/configured', 'configured'],
    ['an accessible preset choice wins over the reference', { writer: m('chosen', { presetId: 'fast' }) }, 'p/configured', 'chosen'],
    ['the manual choice is kept when it is the configured model', { writer: m('configured', { name: 'mine' }) }, 'configured', 'configured'],
    ['an inaccessible choice gives way to the default', { writer: m('gone', { accessible: false }) }, '', 'chosen'],
    ['with nothing chosen the default applies', {}, '  ', 'chosen'],
  ])('%s', (_name, selectedModelByAgent, ref, expected) => {
    expect(selectAgentSelectedModel({ ...base, selectedModelByAgent }, 'writer', ref)?.id).toBe(expected);
  });

  it('uses the first accessible entry when the default is inaccessible', () => {
    // No choice and no reference exist here, so the default is asked next; being inaccessible, it
    // gives way to the search through the list.
    const state = { ...base, defaultSelectedModel: m('chosen', { accessible: false }) };
    expect(selectAgentSelectedModel(state, 'writer', '')?.id).toBe('first');
  });
});

describe('syncSelectedModelByAgent', () => {
  it('replaces choices by the list entries and removes vanished or inaccessible ones', () => {
    // One agent for each outcome: "a" gets the new entry, "b" has no match, and "c" matches an
    // entry that may not be used.
    const map: Record<string, AvailableModel> = { a: m('kept', { name: 'old' }), b: m('vanished'), c: m('locked') };
    syncSelectedModelByAgent(map, [m('kept', { name: 'new' }), m('locked', { accessible: false })]);
    expect(map).toEqual({ a: m('kept', { name: 'new' }) });
    // After the removal agent "b" has no choice left and there is no default, so it ends at the
    // first accessible entry.
    const state: ModelSelectionState = { availableModels: [m('kept')], defaultSelectedModel: null, selectedModelByAgent: map };
    expect(selectAgentSelectedModel(state, 'b', '')?.id).toBe('kept');
  });
});

describe('buildInitialModels', () => {
  it('lists the models of enabled providers in order', () => {
    const models = buildInitialModels(
      {
        providers: {
          off: { enabled: false, models: [{ id: 'x', name: 'X' }] },
          on: { enabled: true, models: [{ id: 'y', name: 'Y', supportsImage: true }, { id: 'z', name: 'Z' }] },
        },
      },
      (key) => `Provider ${key}`,
    );
    // "z" sets no image support in the configuration, and the built entry states false instead of
    // leaving the field out.
    expect(models).toEqual([
      { id: 'y', name: 'Y', provider: 'Provider on', providerKey: 'on', supportsImage: true },
      { id: 'z', name: 'Z', provider: 'Provider on', providerKey: 'on', supportsImage: false },
    ]);
  });

  it('falls back to the default list when every provider is disabled', () => {
    const fallback = [m('default')];
    expect(buildInitialModels({ providers: { off: { enabled: false, models: [{ id: 'x', name: 'X' }] } }, availableModels: fallback }, (key) => key)).toEqual(fallback);
  });
});

describe('ModelSelectionLog', () => {
  it('writes a key once and sends the main log at most its first characters', () => {
    const warn = vi.fn();
    const mainLog = vi.fn();
    const log = new ModelSelectionLog({ console: { warn }, mainLog });
    // 1500 characters exceed the limit of 1000, so the console must get the whole text and the
    // main log its first 1000.
    const message = 'x'.repeat(1500);
    log.logOnce('warn', 'k', message);
    log.logOnce('warn', 'k', message);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(`[ModelSelection] ${message}`);
    expect(mainLog).toHaveBeenCalledWith('warn', 'ModelSelection', 'x'.repeat(MODEL_SELECTION_LOG_MAX_CHARS));
  });

  it('ignores a failing main log', () => {
    // The sink throws synchronously, which reaches the catch block and not the handler for a
    // rejected promise.
    const log = new ModelSelectionLog({
      console: { warn: vi.fn() },
      mainLog: () => {
        throw new Error('gone');
      },
    });
    expect(() => log.logOnce('warn', 'k', 'm')).not.toThrow();
  });
});
