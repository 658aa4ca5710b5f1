import { ModelRuntimeProfile, ProviderApiFormat, ProviderName, parseModelRuntimeProfile } from '../../../common/model-providers';
import { isKimiK3ModelId, normalizeModelIdForComparison } from '../catalogue';

/** Why a cloud model may not run an agent turn. */
export const ServerModelRunGateReason = {
  MetadataMissing: 'metadataMissing',
  RuntimeProfileMissing: 'runtimeProfileMissing',
  RuntimeProfileUnsupported: 'runtimeProfileUnsupported',
  TransportUnsupported: 'transportUnsupported',
  ToolCallingUnavailable: 'toolCallingUnavailable',
  AgenticNotReady: 'agenticNotReady',
} as const;
export type ServerModelRunGateReason = (typeof ServerModelRunGateReason)[keyof typeof ServerModelRunGateReason];

/** What the cache keeps of one cloud model's metadata. */
export interface ServerModelMetadata {
  modelId: string;
  name?: string;
  /** The vendor the cloud names for the model ("moonshot"). */
  provider?: string;
  /** The runtime profile text the cloud gives, if any. */
  runtimeProfile?: string | null;
  /** Set by the cache when the cloud gave a profile it could not read. */
  runtimeProfileInvalid?: boolean;
  apiFormat?: string;
  supportsToolCalling?: boolean;
  agenticReady?: boolean;
}

export type ServerModelRunGateResult =
  | { allowed: true; metadata: ServerModelMetadata }
  | { allowed: false; reason: ServerModelRunGateReason };

/** Normalised ids of the Kimi K3 family that do not follow the usual "kimi-k3" spelling. */
const KIMI_K3_NORMALIZED_IDS: ReadonlySet<string> = new Set(['kimik3', 'moonshotkimik3', 'moonshotaikimik3']);

function isKimiK3Candidate(metadata: ServerModelMetadata): boolean {
  if (isKimiK3ModelId(metadata.modelId) || KIMI_K3_NORMALIZED_IDS.has(normalizeModelIdForComparison(metadata.modelId))) return true;
  const provider = (metadata.provider ?? '').trim().toLowerCase();
  return provider === ProviderName.Moonshot && normalizeModelIdForComparison(metadata.name ?? '') === 'kimik3';
}

function refuse(reason: ServerModelRunGateReason): ServerModelRunGateResult {
  return { allowed: false, reason };
}

/**
 * Whether a cloud model may run agent turns, judged from its cached metadata. Models without a
 * runtime profile run as they are unless they look like Kimi K3, which needs its profile; a profiled
 * model must speak the OpenAI format with tool calling and be marked ready for agent work.
 */
export function evaluateServerModelRunGate(
  modelId: string,
  cached: readonly ServerModelMetadata[],
): ServerModelRunGateResult {
  const id = modelId.trim();
  const metadata = id === '' ? undefined : cached.find((entry) => entry.modelId.trim() === id);
  if (!metadata) return refuse(ServerModelRunGateReason.MetadataMissing);
  const rawProfile = typeof metadata.runtimeProfile === 'string' ? metadata.runtimeProfile.trim() : '';
  const profile = parseModelRuntimeProfile(rawProfile);
  if (metadata.runtimeProfileInvalid === true || (rawProfile !== '' && profile === null)) {
    return refuse(ServerModelRunGateReason.RuntimeProfileUnsupported);
  }
  if (profile === null) {
    return isKimiK3Candidate(metadata) ? refuse(ServerModelRunGateReason.RuntimeProfileMissing) : { allowed: true, metadata };
  }
  if (profile !== ModelRuntimeProfile.MoonshotKimiK3) return refuse(ServerModelRunGateReason.RuntimeProfileUnsupported);
  if ((metadata.apiFormat ?? '').trim().toLowerCase() !== ProviderApiFormat.OpenAI) {
    return refuse(ServerModelRunGateReason.TransportUnsupported);
  }
  if (metadata.supportsToolCalling !== true) return refuse(ServerModelRunGateReason.ToolCallingUnavailable);
  if (metadata.agenticReady !== true) return refuse(ServerModelRunGateReason.AgenticNotReady);
  return { allowed: true, metadata };
}
