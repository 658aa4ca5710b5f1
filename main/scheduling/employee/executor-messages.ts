/**
 * The messages of the employee executor's channel. The main process sends requests
 * `{id, method, task}`; the executor answers each request under its id, reports task progress
 * under the task id, and says once that it is ready for its account scope. What the executor
 * sends is checked here: anything that is not one of these forms, or breaks their limits, is
 * dropped and changes nothing.
 */
import { isRecord } from './values';

/** A request to the executor. */
export interface ExecutorRequest {
  id: string;
  method: string;
  task: Record<string, unknown>;
}

export const ExecutorMessageKind = {
  Ready: 'ready',
  Answer: 'answer',
  Progress: 'progress',
} as const;

/** What the executor may send. */
export type ExecutorMessage =
  | { kind: typeof ExecutorMessageKind.Ready; scope: string }
  | { kind: typeof ExecutorMessageKind.Answer; id: string; ok: true; result: unknown }
  | { kind: typeof ExecutorMessageKind.Answer; id: string; ok: false; error: string }
  | { kind: typeof ExecutorMessageKind.Progress; taskId: string; update: Record<string, unknown> };

/** Bounds of the executor's messages. */
export const ExecutorMessageLimits = {
  /** Characters of a request id (a UUID is 36). */
  IdChars: 64,
  /** Characters of a task id in a progress report. */
  TaskIdChars: 200,
  /** Characters of an error text. */
  ErrorChars: 2000,
  /** Characters of the scope text of the ready message. */
  ScopeChars: 1024,
} as const;


function boundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/** The executor's message, or null for anything malformed. */
export function parseExecutorMessage(value: unknown): ExecutorMessage | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case ExecutorMessageKind.Ready:
      return boundedText(value.scope, ExecutorMessageLimits.ScopeChars) ? { kind: ExecutorMessageKind.Ready, scope: value.scope } : null;
    case ExecutorMessageKind.Answer:
      if (!boundedText(value.id, ExecutorMessageLimits.IdChars)) return null;
      if (value.ok === true) return { kind: ExecutorMessageKind.Answer, id: value.id, ok: true, result: value.result ?? null };
      if (value.ok === false && boundedText(value.error, ExecutorMessageLimits.ErrorChars)) return { kind: ExecutorMessageKind.Answer, id: value.id, ok: false, error: value.error };
      return null;
    case ExecutorMessageKind.Progress:
      if (!boundedText(value.taskId, ExecutorMessageLimits.TaskIdChars) || !isRecord(value.update)) return null;
      return { kind: ExecutorMessageKind.Progress, taskId: value.taskId, update: value.update };
    default:
      return null;
  }
}
