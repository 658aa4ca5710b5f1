import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { reportAnalytics, type AnalyticsEvent } from '../../../base/analytics/usage-analytics';

/** The analytics actions of the conversation. */
export const ConversationAnalyticsAction = {
  Message: 'conversation_message_action',
  Block: 'conversation_block_action',
} as const;

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function idsOf(values: unknown[]): string {
  return values.map((value) => (typeof value === 'string' ? value : value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string' ? (value as { id: string }).id : '')).filter(Boolean).join(',');
}

/** What a message brought along, for analytics: counts and ids, never its text. */
export function getMessageCapabilityAnalyticsParams(message: Pick<CoworkMessage, 'metadata'>): Record<string, string | number | boolean> {
  const metadata = message.metadata ?? {};
  const skills = list(metadata.skillIds);
  const kitIds = list(metadata.kitIds);
  const kitReferences = list(metadata.kitReferences);
  const kits = kitIds.length > 0 ? kitIds : kitReferences;
  const images = list(metadata.imageAttachmentPreviews).length + list(metadata.imageAttachments).length;
  const params: Record<string, string | number | boolean> = {
    activeSkillCount: skills.length,
    activeSkillIds: idsOf(skills),
    activeKitCount: kits.length,
    activeKitIds: idsOf(kits),
    hasAttachments: images > 0,
    imageAttachmentCount: images,
    hasModelLabel: Boolean(metadata.modelId || metadata.modelName || metadata.providerKey),
  };
  for (const key of ['modelId', 'modelName', 'providerKey'] as const) {
    if (typeof metadata[key] === 'string') params[key] = metadata[key] as string;
  }
  return params;
}

type Report = (event: AnalyticsEvent) => void;

/** Reports one action on a message, fire and forget; the caller's params win. */
export function reportConversationMessageAction(
  input: { message: Pick<CoworkMessage, 'type' | 'metadata'>; actionType: string; params?: Record<string, unknown> }, report: Report = reportAnalytics,
): void {
  try {
    console.debug('[ConversationAnalytics] message action', input.actionType);
    report({ action: ConversationAnalyticsAction.Message, actionType: input.actionType, messageRole: input.message.type, ...getMessageCapabilityAnalyticsParams(input.message), ...input.params });
  } catch {
    // Analytics never reaches the caller.
  }
}

/** Reports one action on a block of the conversation (a tool call, a turn's work), fire and forget. */
export function reportConversationBlockAction(
  input: { actionType: string; blockType: string; params?: Readonly<Record<string, unknown>> }, report: Report = reportAnalytics,
): void {
  try {
    report({ action: ConversationAnalyticsAction.Block, actionType: input.actionType, blockType: input.blockType, ...input.params });
  } catch {
    // Analytics never reaches the caller.
  }
}
