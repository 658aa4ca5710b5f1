/*
 * Sets up what the session-change tests run against: a local store in a temporary directory and a
 * router that records calls instead of running an agent. Store and router checks depend on one
 * shared account context, which rests on `OWN` and leaves it only while a session is being created
 * for `OTHER`. Each fixture owns its directory, so it must be closed after use.
 */
import { RecordingLogger } from '../../../../base/node/logger';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../../store';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import type { SessionChangeRouter } from './ports';
import type { VersionSwitchRequest } from '../../../../common/bridge-contract/cowork-changes';

/**
 * Both accounts share a tenant and differ by user, so what separates their sessions is the user,
 * not the tenant.
 */
const OWN = { serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 };
const OTHER = { serviceKey: 'personal:2', tenantId: 1, userId: 2, generation: 2 };

/** A real store with account isolation on, sessions of the signed-in account and of another one. */
export interface ChangeFixture {
  store: LocalStore;
  logger: RecordingLogger;
  /** Every call that reached the router, in order, as [operation, ...arguments]. */
  calls: unknown[][];
  router: SessionChangeRouter;
  /** Run ids of side questions still going; stopping one removes it. */
  runningBtw: Set<string>;
  ownSession(title?: string): string;
  foreignSession(title?: string): string;
  exists(sessionId: string): boolean;
  close(): Promise<void>;
}

export async function openChangeFixture(): Promise<ChangeFixture> {
  const dir: TempDir = await createTempDir('tavimo-session-changes-');
  const account = new StaticLocalAccountContext(OWN);
  const logger = new RecordingLogger();
  // The store logs to a recorder of its own, so tests that count warnings in `logger` don't count
  // the store's.
  const store = await openLocalStore({ userDataDir: dir.path, accountContext: account, isolationEnabled: true, logger: new RecordingLogger() });
  const calls: unknown[][] = [];
  const runningBtw = new Set<string>();
  // Runs before the call is recorded, so a refused call leaves no entry in `calls`.
  const checked = (sessionId: string): void => store.cowork.assertSessionAccess(sessionId);
  const router: ChangeFixture['router'] = {
    async switchMessageVersion(request: VersionSwitchRequest) {
      checked(request.sessionId);
      calls.push(['switchMessageVersion', request]);
      return `${request.messageId}@${request.targetIndex}`;
    },
    abortBtw(sessionId, runId) {
      checked(sessionId);
      calls.push(['abortBtw', sessionId, runId]);
      // `delete` is true only while the id is in the set: a first stop of a running id answers
      // `aborted` true, a second one false.
      return { success: true, aborted: runningBtw.delete(runId), runId };
    },
    async runGoalCommand(sessionId, command) {
      checked(sessionId);
      calls.push(['runGoalCommand', sessionId, command]);
      return { objective: 'ship it' };
    },
    async stopSession(sessionId) {
      checked(sessionId);
      calls.push(['stopSession', sessionId]);
    },
    onSessionDeleted(sessionId) {
      // Recorded without an access check, since it is expected after the session's rows are gone.
      calls.push(['onSessionDeleted', sessionId]);
    },
    async compactContext(sessionId) {
      checked(sessionId);
      calls.push(['compactContext', sessionId]);
      return { compacted: true, tokensBefore: 900, tokensAfter: 120 };
    },
    respondToPermission(requestId, result) {
      calls.push(['respondToPermission', requestId, result]);
    },
  };
  const createAs = (scope: typeof OWN, title: string): string => {
    // The new session belongs to whichever scope is set now. `createSession` returns
    // synchronously, so `finally` restores `OWN` before other code can run, even after a throw.
    account.setScope(scope);
    try {
      return store.cowork.createSession(title, '/work', '', undefined, [], undefined, '').id;
    } finally {
      account.setScope(OWN);
    }
  };
  return {
    store,
    logger,
    calls,
    router,
    runningBtw,
    ownSession: (title = 'mine') => createAs(OWN, title),
    foreignSession: (title = 'theirs') => createAs(OTHER, title),
    // Reads the table directly, so a session of the other account is found too.
    exists: (sessionId) => store.settings.getDatabase().prepare('SELECT 1 FROM cowork_sessions WHERE id = ?').get(sessionId) !== undefined,
    close: async () => {
      store.close();
      await dir.remove();
    },
  };
}
