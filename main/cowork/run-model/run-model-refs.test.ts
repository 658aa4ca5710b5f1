/*
 * Checks which model wins for a run, for a turn and for a session's effective model when
 * overrides, agent models and the default compete. `setup` builds a resolver over plain lookup
 * tables, with a real `ModelReferences` on a fake source, so qualification and the default follow
 * the same configuration.
 */
import { describe, expect, it } from 'vitest';
import { ModelReferences } from './model-references';
import { RunModelResolver, type RunModelSession } from './run-model-refs';
import { FakeModelConfigSource, provider } from './test-support';

function setup(sessions: Record<string, RunModelSession>, agentModels: Record<string, string>) {
  const source = new FakeModelConfigSource();
  source.providers = [provider('openai', 'gpt-5', 'gpt-5-mini')];
  // The default is not the first model listed, so a result of `gpt-5-mini` shows that the default
  // was read.
  source.setDefault('openai', 'gpt-5-mini');
  const resolver = new RunModelResolver({
    // An id without an entry gives null, the answer the resolver expects for an unknown session or
    // agent.
    getSession: (id) => sessions[id] ?? null,
    getAgentModel: (id) => agentModels[id] ?? null,
    modelRefs: new ModelReferences(source),
    source,
  });
  return { source, resolver };
}

describe('RunModelResolver', () => {
  it('takes the session override over the agent model for both the run and the turn', () => {
    const { resolver } = setup({ s1: { agentId: 'writer', modelOverride: ' xai/grok-4 ' } }, { writer: 'gpt-5' });
    expect(resolver.resolveCoworkRunModelRef({ sessionId: 's1' })).toBe('xai/grok-4');
    expect(resolver.resolveCoworkTurnModelRef({ sessionId: 's1' })).toBe('xai/grok-4');
    // The override of the options comes before the session's and is only trimmed, not qualified
    // with a provider.
    expect(resolver.resolveCoworkTurnModelRef({ sessionId: 's1', modelOverride: ' raw-model ' })).toBe('raw-model');
  });

  it('falls back to the default model for the run only', () => {
    // The empty agent id leads to "main", whose model is empty too, so only the default is left,
    // and the turn does not use it.
    const { resolver } = setup({ s1: { agentId: '', modelOverride: '' } }, { main: '' });
    expect(resolver.resolveCoworkRunModelRef({ sessionId: 's1' })).toBe('openai/gpt-5-mini');
    expect(resolver.resolveCoworkTurnModelRef({ sessionId: 's1' })).toBe('');
  });

  it('qualifies the agent model for the turn, the agent of the options first', () => {
    const { resolver } = setup({ s1: { agentId: 'writer', modelOverride: '' } }, { writer: 'gpt-5', coder: 'unknown-model', main: 'gpt-5-mini' });
    expect(resolver.resolveCoworkTurnModelRef({ sessionId: 's1' })).toBe('openai/gpt-5');
    // The run takes the agent's model as stored; only the turn adds the provider.
    expect(resolver.resolveCoworkRunModelRef({ sessionId: 's1' })).toBe('gpt-5');
    expect(resolver.resolveCoworkTurnModelRef({ sessionId: 's1', agentId: ' coder ' })).toBe('unknown-model');
    // Without a session or an agent the agent is "main", whose `gpt-5-mini` is then qualified.
    expect(resolver.resolveCoworkTurnModelRef({})).toBe('openai/gpt-5-mini');
  });

  it('gives the effective model: override, agent model, then the configured provider and model', () => {
    const { source, resolver } = setup({}, { writer: 'anthropic/claude' });
    expect(resolver.effectiveModelRef({ agentId: 'writer', modelOverride: ' o/m ' })).toBe('o/m');
    expect(resolver.effectiveModelRef({ agentId: 'writer', modelOverride: '' })).toBe('anthropic/claude');
    // "other" has no entry, so its null model counts as empty and the configured default follows.
    expect(resolver.effectiveModelRef({ agentId: 'other', modelOverride: '' })).toBe('openai/gpt-5-mini');
    // An empty provider name has no runtime id, so the model stands without a prefix.
    source.setDefault('', 'lonely');
    expect(resolver.effectiveModelRef({ agentId: 'other', modelOverride: '' })).toBe('lonely');
    source.raw = { providerMetadata: { providerName: 'openai' } };
    expect(resolver.effectiveModelRef({ agentId: 'other', modelOverride: '' })).toBe('');
  });
});
