import {
  OpenClawProviderId,
  getOpenClawProviderId,
} from '../../../common/provider-registry/runtime-ids';

export { OpenClawProviderId, getOpenClawProviderId };

/** True when a model reference names the cloud's managed model provider. */
export function isTavimoServerModelRef(modelRef: string): boolean {
  const trimmed = modelRef.trim();
  const slash = trimmed.indexOf('/');
  if (slash <= 0) return false;
  return getOpenClawProviderId(trimmed.slice(0, slash)) === OpenClawProviderId.TavimoServer;
}

/** A configured provider and one of its models, as the settings describe them. */
export interface ProviderSelectionInput {
  apiKey?: string;
  baseURL?: string;
  modelId: string;
  apiType?: string;
  providerName?: string;
  authType?: string;
  codingPlanEnabled?: boolean;
  supportsImage?: boolean;
  modelName?: string;
}

export interface ProviderSelection {
  /** The runtime's provider id; empty when the selection names no provider. */
  providerId: string;
  /** The model id as the runtime's sessions name it. */
  sessionModelId: string;
  /** The model reference: provider id, "/", model id; the bare model id without a provider. */
  primaryModel: string;
}

/**
 * Where the runtime finds a configured model. The runtime lists a provider's models by their trimmed
 * ids under the provider's runtime id (the same rules the providers payload follows).
 */
export function buildProviderSelection(input: ProviderSelectionInput): ProviderSelection {
  const providerId = getOpenClawProviderId(input.providerName ?? '') ?? '';
  const sessionModelId = input.modelId.trim();
  const primaryModel = providerId === '' || sessionModelId === '' ? sessionModelId : `${providerId}/${sessionModelId}`;
  return { providerId, sessionModelId, primaryModel };
}

/** Provider id -> the models the runtime may use under it. */
export type AvailableProviderMap = Record<string, { models: { id: string }[] }>;

export const QualifiedModelRefStatus = {
  /** The reference names one listed model; `primaryModel` is its full reference. */
  Qualified: 'qualified',
  /** A bare model id that several providers list. */
  Ambiguous: 'ambiguous',
  /** No listed model matches. */
  Unknown: 'unknown',
  Empty: 'empty',
} as const;
export type QualifiedModelRefStatus = (typeof QualifiedModelRefStatus)[keyof typeof QualifiedModelRefStatus];

export interface QualifiedModelRef {
  status: QualifiedModelRefStatus;
  /** The full reference when qualified, else the trimmed input. */
  primaryModel: string;
  /** When ambiguous: the bare model id and the providers that list it, in map order. */
  modelId?: string;
  providerIds?: string[];
}

function lists(map: AvailableProviderMap, providerId: string, modelId: string): boolean {
  const entry = Object.prototype.hasOwnProperty.call(map, providerId) ? map[providerId] : undefined;
  return entry?.models.some((model) => model.id === modelId) ?? false;
}

/**
 * Places a model reference in the provider map. A "provider/model" reference whose provider lists
 * the model is qualified as written (provider spelling canonicalised); otherwise the whole text is
 * taken as a model id, since ids may hold "/" themselves ("anthropic/claude-sonnet-4.5"), and is
 * qualified when exactly one provider lists it.
 */
export function resolveQualifiedAgentModelRef(input: {
  agentModel: string;
  availableProviders: AvailableProviderMap;
}): QualifiedModelRef {
  const reference = input.agentModel.trim();
  if (reference === '') return { status: QualifiedModelRefStatus.Empty, primaryModel: '' };
  const map = input.availableProviders;
  const slash = reference.indexOf('/');
  if (slash > 0) {
    const providerId = getOpenClawProviderId(reference.slice(0, slash));
    const modelId = reference.slice(slash + 1).trim();
    if (providerId !== undefined && modelId !== '' && lists(map, providerId, modelId)) {
      return { status: QualifiedModelRefStatus.Qualified, primaryModel: `${providerId}/${modelId}` };
    }
  }
  const owners = Object.keys(map).filter((providerId) => lists(map, providerId, reference));
  if (owners.length === 1) return { status: QualifiedModelRefStatus.Qualified, primaryModel: `${owners[0]}/${reference}` };
  if (owners.length > 1) return { status: QualifiedModelRefStatus.Ambiguous, primaryModel: reference, modelId: reference, providerIds: owners };
  return { status: QualifiedModelRefStatus.Unknown, primaryModel: reference };
}
