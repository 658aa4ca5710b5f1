import { isEnterpriseQuotaReason, type EnterpriseAccountContext, type EnterpriseQuotaReason } from '../../../../common/bridge-contract/enterprise-account';
import { CoworkMessageType, CoworkSessionStatus, type CoworkMessage, type CoworkSessionStatusValue } from '../../../../common/cowork/cowork-records';
import { isRecord } from '../../../base/errors';
import { resolveBlockingEnterpriseQuotaReason } from '../../../conversation/home/enterprise-quota';
import type { AvailableModel } from '../../models/state/model-selection';

/** Where a message tells that an enterprise quota stopped its turn: the reason under this key of its metadata or of a tool result's details. */
export const EnterpriseQuotaMessageMetadataKey = { Reason: 'enterpriseQuotaReason' } as const;

/** The message that says an enterprise quota stopped the work, and why. */
export interface EnterpriseQuotaSignal {
  messageId: string;
  reason: EnterpriseQuotaReason;
}

/** What the signal is looked for in: the session's status and its messages. */
export interface EnterpriseQuotaSignalSession {
  status: CoworkSessionStatusValue;
  messages: readonly CoworkMessage[];
}

function reasonIn(record: unknown): unknown {
  return isRecord(record) ? record[EnterpriseQuotaMessageMetadataKey.Reason] : undefined;
}

function signalOf(message: CoworkMessage, reason: unknown): EnterpriseQuotaSignal | null {
  return isEnterpriseQuotaReason(reason) ? { messageId: message.id, reason } : null;
}

/**
 * The quota signal of what followed the user's last message: walking back from the newest, a
 * failed tool result or a turn's error line decides (the error line only while the session is in
 * error); the user's message ends the walk with none.
 */
export function findCurrentEnterpriseQuotaSignal(session: EnterpriseQuotaSignalSession | null | undefined, messages: readonly CoworkMessage[] = session?.messages ?? []): EnterpriseQuotaSignal | null {
  if (!session) return null;
  for (const message of [...messages].reverse()) {
    const metadata = message.metadata;
    if (message.type === CoworkMessageType.User) return null;
    if (message.type === CoworkMessageType.ToolResult && metadata?.isError === true) {
      const details = metadata.toolResultDetails;
      return signalOf(message, isRecord(details) && !Array.isArray(details) ? reasonIn(details) ?? reasonIn(metadata) : reasonIn(metadata));
    }
    if (message.type === CoworkMessageType.System && typeof metadata?.error === 'string') {
      return session.status === CoworkSessionStatus.Error ? signalOf(message, reasonIn(metadata)) : null;
    }
  }
  return null;
}

/** The signal while the enterprise quota is spent and blocks the current model, with the blocking reason; else none. */
export function resolveActiveEnterpriseQuotaSignal(signal: EnterpriseQuotaSignal | null, context: EnterpriseAccountContext | null, model: AvailableModel | null | undefined): EnterpriseQuotaSignal | null {
  if (!signal || !context || context.quotaStatus.available !== false) return null;
  const reason = resolveBlockingEnterpriseQuotaReason(context.quotaStatus.reason, model);
  return isEnterpriseQuotaReason(reason) ? { messageId: signal.messageId, reason } : null;
}
