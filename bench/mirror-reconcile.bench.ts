import { performance } from 'node:perf_hooks';
import { DshMethod } from '../common/runtime-contract';
import { startRuntimeRig, type RuntimeRig } from '../main/turns/adapter/test-support/runtime-rig';
import { DshExternalSessionSync, EXTERNAL_EVENT_PAGE_LIMIT } from '../main/turns/external-sync';
import { formatMs, formatRatio, median } from './stats';

/**
 * Reconcile of a runtime session another client drove, against a real runtime process (scripted
 * mode): a session with 100 prompted turns is imported into a fresh cowork session, and then
 * reconciled again with nothing new. The baselines are the same history pages read raw on the
 * same client: all of them for the import, the newest one for the repeat.
 */

const TURNS = 100;
const SAMPLES = 15;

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

export async function runMirrorReconcileSection(): Promise<void> {
  const rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
  try {
    const { sessionId } = await rig.client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd: rig.dataDir.path });
    await driveTurns(rig, sessionId);
    const summary = { sessionId, running: false, blank: false, cwd: rig.dataDir.path };
    const readAll = async (): Promise<number> => {
      let count = 0;
      let beforeSeq: number | undefined;
      for (;;) {
        const page = await rig.client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: EXTERNAL_EVENT_PAGE_LIMIT, ...(beforeSeq === undefined ? {} : { beforeSeq }) });
        count += page.records.length;
        if (!page.hasMore || page.records.length === 0) return count;
        beforeSeq = page.records[0]!.event.seq;
      }
    };
    const events = await readAll();
    const imports: number[] = [];
    const raws: number[] = [];
    let lastSync: DshExternalSessionSync | null = null;
    for (let index = 0; index < SAMPLES; index += 1) {
      // Every import starts from nothing: the previous sample's cowork session and binding go.
      const previous = rig.store.cowork.getSessionIdByClaudeSessionId(`dsh:${sessionId}`);
      if (previous) rig.store.cowork.deleteSession(previous);
      rig.bindings.deleteByDshSessionId(sessionId);
      const sync = new DshExternalSessionSync({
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
      lastSync = sync;
      imports.push(await timed(() => sync.reconcileDshSession(rig.client, sessionId, summary)));
      raws.push(await timed(readAll));
    }
    const stored = rig.store.cowork.countSessionMessages(rig.store.cowork.getSessionIdByClaudeSessionId(`dsh:${sessionId}`)!);
    if (stored !== TURNS * 3) throw new Error(`The import stored ${stored} of ${TURNS * 3} messages`);
    const repeats: number[] = [];
    const newest: number[] = [];
    for (let index = 0; index < SAMPLES; index += 1) {
      repeats.push(await timed(() => lastSync!.reconcileDshSession(rig.client, sessionId, summary)));
      newest.push(await timed(() => rig.client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: EXTERNAL_EVENT_PAGE_LIMIT })));
    }
    lastSync?.dispose();
    console.log(`external reconcile, import of ${events} events (${stored} messages), median of ${SAMPLES}: ${formatMs(median(imports))} vs raw history read ${formatMs(median(raws))} (${formatRatio(median(imports), median(raws))})`);
    console.log(`external reconcile, nothing new, median of ${SAMPLES}: ${formatMs(median(repeats))} vs one raw page ${formatMs(median(newest))} (${formatRatio(median(repeats), median(newest))})`);
  } finally {
    await rig.close();
  }
}
