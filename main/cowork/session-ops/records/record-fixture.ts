import { RecordingLogger } from '../../../../base/node/logger';
import type { CoworkEngineKindValue } from '../../../../common/cowork/cowork-records';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { openTestSecretKeeper } from '../../../base/provider-secrets/test-secret-keeper';
import type { LocalStore } from '../../../store';
import { openChangeFixture } from '../changes/change-fixture';
import type { CoworkConfigChange, CoworkRecordDeps } from './record-ports';
import { createCoworkRecordOperations, type CoworkRecordOperations } from './record-operations';

/** A real store with account isolation on, the record operations over it, and a recording router. */
export interface RecordFixture {
  /** A folder of the test's own, for files beside the store. */
  dir: TempDir;
  store: LocalStore;
  logger: RecordingLogger;
  /** Every call that reached the router, in order, as [operation, ...arguments]. */
  calls: unknown[][];
  /** The configuration changes handed to the runtime sync. */
  changes: CoworkConfigChange[];
  deps: CoworkRecordDeps;
  ops: CoworkRecordOperations;
  ownSession(title?: string): string;
  foreignSession(title?: string): string;
  addMessage(sessionId: string, type: 'user' | 'assistant', content: string): string;
  close(): Promise<void>;
}

export async function openRecordFixture(extra: Partial<CoworkRecordDeps> = {}): Promise<RecordFixture> {
  const base = await openChangeFixture();
  const dir = await createTempDir('tavimo-session-records-');
  const { store } = base;
  // The embedding key is kept as the running application keeps it.
  const { keeper } = await openTestSecretKeeper();
  store.cowork.keepConfigSecretsWith(keeper);
  const logger = new RecordingLogger();
  const calls: unknown[][] = [];
  const changes: CoworkConfigChange[] = [];
  const deps: CoworkRecordDeps = {
    store: store.cowork,
    router: {
      async patchSession(sessionId, patch) {
        // Recorded before the router's own access check, so a call that should not have come shows.
        calls.push(['patchSession', sessionId, patch]);
        store.cowork.assertSessionAccess(sessionId);
        // The model is stored as the runtime stores it.
        if (patch.model !== undefined) store.cowork.updateSession(sessionId, { modelOverride: patch.model ?? '' });
        return store.cowork.getSession(sessionId, 0);
      },
      handleEngineConfigChanged(nextEngine: CoworkEngineKindValue) {
        calls.push(['handleEngineConfigChanged', nextEngine]);
      },
    },
    // The session's own model, or none.
    effectiveModelRef: (session) => session.modelOverride,
    applyConfigDecision(change) {
      changes.push(change);
    },
    logger,
    ...extra,
  };
  return {
    dir,
    store,
    logger,
    calls,
    changes,
    deps,
    ops: createCoworkRecordOperations(deps),
    ownSession: base.ownSession,
    foreignSession: base.foreignSession,
    addMessage: (sessionId, type, content) => store.cowork.addMessage(sessionId, { type, content }).id,
    close: async () => {
      await base.close();
      await dir.remove();
    },
  };
}
