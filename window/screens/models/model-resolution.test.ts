/*
 * Checks the rules that turn an agent's stored model reference, the listed models and a selection
 * held in the page into the model, thinking level and billing verdict of a task. The rules run on
 * plain objects: slice() builds the model state and memoryOver() a thinking-level memory over a
 * Map, so no component, store or browser storage is needed. The model entries at the top are
 * shared between the groups and partly compared by identity, so a case that needs a variant
 * spreads a copy instead of changing the entry. Tables cover the single branches, and two property
 * tests cover the stored text of the memory.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ModelPresetId } from '../../../common/models/model-presets';
import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import { ServerModelLoadStatus, type AvailableModel } from './state/model-selection';
import { AccountConnectionState } from './account-connection';
import {
  captureExpertModelSelection,
  getModelConnectionState,
  modelPresetToModel,
  resolveAgentStartModel,
  resolveModelThinkingLevel,
  resolveNewTaskModelSelection,
  resolveThinkingLevelForModel,
  selectAgentSelectedModelFor,
  ThinkingLevelMemory,
  type ModelSliceView,
} from './model-resolution';
import { getModelIdentityKey } from './model-refs';
import { MODEL_THINKING_MEMORY_STORAGE_KEY } from './storage-keys';
import { testRequestOptionsV1, testThinkingConfig } from './test-fixtures';

/**
 * The expectations below rest on this configuration offering 'off' and 'high', defaulting to 'low'
 * and not offering 'medium', which therefore plays the outdated level throughout.
 */
const thinking = testThinkingConfig;
const v1 = testRequestOptionsV1;

/**
 * Carries both a thinking configuration and the request options capability. A level is resolved
 * only when both are there, so own2, which has neither, yields no level.
 */
const own: AvailableModel = { id: 'own-model', name: 'Own', providerKey: 'acme', thinkingConfig: thinking, requestCapabilities: v1 };
const own2: AvailableModel = { id: 'other', name: 'Other', providerKey: 'acme' };
const plan: AvailableModel = { id: 'plan-model', name: 'Plan', providerKey: Tavimo2ProviderId, isServerModel: true };
/**
 * The presetId is what makes this a preset. It has no presetThinkingLevel, so a case that needs
 * one adds it on a copy.
 */
const balanced: AvailableModel = { id: 'tavimo-balanced', name: 'Balanced', presetId: ModelPresetId.Balanced, isServerModel: true, providerKey: 'tavimo-server' };

function slice(fields: Partial<ModelSliceView> = {}): ModelSliceView {
  // The default selection is the first listed model, or null for an empty list. The given fields
  // are spread last, so a case can still set a default that is not in the list.
  const availableModels = fields.availableModels ?? [own, own2];
  return { availableModels, defaultSelectedModel: availableModels[0] ?? null, selectedModelByAgent: {}, serverModelLoadStatus: ServerModelLoadStatus.Ready, ...fields };
}

function memoryOver(raw: string | null): ThinkingLevelMemory {
  const store = new Map<string, string>();
  if (raw !== null) store.set(MODEL_THINKING_MEMORY_STORAGE_KEY, raw);
  return new ThinkingLevelMemory(() => ({ getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) }) as Storage);
}

describe('thinking level of a model', () => {
  // The preset row has a usable configuration and still gives null, because presets are turned
  // away before the configuration is read. In the 'medium' row the persisted level is not among
  // the offered ones, so the default 'low' is returned.
  it.each([
    ['no model', null, 'high', null],
    ['a preset', { ...balanced, thinkingConfig: thinking, requestCapabilities: v1 }, 'high', null],
    ['no request options capability', { ...own, requestCapabilities: undefined }, 'high', null],
    ['an offered persisted level', own, 'high', 'high'],
    ['a level the model no longer offers falls back to the default', own, 'medium', 'low'],
    ['no persisted level', own, null, 'low'],
  ] as const)('%s', (_name, model, persisted, expected) => {
    expect(resolveModelThinkingLevel(model as AvailableModel | null, persisted)).toBe(expected);
  });
});

describe('start model of a new task', () => {
  // The two plan rows differ only in the list: with [own] no plan model is known yet, so the
  // reference is reported but not as crossing; with [own, plan] the same selection crosses.
  // 'ghost' has no slash and matches no entry, so no side can be derived and crossing stays false.
  it.each([
    ['empty reference', '', [own], own, null, false],
    ['honoured reference', 'acme/own-model', [own], own, null, false],
    ['a selected preset ends the rule', 'acme/own-model', [own], balanced, null, false],
    ['plan reference before the plan catalogue: not crossing', 'tavimo2/plan-model', [own], own, 'tavimo2/plan-model', false],
    ['plan reference once a plan model is there: crossing', 'tavimo2/plan-model', [own, plan], own, 'tavimo2/plan-model', true],
    ['own reference with a plan model selected: crossing', 'acme/own-model', [own, plan], plan, 'acme/own-model', true],
    ['unqualified unknown reference says no side', 'ghost', [own], own, 'ghost', false],
  ] as const)('%s', (_name, agentModel, availableModels, selectedModel, unavailableModelRef, crossesBillingSide) => {
    expect(resolveAgentStartModel({ agentModel, availableModels: [...availableModels], selectedModel })).toEqual({
      model: selectedModel,
      unavailableModelRef,
      crossesBillingSide,
    });
  });
});

