import { describe, expect, it } from 'vitest';
import { ServerModelRunGateReason as Reason, evaluateServerModelRunGate, type ServerModelMetadata } from './server-model-run-gate';

const READY: Omit<ServerModelMetadata, 'modelId'> = {
  runtimeProfile: 'moonshot-kimi-k3',
  apiFormat: ' OpenAI ',
  supportsToolCalling: true,
  agenticReady: true,
};

describe('evaluateServerModelRunGate', () => {
  it.each<[string, ServerModelMetadata | null, string, Reason | null]>([
    ['no metadata', null, 'm', Reason.MetadataMissing],
    ['a blank id', { modelId: '' }, '  ', Reason.MetadataMissing],
    ['an invalid profile mark wins over all else', { modelId: 'm', ...READY, runtimeProfileInvalid: true }, 'm', Reason.RuntimeProfileUnsupported],
    ['an unreadable profile text', { modelId: 'm', runtimeProfile: 'gpt-special' }, 'm', Reason.RuntimeProfileUnsupported],
    ['Kimi K3 by id without a profile', { modelId: 'kimi-k3-preview' }, 'kimi-k3-preview', Reason.RuntimeProfileMissing],
    ['Kimi K3 by vendor and name without a profile', { modelId: 'm-7', provider: 'Moonshot', name: 'Kimi K3' }, 'm-7', Reason.RuntimeProfileMissing],
    ['another model without a profile runs', { modelId: 'kimi-k2', supportsToolCalling: false }, 'kimi-k2', null],
    ['a profiled model on another format', { modelId: 'm', ...READY, apiFormat: 'anthropic' }, 'm', Reason.TransportUnsupported],
    ['a profiled model with no format', { modelId: 'm', ...READY, apiFormat: undefined }, 'm', Reason.TransportUnsupported],
    ['tool calling absent', { modelId: 'm', ...READY, supportsToolCalling: undefined }, 'm', Reason.ToolCallingUnavailable],
    ['tool calling off before agentic readiness', { modelId: 'm', ...READY, supportsToolCalling: false, agenticReady: false }, 'm', Reason.ToolCallingUnavailable],
    ['not agentic ready', { modelId: 'm', ...READY, agenticReady: false }, 'm', Reason.AgenticNotReady],
    ['fully ready, id trimmed', { modelId: 'm', ...READY }, ' m ', null],
  ])('%s', (_name, metadata, modelId, reason) => {
    const result = evaluateServerModelRunGate(modelId, metadata ? [metadata] : []);
    if (reason === null) expect(result).toStrictEqual({ allowed: true, metadata });
    else expect(result).toStrictEqual({ allowed: false, reason });
  });
});
