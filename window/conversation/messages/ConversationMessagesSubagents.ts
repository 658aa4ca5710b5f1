import { isRecord } from '../../base/errors';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { SubagentSessionStatus, SubagentToolName, type SubagentRecord } from '../../../common/agents/subagent-records';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const STATUSES: ReadonlySet<string> = new Set(Object.values(SubagentSessionStatus));

function parsed(content: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(content);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The subagents the session's spawn calls started, as the calls and their results tell: one per
 * call whose result names the child session (`sessionKey` or `childSessionKey`), with the status
 * the result gives (running when it gives none a subagent has). The page has no list of the session's subagent
 * runs yet; this reads what the stored messages carry.
 */
export function readSpawnedSubagents(messages: readonly CoworkMessage[]): SubagentRecord[] {
  const calls = new Map<string, CoworkMessage>();
  const records: SubagentRecord[] = [];
  for (const message of messages) {
    const id = message.metadata?.toolUseId;
    if (typeof id !== 'string') continue;
    if (message.type === CoworkMessageType.ToolUse && message.metadata?.toolName === SubagentToolName.Spawn) {
      calls.set(id, message);
      continue;
    }
    const call = calls.get(id);
    if (message.type !== CoworkMessageType.ToolResult || call === undefined || message.metadata?.isError) continue;
    const result = parsed(message.content);
    const sessionKey = text(result?.sessionKey) ?? text(result?.childSessionKey);
    if (result === undefined || sessionKey === undefined) continue;
    const input = isRecord(call.metadata?.toolInput) ? call.metadata.toolInput : {};
    const task = text(input.task);
    const label = text(input.label);
    const agentId = text(input.agentId);
    const endedAt = typeof result.endedAt === 'number' && Number.isFinite(result.endedAt) ? result.endedAt : undefined;
    records.push({
      id,
      sessionKey,
      status: STATUSES.has(text(result.status) ?? '') ? text(result.status)! : SubagentSessionStatus.Running,
      createdAt: call.timestamp,
      ...(endedAt !== undefined ? { endedAt } : {}),
      ...(task !== undefined ? { task } : {}),
      ...(label !== undefined ? { label } : {}),
      ...(agentId !== undefined ? { agentId } : {}),
    });
    calls.delete(id);
  }
  return records;
}
