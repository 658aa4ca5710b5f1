/** A subagent run of a session as the main process lists it, and the runtime tools that start and await them. */

export const SubagentSessionStatus = {
  Running: 'running',
  Completed: 'completed',
  Failed: 'failed',
  Cancelled: 'cancelled',
  TimedOut: 'timed_out',
} as const;
export type SubagentSessionStatus = (typeof SubagentSessionStatus)[keyof typeof SubagentSessionStatus];

export interface SubagentRecord {
  readonly id: string;
  /** Set once the child session exists. */
  readonly sessionKey?: string;
  readonly status: string;
  readonly createdAt: number;
  readonly endedAt?: number;
  readonly task?: string;
  readonly agentId?: string;
  readonly agentName?: string;
  readonly label?: string;
}

/** The runtime's tools that start a subagent and wait for subagents' results. */
export const SubagentToolName = {
  Spawn: 'sessions_spawn',
  Yield: 'sessions_yield',
} as const;

/** The status a yield result carries once the wait has begun. */
export const SubagentYield = {
  ResultStatus: 'waiting',
} as const;
