/**
 * Engine session keys of scheduled runs. The current form is
 * "agent:" agent id ":cron:" task id, usually followed by ":run:" and the run id; the earlier
 * form is "cron:" task id with the same optional tail. Agent and task ids contain neither colons
 * nor white space, which is what keeps the two captures unambiguous.
 */
const LEGACY_CRON_SESSION_KEY_RE = /^cron:([^:\s]+)(?::.*)?$/s;
const AGENT_CRON_SESSION_KEY_RE = /^agent:([^:\s]+):cron:([^:\s]+)(?::.*)?$/s;

/**
 * Message metadata member holding the engine session key of the scheduled run that produced the
 * message, and the member holding the run's entry index. Both are dropped when a session is forked.
 */
export const CRON_RUN_SESSION_KEY_METADATA_KEY = 'openclawCronSessionKey';

/** LIKE pattern of metadata that holds the member (the name holds neither "%" nor "_"). */
export const CRON_KEY_LIKE_PATTERN = `%"${CRON_RUN_SESSION_KEY_METADATA_KEY}"%`;
export const CRON_RUN_ENTRY_INDEX_METADATA_KEY = 'openclawCronEntryIndex';

export interface OpenClawCronSessionKeyParts {
  /** Null for the earlier form, which names no agent. */
  agentId: string | null;
  scheduledTaskId: string;
  /** "cron:" + task id for the earlier form, "agent:" + agent id + ":cron:" + task id otherwise. */
  cacheKey: string;
}

export function parseOpenClawCronSessionKey(sessionKey: string): OpenClawCronSessionKeyParts | null {
  if (typeof sessionKey !== 'string') return null;
  const key = sessionKey.trim();
  // The earlier form is tried first; the two forms cannot both match one key.
  const legacy = LEGACY_CRON_SESSION_KEY_RE.exec(key);
  if (legacy?.[1]) {
    return { agentId: null, scheduledTaskId: legacy[1], cacheKey: `cron:${legacy[1]}` };
  }
  const agent = AGENT_CRON_SESSION_KEY_RE.exec(key);
  if (agent?.[1] && agent[2]) {
    return { agentId: agent[1], scheduledTaskId: agent[2], cacheKey: `agent:${agent[1]}:cron:${agent[2]}` };
  }
  return null;
}

export function isOpenClawCronSessionKey(runtimeSessionKey: string): boolean {
  return parseOpenClawCronSessionKey(runtimeSessionKey) !== null;
}

/** The parts of one run's session key. */
export interface ScheduledRunKey {
  agentId: string;
  taskId: string;
  runId: string;
}

const RUN_SESSION_KEY_RE = /^agent:([^:]+):cron:([^:\s]+):run:([^:\s]+)$/;

/** The session key of one run of a task: "agent:" agent id ":cron:" task id ":run:" run id. */
export function scheduledRunSessionKey(agentId: string, taskId: string, runId: string): string {
  return `agent:${agentId}:cron:${taskId}:run:${runId}`;
}

/**
 * Reads a run's session key strictly, as the authorisation of scheduled runs does: the agent id
 * has no colon, the task and run ids have neither colons nor white space, nothing is trimmed and
 * nothing follows. Anything else is no run key.
 */
export function parseScheduledRunKey(sessionKey: unknown): ScheduledRunKey | null {
  if (typeof sessionKey !== 'string') return null;
  const match = RUN_SESSION_KEY_RE.exec(sessionKey);
  if (!match) return null;
  return { agentId: match[1]!, taskId: match[2]!, runId: match[3]! };
}
