/** The runtime's report of which trace one of its native runs (job, heartbeat, chat message) uses. */
export interface NativeRunTraceReport {
  runId?: unknown;
  traceId?: unknown;
  /** The concrete model. */
  model?: unknown;
  /** The model id the run asked for; a preset's model id when the run used a preset. */
  virtualModelId?: unknown;
  /** The runtime session key. */
  sessionKey?: unknown;
  userMessage?: unknown;
  trigger?: unknown;
  jobId?: unknown;
  jobTitle?: unknown;
  /** The channel of a user message; "webchat" is the runtime's own chat page. */
  messageProvider?: unknown;
}

export const NativeRunTrigger = {
  Cron: 'cron',
  Heartbeat: 'heartbeat',
  User: 'user',
} as const;
export type NativeRunTrigger = (typeof NativeRunTrigger)[keyof typeof NativeRunTrigger];

/** The message provider of the runtime's own chat page, whose messages are not billed to a channel. */
export const WEBCHAT_MESSAGE_PROVIDER = 'webchat';

const RUN_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;

/** A run id as the runtime makes them: 1 to 128 letters, digits, "_", ".", ":" or "-". */
export function isRunId(value: unknown): value is string {
  return typeof value === 'string' && RUN_ID_PATTERN.test(value);
}