describe('new task model selection', () => {
  it('a selected preset sends no reference and takes its own level, else the agent level only when the agent names that preset', () => {
    const withPreset = slice({ selectedModelByAgent: { a: balanced } });
    expect(resolveNewTaskModelSelection(slice({ selectedModelByAgent: { a: { ...balanced, presetThinkingLevel: 'high' } } }), 'a', { model: '' })).toMatchObject({
      selectedModelRef: '',
      thinkingLevel: 'high',
    });
    // The agent's level counts only if its reference names the selected preset. 'tavimo-balanced'
    // matches and gives 'low'; the other preset and the concrete model give null, since their
    // level was stored for something else.
    expect(resolveNewTaskModelSelection(withPreset, 'a', { model: 'tavimo-server/tavimo-balanced', thinkingLevel: 'low' }).thinkingLevel).toBe('low');
    expect(resolveNewTaskModelSelection(withPreset, 'a', { model: 'tavimo-server/tavimo-ultimate', thinkingLevel: 'low' }).thinkingLevel).toBeNull();
    expect(resolveNewTaskModelSelection(withPreset, 'a', { model: 'acme/own-model', thinkingLevel: 'low' }).thinkingLevel).toBeNull();
  });

  it('a concrete model gives its reference and the agent level it offers', () => {
    // With no selection held for agent 'a', its own reference decides, and 'high' passes because
    // the model offers it.
    expect(resolveNewTaskModelSelection(slice(), 'a', { model: 'acme/own-model', thinkingLevel: 'high' })).toMatchObject({
      selectedModel: own,
      selectedModelRef: 'acme/own-model',
      thinkingLevel: 'high',
    });
  });
});

describe('selection taken over when switching to inherit', () => {
  // The source depends on who is asked for: the current agent 'cur' takes from 'main', any other
  // agent takes from 'cur'. That is why 'x' ends up with 'acme/other' and, as that model has no
  // thinking, an empty level.
  const agents = [
    { id: 'main', model: 'acme/own-model', thinkingLevel: 'high' },
    { id: 'cur', model: 'acme/other', thinkingLevel: '' },
    { id: 'x', model: '' },
  ];
  it.each([
    ['the current agent takes main', 'cur', 'acme/own-model', 'high'],
    ['another agent takes the current agent', 'x', 'acme/other', ''],
  ])('%s', (_name, agentId, model, thinkingLevel) => {
    expect(captureExpertModelSelection({ agent: { currentAgentId: 'cur', agents }, model: slice() }, agentId)).toEqual({ model, thinkingLevel });
  });

  it('keeps an unresolvable plan reference while server models load', () => {
    // No plan model is listed, so the billing sides do not count as crossing; it is the Loading
    // status that keeps the reference. Once Ready, the fallback selection would be taken over
    // instead, and the agent would lose its plan model.
    const state = { agent: { currentAgentId: 'x', agents: [{ id: 'main', model: 'tavimo2/plan-model', thinkingLevel: 'high' }] }, model: slice({ serverModelLoadStatus: ServerModelLoadStatus.Loading }) };
    expect(captureExpertModelSelection(state, 'x')).toEqual({ model: 'tavimo2/plan-model', thinkingLevel: 'high' });
  });

  it.each([
    // Nothing usable is listed, so the selection falls back to the default entry as it stands.
    ['busy', [{ ...own2, busy: true }], { ...own2, busy: true }],
    ['no longer listed', [], { id: 'gone', name: 'Gone', providerKey: 'acme' }],
  ])('a %s selection is not taken over: the stored model with no level', (_name, availableModels, defaultSelectedModel) => {
    // The agent's reference resolves to nothing in both rows, yet it names the own-key side, as
    // the fallback does, so neither the crossing nor the pending rule applies. The stored 'high'
    // is dropped with the unusable selection.
    const state = {
      agent: { currentAgentId: 'x', agents: [{ id: 'main', model: 'acme/gone', thinkingLevel: 'high' }] },
      model: slice({ availableModels, defaultSelectedModel }),
    };
    expect(captureExpertModelSelection(state, 'x')).toEqual({ model: 'acme/gone', thinkingLevel: '' });
  });
});

