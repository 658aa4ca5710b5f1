/*
 * Checks the gate that decides whether a cloud model may run agent turns, and the metadata cache
 * it reads from. Each gate case loads at most one model into a fresh cache and asks for an id, so
 * no state passes between cases. The later cases cover what the cache hands out: copies, load
 * order, duplicates and the fallback list.
 */
import { describe, expect, it } from 'vitest';
import { ModelRuntimeProfile } from '../../../common/model-providers';
import {
  ServerModelMetadataCache,
  ServerModelRunGateReason as Reason,
  type ServerModelCacheInput,
} from './server-model-run-gate';

const K3 = ModelRuntimeProfile.MoonshotKimiK3;
/**
 * Passes every gate condition, so a case can spread it and spoil one field to reach one refusal.
 * The padded, mixed-case format also shows that the comparison trims and lowercases.
 */
const READY = { runtimeProfile: K3, apiFormat: ' OpenAI ', supportsToolCalling: true, agenticReady: true } as const;

/**
 * A null model stands for an empty cache, which is how the missing-metadata case is reached.
 */
function gate(model: ServerModelCacheInput | null, id: string) {
  const cache = new ServerModelMetadataCache();
  cache.replace(model ? [model] : []);
  return cache.evaluateServerModelRunGate(id);
}

describe('evaluateServerModelRunGate', () => {
  // Where a row breaks two conditions, its reason pins the order of the checks: with tool calling
  // and agentic readiness both false, tool calling is reported. An absent tool-calling flag
  // refuses just like false.
  it.each<[string, ServerModelCacheInput | null, string, Reason]>([
    ['no metadata', null, 'm', Reason.MetadataMissing],
    ['an id of blanks', { modelId: 'm' }, '   ', Reason.MetadataMissing],
    ['an invalid profile mark wins over all else', { modelId: 'm', ...READY, invalidRuntimeProfile: true }, 'm', Reason.RuntimeProfileUnsupported],
    ['Kimi K3 by id without a profile', { modelId: 'kimi-k3-preview' }, 'kimi-k3-preview', Reason.RuntimeProfileMissing],
    ['Kimi K3 by vendor and name without a profile', { modelId: 'm-7', provider: ' MoonShot ', modelName: 'Kimi K3' }, 'm-7', Reason.RuntimeProfileMissing],
    ['a profiled model on another format', { modelId: 'm', ...READY, apiFormat: 'anthropic' }, 'm', Reason.TransportUnsupported],
    ['a profiled model with no format', { modelId: 'm', ...READY, apiFormat: undefined }, 'm', Reason.TransportUnsupported],
    ['tool calling absent', { modelId: 'm', ...READY, supportsToolCalling: undefined }, 'm', Reason.ToolCallingUnavailable],
    ['tool calling off before agentic readiness', { modelId: 'm', ...READY, supportsToolCalling: false, agenticReady: false }, 'm', Reason.ToolCallingUnavailable],
    ['not agentic ready', { modelId: 'm', ...READY, agenticReady: false }, 'm', Reason.AgenticNotReady],
  ])('refuses %s', (_name, model, id, reason) => {
    expect(gate(model, id)).toStrictEqual({ allowed: false, reason });
  });

  // Tool calling is demanded only of profiled models, so `kimi-k2` passes with it off. The vendor
  // alone does not mark a model as Kimi K3; the name must match as well.
  it.each<[string, ServerModelCacheInput, string]>([
    ['a model without profile even without tool calling', { modelId: 'kimi-k2', supportsToolCalling: false }, 'kimi-k2'],
    ['a vendor match without a name', { modelId: 'm', provider: 'moonshot' }, 'm'],
    ['a ready profiled model found by a padded id', { modelId: ' m ', ...READY }, '  m '],
  ])('allows %s', (_name, model, id) => {
    const result = gate(model, id);
    expect(result.allowed).toBe(true);
    // The check on `allowed` narrows the union, because `metadata` exists only on the allowed
    // branch. Comparing with the trimmed id shows that ` m ` is stored as `m`.
    if (result.allowed) expect(result.metadata.modelId).toBe(id.trim());
  });

  it('refuses every model with MetadataMissing once the cache is cleared', () => {
    const cache = new ServerModelMetadataCache();
    cache.replace([{ modelId: 'm', ...READY }]);
    cache.clearServerModelMetadata();
    expect(cache.evaluateServerModelRunGate('m')).toStrictEqual({ allowed: false, reason: Reason.MetadataMissing });
  });
});

describe('ServerModelMetadataCache', () => {
  it('hands out copies without the invalid-profile mark, in load order, first entry of an id winning', () => {
    const cache = new ServerModelMetadataCache();
    // ` b ` and `b` are the same id once trimmed, so the later entry named `second` is dropped,
    // and the blank id is not stored at all.
    cache.replace([
      { modelId: ' b ', modelName: 'B', requestCapabilities: ['x'], invalidRuntimeProfile: true },
      { modelId: 'a' },
      { modelId: 'b', modelName: 'second' },
      { modelId: '  ' },
    ]);
    const b = cache.getServerModelMetadata('b ');
    expect(b).toStrictEqual({ modelId: 'b', modelName: 'B', requestCapabilities: ['x'] });
    // Changes the returned array in place; the next read must still give `['x']`, which proves
    // that the nested list is copied along with the entry.
    b!.requestCapabilities!.push('changed');
    expect(cache.getServerModelMetadata('b')?.requestCapabilities).toStrictEqual(['x']);
    // Load order is kept and not sorted, hence `b` before `a`.
    expect(cache.getAllServerModelMetadata().map((entry) => entry.modelId)).toStrictEqual(['b', 'a']);
    expect(cache.getServerModelMetadata('')).toBeNull();
  });

  it('builds fallback models that always hold the effective model', () => {
    const cache = new ServerModelMetadataCache();
    // With nothing cached, the effective model is still listed, with its id standing in for the
    // name.
    expect(cache.buildServerFallbackModels('tavimo-balanced')).toStrictEqual([{ id: 'tavimo-balanced', name: 'tavimo-balanced' }]);
    cache.replace([{ modelId: 'x', modelName: '', supportsImage: true, contextWindow: 1000 }]);
    // An empty model name also falls back to the id, and a model already cached is not listed
    // twice.
    expect(cache.buildServerFallbackModels('x')).toStrictEqual([{ id: 'x', name: 'x', supportsImage: true, contextWindow: 1000 }]);
    // `y` is not cached, so it is put in front of the cached `x`.
    expect(cache.buildServerFallbackModels('y').map((model) => model.id)).toStrictEqual(['y', 'x']);
  });
});
