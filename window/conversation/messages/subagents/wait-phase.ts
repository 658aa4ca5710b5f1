/*
 * Works out from the message list whether the agent is waiting on subagents, and formats how long
 * a subagent has run. The phase comes from one pass over the messages that tracks the current
 * turn's spawn and yield calls; the matching records then tell whether children still run or a
 * summary is due. Nothing is kept between calls, so the full message list must be passed in order.
 */
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { SubagentSessionStatus, SubagentToolName, SubagentYield, type SubagentRecord } from '../../../../common/agents/subagent-records';

export const SubagentWaitPhase = {
  /** A child of the latest turn still runs. */
  Children: 'children',
  /** Every child has finished and the agent sums up. */
  Summary: 'summary',
} as const;
export type SubagentWaitPhase = (typeof SubagentWaitPhase)[keyof typeof SubagentWaitPhase];

function yieldWaits(result: CoworkMessage): boolean {
  // The flag outranks the body, so a failed yield doesn't wait even if its text says so.
  if (result.metadata?.isError) return false;
  try {
    const parsed: unknown = JSON.parse(result.content);
    // The mere presence of an error key rules the wait out, even if its value is null.
    return parsed !== null && typeof parsed === 'object' && (parsed as Record<string, unknown>).status === SubagentYield.ResultStatus && !('error' in parsed);
  } catch {
    return false;
  }
}

/** Whether the latest turn waits for its subagents, or for the agent to sum up what they returned. */
export function getSubagentWaitPhase(messages: readonly CoworkMessage[], subagents: readonly SubagentRecord[]): SubagentWaitPhase | undefined {
  let spawns = new Set<string>();
  let yields = new Set<string>();
  let waiting = false;
  for (const message of messages) {
    const id = message.metadata?.toolUseId;
    switch (message.type) {
      case 'user':
        // A user message opens a new turn, so calls from earlier turns no longer count.
        spawns = new Set();
        yields = new Set();
        waiting = false;
        break;
      case 'assistant':
        if (message.content.trim() !== '') waiting = false;
        break;
      case 'tool_use':
        // Any tool call ends the wait, even a further yield, which restores it only through its
        // own result.
        waiting = false;
        if (typeof id === 'string') {
          if (message.metadata?.toolName === SubagentToolName.Spawn) spawns.add(id);
          if (message.metadata?.toolName === SubagentToolName.Yield) yields.add(id);
        }
        break;
      case 'tool_result':
        // Results of other calls leave the flag as it was.
        if (typeof id === 'string' && yields.has(id)) waiting = yieldWaits(message);
        break;
      default:
        break;
    }
  }
  // A child counts only once it has a session key.
  const children = subagents.filter((subagent) => spawns.has(subagent.id) && subagent.sessionKey);
  if (!waiting || children.length === 0) return undefined;
  return children.some((child) => child.status === SubagentSessionStatus.Running) ? SubagentWaitPhase.Children : SubagentWaitPhase.Summary;
}

/** "42s", "5m", "3h" or "2d", each step truncated; never below 0. */
export function formatDuration(createdAt: number, endedAt?: number, now: number = Date.now()): string {
  // Math.max returns NaN for a NaN time; the trailing || 0 turns that into 0.
  const seconds = Math.max(0, Math.floor(((endedAt ?? now) - createdAt) / 1000)) || 0;
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}
