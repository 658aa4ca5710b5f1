// Test support: the adapter over a real runtime child, a real SQLite file and the runtime host's own operations.
import { RecordingLogger } from '../../../../base/node/logger';
import { systemTimers } from '../../../../base/node/timers';
import { DshTestClient, type LaunchOptions } from '../../../../testing/dsh-test-client';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { DshTypertClient } from '../../../runtimehost/client';
import { DshConfigOperations } from '../../../runtimehost/config/config-operations';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../../store';
import { ensureLocalDshSessionBindingsTable, LocalDshSessionBindingStore } from '../../bindings';
import type { CoworkRuntimeEvent } from '../../lifecycle';
import { DshRuntimeAdapter, type DshRuntimeAdapterDeps } from '../dsh-runtime-adapter';
import { createEditAwareSendGuard } from '../send-guard';

/**
 * Gives a test the same objects the adapter works on, so it can compare what the adapter reports
 * with what the store and the runtime hold. The caller must call close, which ends the child
 * process and removes the data folder.
 */
export interface RuntimeRig {
  adapter: DshRuntimeAdapter;
  store: LocalStore;
  bindings: LocalDshSessionBindingStore;
  runtime: DshTestClient;
  client: DshTypertClient;
  logger: RecordingLogger;
  dataDir: TempDir;
  /** Every event the adapter emitted, in order. */
  events: CoworkRuntimeEvent[];
  /** Resolves with the first event (from now on, or already seen after `from`) that matches. */
  waitForEvent(predicate: (event: CoworkRuntimeEvent) => boolean, from?: number): Promise<CoworkRuntimeEvent>;
  /**
   * Writes the session to the store and returns its id; the adapter and the runtime are not
   * involved until a turn starts.
   */
  createSession(title?: string): string;
  close(): Promise<void>;
}

/** A runtime child (scripted or real), its owner client, the store on a fresh data folder and the adapter over them. */
export async function startRuntimeRig(launch: LaunchOptions, overrides: Partial<DshRuntimeAdapterDeps> = {}): Promise<RuntimeRig> {
  const logger = new RecordingLogger();
  const dataDir = await createTempDir('tavimo-turns-');
  const store = await openLocalStore({
    userDataDir: dataDir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger,
  });
  // The bindings share the database of the settings store, and their table is ensured before the
  // binding store is built on it.
  const db = store.settings.getDatabase();
  ensureLocalDshSessionBindingsTable(db);
  const bindings = new LocalDshSessionBindingStore({ db });
  const runtime = await DshTestClient.launch(launch);
  const client = new DshTypertClient({ logger, timers: systemTimers });
  // The token travels in the query string, so it is encoded in case it holds characters with a
  // meaning there.
  await client.connect(`${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`);
  // The client is connected already, so this host reports ready at once and its start has nothing
  // to do.
  const host = { isReady: () => true, hasLiveHost: () => true, getClient: () => client, start: async () => {} };
  const operations = new DshConfigOperations({ host, timers: systemTimers, logger });
  const adapter = new DshRuntimeAdapter({
    store: store.cowork,
    bindings,
    host,
    operations,
    logger,
    // Texts come out as their keys, so a test can compare keys; one that needs real sentences
    // overrides this. The overrides are spread last and so win over each default here.
    translate: (key) => key,
    sendGuard: createEditAwareSendGuard(store.edits),
    messageEdits: { edits: store.edits, versions: store.versions },
    ...overrides,
  });
  // The listener below fills this list and then wakes the waiters, so a woken waiter already finds
  // the new event in it.
  const events: CoworkRuntimeEvent[] = [];
  const waiters = new Set<() => void>();
  adapter.onEvent((event) => {
    events.push(event);
    // Loops over a copy, because a waiter that finds its event takes itself out of the set.
    for (const wake of [...waiters]) wake();
  });
  // Comes after the listener is attached, so events emitted from here on are recorded.
  adapter.syncHostConnection();
  return {
    adapter,
    store,
    bindings,
    runtime,
    client,
    logger,
    dataDir,
    events,
    // "from" is an index into the events: with 5 recorded and from = 3, those at 3 and 4 are
    // searched, then later ones. There is no timeout here, so without a match the promise stays
    // pending until the test's own limit.
    waitForEvent(predicate, from = 0) {
      return new Promise((resolve) => {
        // Uses wake before its declaration, which works because check first runs once wake exists.
        const check = (): boolean => {
          const found = events.slice(from).find(predicate);
          if (!found) return false;
          waiters.delete(wake);
          resolve(found);
          return true;
        };
        const wake = (): void => void check();
        // Added before the first check, so that a match found at once also removes the waiter
        // again.
        waiters.add(wake);
        check();
      });
    },
    createSession(title = 'Turn test') {
      return store.cowork.createSession(title, dataDir.path, '', 'auto', [], 'main', '').id;
    },
    // The order matters: turns are stopped while client and runtime still live, and the folder
    // goes last because the store keeps its data in it until it is closed.
    async close() {
      await adapter.stopAllSessions();
      await client.close();
      await runtime.stop('SIGKILL');
      store.close();
      await dataDir.remove();
    },
  };
}
