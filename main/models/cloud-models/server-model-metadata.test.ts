import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ModelRuntimeProfile } from '../../../common/models/model-providers';
import { Language } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { EN_TEXTS } from '../../../resources/i18n/en';
import { TextLookup } from '../../base/text-lookup';
import { getServerModelRunGateError } from '../../cowork/run-model/server-model-preflight';
import { ServerModelLoader } from './server-model-loader';
import {
  ServerModelMetadataCache,
  ServerModelRunGateReason as Reason,
  type ServerModelCacheInput,
} from './server-model-metadata';

const K3 = ModelRuntimeProfile.MoonshotKimiK3;
const READY = { runtimeProfile: K3, apiFormat: ' OpenAI ', supportsToolCalling: true, agenticReady: true } as const;

function gate(model: ServerModelCacheInput | null, id: string) {
  const cache = new ServerModelMetadataCache();
  cache.replace(model ? [model] : []);
  return cache.evaluateServerModelRunGate(id);
}

describe('evaluateServerModelRunGate', () => {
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

  it.each<[string, ServerModelCacheInput, string]>([
    ['a model without profile even without tool calling', { modelId: 'kimi-k2', supportsToolCalling: false }, 'kimi-k2'],
    ['a vendor match without a name', { modelId: 'm', provider: 'moonshot' }, 'm'],
    ['a ready profiled model found by a padded id', { modelId: ' m ', ...READY }, '  m '],
  ])('allows %s', (_name, model, id) => {
    const result = gate(model, id);
    expect(result.allowed).toBe(true);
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
    cache.replace([
      { modelId: ' b ', modelName: 'B', requestCapabilities: ['x'], invalidRuntimeProfile: true },
      { modelId: 'a' },
      { modelId: 'b', modelName: 'second' },
      { modelId: '  ' },
    ]);
    const b = cache.getServerModelMetadata('b ');
    expect(b).toStrictEqual({ modelId: 'b', modelName: 'B', requestCapabilities: ['x'] });
    b!.requestCapabilities!.push('changed');
    expect(cache.getServerModelMetadata('b')?.requestCapabilities).toStrictEqual(['x']);
    expect(cache.getAllServerModelMetadata().map((entry) => entry.modelId)).toStrictEqual(['b', 'a']);
    expect(cache.getServerModelMetadata('')).toBeNull();
  });

  it('builds fallback models that always hold the effective model', () => {
    const cache = new ServerModelMetadataCache();
    expect(cache.buildServerFallbackModels('tavimo-balanced')).toStrictEqual([{ id: 'tavimo-balanced', name: 'tavimo-balanced' }]);
    cache.replace([{ modelId: 'x', modelName: '', supportsImage: true, contextWindow: 1000 }]);
    expect(cache.buildServerFallbackModels('x')).toStrictEqual([{ id: 'x', name: 'x', supportsImage: true, contextWindow: 1000 }]);
    expect(cache.buildServerFallbackModels('y').map((model) => model.id)).toStrictEqual(['y', 'x']);
  });
});

describe('a cloud model refused by the run gate', () => {
  const english = new TextLookup(TEXT_TABLES, undefined, Language.En);
  const READY_WIRE = { runtime_profile: K3, api_format: 'openai', tool_calling: true, agentic_ready: true };

  async function refusalText(models: unknown[], id: string, options: { signOut?: boolean } = {}) {
    const cache = new ServerModelMetadataCache();
    const loader = new ServerModelLoader({
      cache,
      getRuntimeConfiguration: async () => ({ configured: true, models }),
      syncRuntimeConfig: async () => undefined,
      getSessionKey: () => 'account',
      logger: new RecordingLogger(),
    });
    await loader.loadAvailableServerModels({ reason: 'server-model-run-preflight', awaitConfigSync: true, forceConfigSync: true });
    if (options.signOut) loader.clearServerModelMetadata();
    const result = cache.evaluateServerModelRunGate(id);
    return result.allowed ? null : getServerModelRunGateError(result.reason, (key) => english.translate(key));
  }

  it.each<[string, unknown[], string, string | null]>([
    ['an uncached id', [{ id: 'other' }], 'missing', EN_TEXTS.serverModelMetadataUnavailable],
    ['an id of blanks', [{ id: 'm' }], '  ', EN_TEXTS.serverModelMetadataUnavailable],
    ['Kimi K3 by id without a profile', [{ id: 'kimi-k3' }], 'kimi-k3', EN_TEXTS.serverModelRuntimeProfileUnsupported],
    ['Kimi K3 by vendor and name without a profile', [{ id: 'k-7', provider: ' MoonShot ', label: 'Kimi-K3' }], 'k-7', EN_TEXTS.serverModelRuntimeProfileUnsupported],
    ['a profile the application does not know', [{ id: 'm', ...READY_WIRE, runtime_profile: 'other-profile' }], 'm', EN_TEXTS.serverModelRuntimeProfileUnsupported],
    ['Kimi K3 without apiFormat', [{ id: 'kimi-k3', ...READY_WIRE, api_format: undefined }], 'kimi-k3', EN_TEXTS.serverModelRuntimeProfileUnsupported],
    ['Kimi K3 without tool calling nor readiness', [{ id: 'kimi-k3', ...READY_WIRE, api_format: ' OPENAI ', tool_calling: false, agentic_ready: false }], 'kimi-k3', EN_TEXTS.serverModelToolCallingUnavailable],
    ['Kimi K3 not ready for agents', [{ id: 'kimi-k3', ...READY_WIRE, agentic_ready: false }], 'kimi-k3', EN_TEXTS.serverModelAgenticNotReady],
    ['a ready Kimi K3 found by a padded id', [{ id: 'kimi-k3', ...READY_WIRE, api_format: ' OpenAI ' }], ' kimi-k3 ', null],
    ['a model without profile that cannot call tools', [{ id: 'plain', tool_calling: false }], 'plain', null],
  ])('%s gives its translated text', async (_name, models, id, expected) => {
    expect(await refusalText(models, id)).toBe(expected);
  });

  it('refuses every model once the account signed out', async () => {
    expect(await refusalText([{ id: 'plain' }], 'plain', { signOut: true })).toBe(EN_TEXTS.serverModelMetadataUnavailable);
  });
});
