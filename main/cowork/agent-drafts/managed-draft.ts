import { AgentDraftErrorCode } from '../../../common/bridge-contract/agents';
import { cloudModelCapabilities } from '../../../common/cowork/cowork-model-capabilities';
import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import { isRecord } from '../../../base/common/records';
import { OpenClawApi } from '../../models';
import { abortReason, generateAgentDraft, type AgentDraftOptions, type AgentDraftResult } from './agent-draft';
import type { ManagedDraftCloud } from './managed-cloud';

/**
 * The base address of the managed model's draft target. It lies under the top-level domain
 * reserved for invalid names, so nothing can ever answer it: the request function of a managed
 * draft ignores it and sends through the cloud client.
 */
export const MANAGED_DRAFT_SENTINEL_BASE_URL = 'https://managed-model.invalid/v1';

export const ManagedDraftFailureText = {
  NoModel: 'Managed model is unavailable',
} as const;

export type ManagedAgentDraftOptions = Omit<AgentDraftOptions, 'resolveModel' | 'fetch'>;

/** The managed request body: the answer limit as "max_completion_tokens" within the model's own. */
export function limitManagedCompletionTokens(body: Record<string, unknown>, modelMaxTokens: number): Record<string, unknown> {
  const { max_tokens: asked, ...rest } = body;
  const limit = typeof asked === 'number' && Number.isFinite(asked) ? Math.min(asked, modelMaxTokens) : modelMaxTokens;
  return Number.isFinite(limit) ? { ...rest, max_completion_tokens: limit } : rest;
}

/**
 * Writes an agent draft on the cloud's default managed model of the signed-in account. A change
 * of account between the steps raises the cloud client's generation error, a cancel raises the
 * signal's reason, and a configuration without its default model answers `NoModel`.
 */
export async function generateManagedAgentDraft(cloud: ManagedDraftCloud, request: unknown, options: ManagedAgentDraftOptions): Promise<AgentDraftResult> {
  const generation = cloud.getSessionGeneration();
  const configuration = await cloud.getRuntimeConfiguration();
  cloud.assertSessionGeneration(generation);
  if (options.signal?.aborted) throw abortReason(options.signal);

  const model = configuration.configured ? configuration.models.find((entry) => entry.id === configuration.default_model) : undefined;
  if (!model?.id) return { success: false, errorCode: AgentDraftErrorCode.NoModel, error: ManagedDraftFailureText.NoModel };
  const modelId = model.id;
  const { maxTokens } = cloudModelCapabilities(model, configuration.max_completion_tokens ?? Number.POSITIVE_INFINITY);

  const managedFetch = async (_address: string | URL | Request, init?: RequestInit): Promise<Response> => {
    cloud.assertSessionGeneration(generation);
    const parsed: unknown = JSON.parse(typeof init?.body === 'string' ? init.body : '{}');
    if (!isRecord(parsed)) throw new TypeError('A managed draft request body must be a JSON object.');
    return cloud.chatCompletions(limitManagedCompletionTokens(parsed, maxTokens), init?.signal ?? new AbortController().signal, generation);
  };

  return generateAgentDraft(request, {
    ...options,
    resolveModel: async () => ({
      target: { api: OpenClawApi.OpenAICompletions, baseUrl: MANAGED_DRAFT_SENTINEL_BASE_URL, apiKey: '', model: modelId, providerName: Tavimo2ProviderId },
    }),
    fetch: managedFetch as typeof fetch,
  });
}
