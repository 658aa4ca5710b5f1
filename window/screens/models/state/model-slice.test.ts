/*
 * Runs chains of actions through the real reducer and checks how the combined list, the default
 * and the agents' choices move together. Each state starts from one known local model, then cloud
 * models arrive, are renamed and leave.
 */
import { describe, expect, it } from 'vitest';
import { clearServerModels, modelSlice, setAvailableModels, setDefaultSelectedModel, setLocalModels, setSelectedModel, type ModelState } from './model-slice';

const reduce = (state: ModelState, ...actions: { type: string }[]) => actions.reduce((current, action) => modelSlice.reducer(current, action), state);
/**
 * The undefined state makes the reducer build its initial one; replacing the local list then frees
 * the tests from the default providers.
 */
const start = (): ModelState => reduce(modelSlice.reducer(undefined, { type: 'start' }), setLocalModels([{ id: 'local', name: 'Local', providerKey: 'p' }]));

describe('model slice', () => {
  it('lists the cloud models first, tagged as cloud models', () => {
    const state = reduce(start(), setAvailableModels([{ id: 'cloud', name: 'Cloud' }]));
    expect(state.availableModels.map((model) => [model.id, model.isServerModel === true])).toEqual([
      ['cloud', true],
      ['local', false],
    ]);
  });

  it('keeps choices whose models stay and drops those whose models left with the cloud list', () => {
    let state = reduce(start(), setAvailableModels([{ id: 'cloud', name: 'Cloud' }]));
    // Taken from the state, not from the payload, because the reducer's cloud tag is part of a
    // model's identity.
    const cloud = state.availableModels[0]!;
    state = reduce(
      state,
      setDefaultSelectedModel(cloud),
      setSelectedModel({ agentId: 'writer', model: cloud }),
      setSelectedModel({ agentId: 'coder', model: state.availableModels[1]! }),
      setAvailableModels([{ id: 'cloud', name: 'Cloud renamed' }]),
    );
    expect(state.defaultSelectedModel?.name).toBe('Cloud renamed');
    expect(state.selectedModelByAgent.writer?.name).toBe('Cloud renamed');
    // "writer" loses its cloud choice outright, while the default moves on to the remaining local
    // model.
    state = reduce(state, clearServerModels());
    expect(state.availableModels.map((model) => model.id)).toEqual(['local']);
    expect(Object.keys(state.selectedModelByAgent)).toEqual(['coder']);
    expect(state.defaultSelectedModel?.id).toBe('local');
  });
});
