import { performance } from 'node:perf_hooks';
import { DshMethod } from '../common/runtime-contract';
import { startRuntimeRig, type RuntimeRig } from '../main/turns/adapter/test-support/runtime-rig';
import { DshExternalSessionSync, EXTERNAL_EVENT_PAGE_LIMIT, ON_OPEN_RECONCILE_TIMEOUT_MS, type ExternalSyncClient } from '../main/turns/external-sync';
import { formatMs, formatRatio, median } from './stats';

/**
 * Reconcile of a runtime session another client drove, against a real runtime process (scripted
 * mode). The session holds 5,000 events (1,250 prompted turns of four events each). Figures:
 * - the first reconcile into a fresh cowork session, against a raw paged read of all the events
 *   by the test client (plain HTTP calls, nothing translated or stored);
 * - the second reconcile, which goes on from where the first stopped, against the first;
 * - the on-open reconcile of the session once it is up to date, against its time-out.
 * Each reconcile reads at most the capped number of history pages, so a session longer than the
 * cap is caught up over several reconciles; the bench prints how many.
 */

const TURNS = 1_250;
const EVENTS_PER_TURN = 4;
const MESSAGES_PER_TURN = 3;
const SAMPLES = 7;
const ON_OPEN_SAMPLES = 15;

const SCRIPT = { turns: Array.from({ length: TURNS }, () => ({ match: '^q', steps: [{ reasoning: 'thinking it over' }, { text: 'an answer of a few words' }] })) };

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** Runs the prompts one after another on the session, each to its end. */
async function driveTurns(rig: RuntimeRig, sessionId: string): Promise<void> {
  for (let index = 0; index < TURNS; index += 1) {
    await rig.client.promptSession({ sessionId, requestId: `bench-${index}`, content: [{ type: 'text', text: `q ${index}` }], mode: 'queue' });
    for (;;) {
      const stream = rig.client.followSession({ address: { kind: 'session', sessionId }, assistantStream: true });
      for await (const frame of stream) if (frame.type === 'end' || frame.type === 'error') break;
      const page = await rig.client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: 1 });
      if (page.records.at(-1)?.event.type === 'turn/ended') break;
    }
  }
}

interface EventsPage {
  records: { event: { seq: number } }[];
  hasMore?: boolean;
}

/** Every event of the session, newest page first, through the test client's plain HTTP calls. */
async function readAllRaw(rig: RuntimeRig, sessionId: string): Promise<number> {
  let count = 0;
  let beforeSeq: number | undefined;
  for (;;) {
    const page = await rig.runtime.call<EventsPage>(DshMethod.SessionEvents, {
      address: { kind: 'session', sessionId },
      maxMessages: EXTERNAL_EVENT_PAGE_LIMIT,
      ...(beforeSeq === undefined ? {} : { beforeSeq }),
    });
    count += page.records.length;
    if (!page.hasMore || page.records.length === 0) return count;
    beforeSeq = page.records[0]!.event.seq;
  }
}

/**
 * The rig's client as the sync sees it, except that it lists no sessions: the sync's own catch-up
 * of the listed sessions when it is attached would otherwise run beside the timed reconciles.
 */
function clientListingNothing(rig: RuntimeRig): ExternalSyncClient {
  const client = rig.client;
  return {
    getSessionEvents: (...args) => client.getSessionEvents(...args),
    followSession: (...args) => client.followSession(...args),
    call: ((method, args, signal) => (method === DshMethod.SessionList ? Promise.resolve([]) : client.call(method, args, signal))) as ExternalSyncClient['call'],
  };
}

function createSync(rig: RuntimeRig): DshExternalSessionSync {
  return new DshExternalSessionSync({
    coworkStore: rig.store.cowork,
    bindingStore: rig.bindings,
    runtimeBridge: {
      isLocallyActiveTurn: () => false,
      isInternalDshSession: () => false,
      registerDshSessionMapping: () => {},
      notifySessionsChanged: () => {},
      emitSessionStatus: () => {},
      emitMessage: () => {},
      emitMessageUpdate: () => {},
    },
    getDefaultCwd: () => rig.dataDir.path,
    getDefaultTitle: () => 'New task',
    logger: rig.logger,
  });
}

