// The announce target of a scheduled task, rewritten so that it matches the stored chat
// conversations: the target in its stored form and, unless the task's agent was chosen on purpose,
// the agent that serves that conversation.
import { isRetainedImPlatform } from '../../../common/im/channel-instances';
import type { PlatformAgentBindings, RoutedConversationMapping } from './conversation-ids';
import { dedupeConversationMappings, normalizeImAnnounceDeliveryTo, resolveConversationAgentIdFromMappings } from './reply-routes';
import { stableJson } from './stable-json';
import { isRecord } from '../../../base/common/records';

/** What announce normalisation reads of a scheduled task. */
export interface AnnounceNormalizableTask {
  sessionTarget?: unknown;
  payload?: unknown;
  delivery?: unknown;
  agentId?: string | null;
  agentSelectionExplicit?: boolean;
  sessionKey?: string | null;
}

/** The copy of a task that the normalisation changes in place. */
export interface AnnounceNormalizationInput {
  sessionTarget?: unknown;
  payload?: unknown;
  delivery?: unknown;
  agentId?: string;
  agentSelectionExplicit?: boolean;
  sessionKey?: string;
}

/** A stored mapping with the platform it belongs to ("<platform>:<instanceId>" or the bare platform). */
export interface AnnounceConversationMapping extends RoutedConversationMapping {
  platform: string;
}

export interface AnnounceNormalizationDeps {
  listSessionMappings(): readonly AnnounceConversationMapping[];
  /** `platformAgentBindings` of the IM settings. */
  platformAgentBindings?: PlatformAgentBindings;
}

/** The chat delivery that was normalised. */
export interface AnnounceNormalizationContext {
  platform: string;
  to: string;
  accountId?: string;
  agentId?: string;
}

export type AnnounceNormalizationPatch = Partial<Pick<AnnounceNormalizationInput, 'sessionTarget' | 'payload' | 'delivery' | 'agentId' | 'sessionKey'>>;


const platformOfMapping = (platform: string): string => platform.split(':')[0]?.trim().toLowerCase() ?? '';

/**
 * Normalises an announce delivery to a chat platform in `input`, in place: the target takes its
 * stored form, and a task whose agent was not chosen explicitly takes the agent of the conversation.
 * Answers nothing for a delivery that is no chat announcement.
 */
export function applyLocalAnnounceDeliveryNormalization(
  input: AnnounceNormalizationInput,
  deps: AnnounceNormalizationDeps,
): AnnounceNormalizationContext | undefined {
  const delivery = input.delivery;
  if (!isRecord(delivery) || typeof delivery.mode !== 'string' || delivery.mode.trim().toLowerCase() !== 'announce') return undefined;
  const platform = typeof delivery.channel === 'string' ? delivery.channel.trim().toLowerCase() : '';
  const rawTo = typeof delivery.to === 'string' ? delivery.to.trim() : '';
  if (!isRetainedImPlatform(platform) || !rawTo) return undefined;
  const accountId = typeof delivery.accountId === 'string' && delivery.accountId.trim() ? delivery.accountId.trim() : undefined;
  const mappings = dedupeConversationMappings(
    deps.listSessionMappings().filter((mapping) => platformOfMapping(mapping.platform) === platform),
    platform,
  );
  const to = normalizeImAnnounceDeliveryTo(rawTo, mappings, platform) || rawTo;
  if (to !== delivery.to) delivery.to = to;
  const context: AnnounceNormalizationContext = { platform, to };
  if (accountId) context.accountId = accountId;
  if (!input.agentSelectionExplicit) {
    const agentId = resolveConversationAgentIdFromMappings(mappings, to, accountId, { platform, platformAgentBindings: deps.platformAgentBindings });
    if (agentId) {
      input.agentId = agentId;
      context.agentId = agentId;
    }
  }
  return context;
}


/** The changes announce normalisation makes to a scheduled task, or null when it makes none. */
export function buildAnnounceNormalizationPatch(task: AnnounceNormalizableTask, deps: AnnounceNormalizationDeps): AnnounceNormalizationPatch | null {
  const copy: AnnounceNormalizationInput = {
    sessionTarget: task.sessionTarget,
    payload: structuredClone(task.payload),
    delivery: structuredClone(task.delivery),
    agentSelectionExplicit: task.agentSelectionExplicit,
  };
  if (task.agentId != null) copy.agentId = task.agentId;
  if (task.sessionKey != null) copy.sessionKey = task.sessionKey;
  if (!applyLocalAnnounceDeliveryNormalization(copy, deps)) return null;
  const patch: AnnounceNormalizationPatch = {};
  if (copy.sessionTarget !== task.sessionTarget) patch.sessionTarget = copy.sessionTarget;
  if (stableJson(copy.payload) !== stableJson(task.payload)) patch.payload = copy.payload;
  if (stableJson(copy.delivery) !== stableJson(task.delivery)) patch.delivery = copy.delivery;
  if (copy.agentId !== undefined && copy.agentId !== task.agentId) patch.agentId = copy.agentId;
  if (copy.sessionKey !== undefined && copy.sessionKey !== task.sessionKey) patch.sessionKey = copy.sessionKey;
  return Object.keys(patch).length > 0 ? patch : null;
}
