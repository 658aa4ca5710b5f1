/** Subagent runs, mirrored from the runtime into sessions of their own. */
export interface SubagentSessionsPort {
  dispose(): void;
}

export const NOOP_SUBAGENT_SESSIONS: SubagentSessionsPort = { dispose: () => {} };