export async function runMirrorReconcileSection(): Promise<void> {
  const rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
  try {
    await rig.runtime.connectWeb();
    const { sessionId } = await rig.client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd: rig.dataDir.path });
    const building = await timed(() => driveTurns(rig, sessionId));
    const summary = { sessionId, running: false, blank: false, cwd: rig.dataDir.path };
    const events = await readAllRaw(rig, sessionId);
    if (events !== TURNS * EVENTS_PER_TURN) throw new Error(`The session holds ${events} events, not ${TURNS * EVENTS_PER_TURN}`);
    const syncedSeq = (): number => rig.bindings.getByDshSessionId(sessionId)?.syncedSeq ?? -1;
    const coworkSessionId = (): string | undefined => rig.store.cowork.getSessionIdByClaudeSessionId(`dsh:${sessionId}`);

    const firsts: number[] = [];
    const seconds: number[] = [];
    const raws: number[] = [];
    let firstSynced = 0;
    let secondSynced = 0;
    let sync: DshExternalSessionSync | null = null;
    for (let index = 0; index < SAMPLES; index += 1) {
      // Every sample starts from nothing: the previous sample's cowork session and binding go.
      const previous = coworkSessionId();
      if (previous) rig.store.cowork.deleteSession(previous);
      rig.bindings.deleteByDshSessionId(sessionId);
      sync?.dispose();
      sync = createSync(rig);
      const current = sync;
      firsts.push(await timed(() => current.reconcileDshSession(rig.client, sessionId, summary)));
      firstSynced = syncedSeq() + 1;
      seconds.push(await timed(() => current.reconcileDshSession(rig.client, sessionId, summary)));
      secondSynced = syncedSeq() + 1 - firstSynced;
      raws.push(await timed(() => readAllRaw(rig, sessionId)));
    }

    // The rest of the history, one reconcile after another, until the session is up to date.
    const last = events - 1;
    let reconciles = 2;
    const catchUp = await timed(async () => {
      while (syncedSeq() < last) {
        const before = syncedSeq();
        await sync!.reconcileDshSession(rig.client, sessionId, summary);
        reconciles += 1;
        if (syncedSeq() === before) throw new Error(`A reconcile made no progress at sequence ${before}`);
      }
    });
    const stored = rig.store.cowork.countSessionMessages(coworkSessionId()!);
    if (stored !== TURNS * MESSAGES_PER_TURN) throw new Error(`The reconciles stored ${stored} of ${TURNS * MESSAGES_PER_TURN} messages`);

    sync!.attachClient(clientListingNothing(rig));
    const opened = coworkSessionId()!;
    const onOpen: number[] = [];
    for (let index = 0; index < ON_OPEN_SAMPLES; index += 1) onOpen.push(await timed(() => sync!.reconcileByCoworkSessionId(opened)));
    sync!.dispose();

    console.log(`external reconcile, session of ${events} events built in ${formatMs(building)}`);
    console.log(
      `external reconcile, first of a ${events}-event session (${firstSynced} events taken), median of ${SAMPLES}: ${formatMs(median(firsts))} vs raw paged read of all ${events} events ${formatMs(median(raws))} (${formatRatio(median(firsts), median(raws))})`,
    );
    console.log(`external reconcile, second (${secondSynced} more events), median of ${SAMPLES}: ${formatMs(median(seconds))} vs the first ${formatMs(median(firsts))} (${formatRatio(median(seconds), median(firsts))})`);
    console.log(`external reconcile, whole history: ${reconciles} reconciles, the last ${reconciles - 2} in ${formatMs(catchUp)} (${stored} messages stored)`);
    console.log(
      `external reconcile on open, up to date, median of ${ON_OPEN_SAMPLES}: ${formatMs(median(onOpen))} vs time-out ${formatMs(ON_OPEN_RECONCILE_TIMEOUT_MS)} (${((100 * median(onOpen)) / ON_OPEN_RECONCILE_TIMEOUT_MS).toFixed(2)}% of it)`,
    );
  } finally {
    await rig.close();
  }
}
