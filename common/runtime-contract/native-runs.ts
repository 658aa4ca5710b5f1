/** The trace of a run the runtime reports to the application (`nativeRunTraceUrl` of `providers.sync`). */

export interface DshNativeRunTrace {
  runId: string;
  traceId: string;
  model: string;
  virtualModelId: string;
  sessionKey: string;
  userMessage: string;
  trigger: 'user' | 'cron' | 'heartbeat';
  jobId?: string;
  jobTitle?: string;
  messageProvider: string;
}
