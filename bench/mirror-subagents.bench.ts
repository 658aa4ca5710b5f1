import { performance } from 'node:perf_hooks';
import { systemTimers } from '../base/node/timers';
import { DshConfigOperations } from '../main/runtimehost/config/config-operations';
import { startRuntimeRig } from '../main/turns/adapter/test-support/runtime-rig';
import { DshSubagentSessions } from '../main/turns/subagents';
import { formatMs, formatRatio, median } from './stats';

/**
 * The subagent catalogue walk against a real runtime process (scripted mode): one turn delegates
 * to 200 children, then the root's runs are listed, which walks the catalogue (the root's
 * projections, then each child's, handled concurrently, every entry taken into the store). The
 * first walk inserts the 200 runs, later walks find them; both against the same 201 projection
 * reads made raw and concurrently on the same client.
 */

const CHILDREN = 200;
const SAMPLES = 15;

const SCRIPT = {
  turns: [
    {
      match: '^delegate$',
      steps: [...Array.from({ length: CHILDREN }, (_, index) => ({ subagent: { label: `child ${index}`, steps: [{ text: 'ok' }] } })), { text: 'done' }],
    },
  ],
};

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

export async function runMirrorSubagentsSection(): Promise<void> {
  const rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
  try {
    const host = { isReady: () => true, hasLiveHost: () => true, getClient: () => rig.client, start: async () => {} };
    const subagents = new DshSubagentSessions({
      db: rig.store.settings.getDatabase(),
      host,
      operations: new DshConfigOperations({ host, timers: systemTimers, logger: rig.logger }),
      sessions: rig.store.cowork,
      ownership: rig.store.ownership,
      logger: rig.logger,
    });
    const sessionId = rig.createSession();
    await rig.adapter.startSession(sessionId, 'delegate', { submissionOwner: 'personal:1' });
    const rootId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
    const raw = async (): Promise<void> => {
      const root = await rig.client.getSessionProjections(rootId);
      const catalog = root.values.subagentCatalog ?? [];
      await Promise.all(catalog.map((entry) => rig.client.getSessionProjections(entry.id)));
    };

    const rawFirst = await timed(raw);
    const firstWalk = await timed(async () => {
      const runs = await subagents.listSubagentRuns(sessionId);
      if (runs.length !== CHILDREN) throw new Error(`The walk took ${runs.length} of ${CHILDREN} children`);
    });
    const walks: number[] = [];
    const raws: number[] = [];
    for (let index = 0; index < SAMPLES; index += 1) {
      // Which side runs first flips every sample, so neither always finds the other's work cached.
      if (index % 2 === 0) {
        walks.push(await timed(() => subagents.listSubagentRuns(sessionId)));
        raws.push(await timed(raw));
      } else {
        raws.push(await timed(raw));
        walks.push(await timed(() => subagents.listSubagentRuns(sessionId)));
      }
    }
    const walk = median(walks);
    const baseline = median(raws);
    console.log(`subagent catalogue walk, ${CHILDREN} children, first (inserts the runs): ${formatMs(firstWalk)} vs raw projection reads ${formatMs(rawFirst)} (${formatRatio(firstWalk, rawFirst)})`);
    console.log(`subagent catalogue walk, ${CHILDREN} children, again (runs known), median of ${SAMPLES}: ${formatMs(walk)} vs raw projection reads ${formatMs(baseline)} (${formatRatio(walk, baseline)})`);
  } finally {
    await rig.close();
  }
}
