/*
 * Maps a stored scheduler task to the shape the listing formatter takes, without altering the
 * task.
 */
import type { ScheduledTaskLine } from '../turns';
import { PayloadKind, type ScheduledTask } from './scheduler';

/** A task as the agent's one-line listing reads it. */
export function scheduledTaskLine(task: ScheduledTask): ScheduledTaskLine {
  // A missing working directory becomes null; a payload of another kind is passed on as plain
  // text.
  const payload = task.payload.kind === PayloadKind.AgentTurn
    ? { kind: 'agentTurn' as const, message: task.payload.message, workingDirectory: task.payload.workingDirectory ?? null }
    : { kind: 'text' as const, text: task.payload.text };
  return { id: task.id, name: task.name, enabled: task.enabled, state: task.state, payload, schedule: task.schedule };
}