describe('preset to model entry', () => {
  it('takes the concrete entry thinking fields even when absent, and the preset ones without it', () => {
    // Two fields are malformed on purpose: supportsThinking is a string, and only a strict true
    // counts, so it becomes undefined; 'bogus' is filtered out of the capabilities, leaving v1.
    const preset = { presetId: ModelPresetId.Ultimate, costMultiplier: 3, accessible: false, supportsImage: true, supportsThinking: 'yes', thinkingConfig: thinking, requestCapabilities: [...v1, 'bogus'] };
    const bare = modelPresetToModel(preset);
    expect(bare).toMatchObject({ id: 'tavimo-ultimate', presetId: 'ultimate', providerKey: 'tavimo-server', isServerModel: true, moreModel: false, costMultiplier: 3, accessible: false, supportsImage: true, supportsThinking: undefined, requestCapabilities: v1 });
    expect(bare.thinkingConfig).toEqual(thinking);
    // The concrete entry has no thinking fields, and their absence wins over the preset's. The
    // other fields fall back one by one: accessible is taken from the entry, supportsImage from
    // the preset.
    const over = modelPresetToModel(preset, { id: 'c', name: 'C', accessible: true });
    expect(over).toMatchObject({ accessible: true, supportsImage: true, thinkingConfig: undefined, requestCapabilities: undefined });
  });
});

describe('thinking-level memory', () => {
  // The first two texts are valid JSON but not an object with members; the third makes the parser
  // throw, which the memory catches.
  it.each([['[1,2]'], ['7'], ['{not json']])('%s reads as empty', (raw) => {
    expect(memoryOver(raw).readMemory().size).toBe(0);
  });

  it('drops bad members, keeps the rest, caches after the first read and remembers for later pages', () => {
    // An empty key and the unknown level 'loud' are skipped one by one, so a single bad member
    // does not cost the user the remaining choices.
    const memory = memoryOver(JSON.stringify({ '': 'high', 'own:a': 'high', 'own:b': 'loud' }));
    expect([...memory.readMemory()]).toEqual([['own:a', 'high']]);
    // The memory has already been read, so the new level must reach the cached map as well as the
    // storage; the next line reads it back through the same instance.
    memory.rememberModelThinkingLevel(getModelIdentityKey(own), 'off');
    expect(resolveThinkingLevelForModel(own, memory)).toBe('off');
  });

  it('any stored text reads without throwing into valid levels, and what is remembered reads back in a later page', () => {
    const levels = ['off', 'low', 'medium', 'high'] as const;
    // Arbitrary strings mostly exercise the parse failure, while generated JSON gets past the
    // parser to the checks on shape and members. An exception from the read would fail the
    // property too.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (raw) => {
        const map = memoryOver(raw).readMemory();
        for (const [key, level] of map) expect(key !== '' && levels.includes(level)).toBe(true);
      }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.constantFrom(...levels)), (entries) => {
        // Both memories work over this one map. The second starts with an empty cache, so it can
        // know the levels only from the text the first one stored, as a later page would.
        const store = new Map<string, string>();
        const storage = () => ({ getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) }) as Storage;
        const first = new ThinkingLevelMemory(storage);
        for (const [key, level] of Object.entries(entries)) first.rememberModelThinkingLevel(key, level);
        expect(Object.fromEntries(new ThinkingLevelMemory(storage).readMemory())).toEqual({ ...entries });
      }),
    );
  });

  it('a remembered level the model no longer offers gives the default', () => {
    // The remembered 'medium' is no longer offered, so own gets its default 'low'. For own2 the
    // answer is the empty string, because without a thinking configuration there is no default to
    // fall back on.
    const memory = memoryOver(JSON.stringify({ [getModelIdentityKey(own)]: 'medium' }));
    expect(resolveThinkingLevelForModel(own, memory)).toBe('low');
    expect(resolveThinkingLevelForModel(own2, memory)).toBe('');
  });
});

describe('connection state for the model selector', () => {
  const out = { isLoggedIn: false, isLoading: false };
  const inn = { isLoggedIn: true, isLoading: false };
  // Idle counts as loading only for a signed-in account. Loading with models already there gives
  // null, so a refresh does not disturb the selector, whereas Error is reported even then. The
  // last row shows that the account's own state goes before the model status.
  it.each([
    [out, ServerModelLoadStatus.Idle, false, null],
    [inn, ServerModelLoadStatus.Idle, false, AccountConnectionState.ModelsLoading],
    [out, ServerModelLoadStatus.Loading, false, AccountConnectionState.ModelsLoading],
    [inn, ServerModelLoadStatus.Loading, true, null],
    [inn, ServerModelLoadStatus.Error, true, AccountConnectionState.ModelsUnavailable],
    [{ isLoggedIn: true, isLoading: true }, ServerModelLoadStatus.Ready, true, AccountConnectionState.Restoring],
  ])('%o %s loaded=%s', (auth, status, loaded, expected) => {
    expect(getModelConnectionState(auth, status, loaded)).toBe(expected);
  });
});

describe('selected model of an agent for components', () => {
  it('ignores a preset override unless presets are allowed', () => {
    const s = slice({ availableModels: [own, own2, balanced], selectedModelByAgent: { a: balanced } });
    // Without permission for presets the override is left out and the agent's reference decides,
    // which gives own2. The last check makes sure that the override was dropped from a copy and
    // still stands in the state.
    expect(selectAgentSelectedModelFor(s, 'a', 'acme/other')).toBe(own2);
    expect(selectAgentSelectedModelFor(s, 'a', 'acme/other', true)).toBe(balanced);
    expect(s.selectedModelByAgent.a).toBe(balanced);
  });
});
