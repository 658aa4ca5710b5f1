import type Database from 'better-sqlite3';
import type { Logger } from '../../../base/node/logger';
import { serviceId } from '../../base/services';
import type { SideSessionHooks } from '../adapter';
import { readChildHistory } from './child-history';
import { DshSubagentSessions, type DshSubagentSessionsDeps, type SubagentClient, type SubagentHost } from './dsh-subagent-sessions';

/** The main process's one subagent session service. */
export const MAIN_SUBAGENT_SESSIONS = serviceId<DshSubagentSessions>('DshSubagentSessions');

export interface StartSubagentSessionsOptions {
  db: Database.Database;
  host: SubagentHost;
  operations: DshSubagentSessionsDeps['operations'];
  sessions: DshSubagentSessionsDeps['sessions'];
  ownership?: DshSubagentSessionsDeps['ownership'];
  logger: Logger;
}

/** The subagent sessions over the runtime host, with the history of a child read from the runtime. */
export function startSubagentSessions(options: StartSubagentSessionsOptions): DshSubagentSessions {
  const { host } = options;
  return new DshSubagentSessions({
    ...options,
    getStoredMessages: async (dshSessionId) => {
      const client: SubagentClient | null = host.getClient();
      return client ? readChildHistory(client, dshSessionId) : [];
    },
  });
}

/** The side session hooks of the turn adapter with the subagent owner lookup filled in. */
export function withSubagentOwnerLookup(hooks: SideSessionHooks, subagents: Pick<DshSubagentSessions, 'getOwningSessionId'>): SideSessionHooks {
  return { ...hooks, isSubagentSession: (dshSessionId) => hooks.isSubagentSession(dshSessionId) || subagents.getOwningSessionId(dshSessionId) !== undefined };
}
