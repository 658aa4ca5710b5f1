import type { PairedSamples, PairedTimingOptions } from '../stats';
import { AT_MOST, ratioLine } from '../markdown-editor/targets';
import { formatMs, median } from '../stats';
import { withPageGlobals } from './page-globals';

/**
 * "agent edit": the agent's edit tool writing 10,000 cells into a headless session over a real
 * workbook, its reply included (the call waits for the calculation and the document's save),
 * against the engine's own set-range-values command writing the same block. The session runs in
 * Node under jsdom's page globals; its module is page code (the engine's DOM types), loaded by a
 * name this project's type check does not follow.
 */
const TIMING: PairedTimingOptions = { warmupRuns: 2, minSamples: 7, maxSamples: 15, budgetMs: 30_000 };
const SESSION_MODULE = '../../editors/sheet/view/bench-view/agent-edit';

/** What the bench takes of the session module. */
interface AgentEditModule {
  readonly AGENT_EDIT_RANGE: string;
  readonly AGENT_EDIT_CELLS: number;
  timeAgentEdit(bytes: Uint8Array, timing: PairedTimingOptions): Promise<PairedSamples>;
}

export function agentEditLine(bytes: Uint8Array): Promise<string> {
  return withPageGlobals(async () => {
    const session = (await import(SESSION_MODULE)) as AgentEditModule;
    const samples = await session.timeAgentEdit(bytes, TIMING);
    const measured = median(samples.measuredMs);
    const baseline = median(samples.baselineMs);
    return ratioLine(
      'agent edit',
      measured,
      baseline,
      AT_MOST(1.5),
      `${session.AGENT_EDIT_CELLS.toLocaleString('en')} cells in ${session.AGENT_EDIT_RANGE}: the edit tool over a headless session, reply and save included, ${formatMs(measured)} against the engine's set-range-values command ${formatMs(baseline)}`,
    );
  });
}
