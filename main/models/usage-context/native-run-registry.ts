import { parseModelPresetModelId, type ModelPresetId } from '../../../common/models/model-presets';
import { isValidLlmTraceId } from '../../../common/models/llm-trace-id';
import type { LlmTrace } from '../../../common/models/cowork-llm-trace';
import { createLlmTraceId } from '../traces/trace-context';
import type { LlmUsageContextStore } from './llm-usage-context-store';
import { isRunId, type NativeRunTraceReport } from './native-run-report';
import { nativeSession, type NativeUsageSession } from './native-session';

export interface NativeRunModelPreset {
  modelPresetId: ModelPresetId;
  resolvedModelId: string;
}

export interface NativeRunRecord {
  /** In order of first report. */
  traceIds: string[];
  /** The first owner that reported; null when nobody was signed in. */
  owner: string | null | undefined;
  modelPreset?: NativeRunModelPreset;
  session?: NativeUsageSession;
  startedAt: number;
  lastReportedAt: number;
  mediaTaskIds: string[];
}

export interface NativeRunTurnUsage {
  trace: LlmTrace;
  mediaTaskIds: string[];
  modelPreset?: NativeRunModelPreset;
}

/** Runs kept at most; a run is claimed when its turn ends, so only unclaimed runs pile up. */
export const MAX_NATIVE_RUNS = 500;

export interface NativeRunRegistryDependencies {
  contexts: LlmUsageContextStore;
  translate: (key: string) => string;
  newTraceId?: () => string;
  maxRuns?: number;
}

/**
 * The runtime's native runs and the traces they reported, until a turn claims them. A run keeps
 * its first owner, usage session and preset; later reports only add trace ids.
 */
export class NativeRunRegistry {
  private readonly runs = new Map<string, NativeRunRecord>();
  private readonly maxRuns: number;

  constructor(private readonly deps: NativeRunRegistryDependencies) {
    this.maxRuns = deps.maxRuns ?? MAX_NATIVE_RUNS;
  }

  /** True when the report was recorded. */
  recordNativeRunLlmTrace(report: NativeRunTraceReport, at: number, owner: string | null | undefined): boolean {
    const { runId, traceId } = report;
    if (!isRunId(runId) || !isValidLlmTraceId(traceId)) return false;
    const existing = this.runs.get(runId);
    // A trace of a cowork turn stays with its turn.
    if (this.deps.contexts.hasCachedContext(traceId) && !existing?.traceIds.includes(traceId)) return false;
    if (existing && existing.owner !== undefined && existing.owner !== owner) return false;

    const run = this.touchRun(runId, at);
    if (run.owner === undefined) run.owner = owner;
    if (!run.traceIds.includes(traceId)) run.traceIds.push(traceId);

    if (!run.modelPreset) {
      const presetId = parseModelPresetModelId(report.virtualModelId);
      const model = typeof report.model === 'string' ? report.model.trim() : '';
      if (presetId !== null && model !== '' && parseModelPresetModelId(model) === null) {
        run.modelPreset = { modelPresetId: presetId, resolvedModelId: model };
      }
    }
    if (!run.session) {
      const session = nativeSession(report, {
        translate: this.deps.translate,
        resolveSessionTitle: this.deps.contexts.getHooks().resolveSessionTitle,
      });
      if (session) run.session = session;
    }
    if (run.session) {
      const selection: Parameters<LlmUsageContextStore['registerLlmUsageContext']>[3] = { title: run.session.title };
      if (run.owner !== undefined) selection.owner = run.owner;
      if (run.modelPreset) {
        selection.modelPresetId = run.modelPreset.modelPresetId;
        selection.resolvedModelId = run.modelPreset.resolvedModelId;
      }
      this.deps.contexts.registerLlmUsageContext(traceId, run.session.sessionId, run.session.userMessage, selection);
    }
    return true;
  }

  /** Takes the recorded runs among the ids and gives their traces as one turn trace; none when nothing was recorded. */
  claimNativeRunTurnUsage(runIds: readonly string[]): NativeRunTurnUsage | undefined {
    const claimed: NativeRunRecord[] = [];
    for (const runId of new Set(runIds)) {
      const run = this.runs.get(runId);
      if (!run) continue;
      this.runs.delete(runId);
      claimed.push(run);
    }
    if (claimed.length === 0) return undefined;
    claimed.sort((a, b) => a.startedAt - b.startedAt);
    const traceIds = [...new Set(claimed.flatMap((run) => run.traceIds))];
    const [traceId = (this.deps.newTraceId ?? createLlmTraceId)(), ...relatedTraceIds] = traceIds;
    const trace: LlmTrace = { traceId, startedAt: claimed[0]!.startedAt };
    if (relatedTraceIds.length > 0) trace.relatedTraceIds = relatedTraceIds;
    const usage: NativeRunTurnUsage = { trace, mediaTaskIds: [...new Set(claimed.flatMap((run) => run.mediaTaskIds))] };
    const preset = claimed.find((run) => run.modelPreset)?.modelPreset;
    if (preset) usage.modelPreset = preset;
    return usage;
  }

  getRun(runId: string): Readonly<NativeRunRecord> | undefined {
    return this.runs.get(runId);
  }

  clearNativeRunTurnUsage(): void {
    this.runs.clear();
  }

  private touchRun(runId: string, at: number): NativeRunRecord {
    const run = this.runs.get(runId) ?? { traceIds: [], owner: undefined, startedAt: at, lastReportedAt: at, mediaTaskIds: [] };
    run.lastReportedAt = at;
    this.runs.delete(runId);
    this.runs.set(runId, run);
    for (const oldest of this.runs.keys()) {
      if (this.runs.size <= this.maxRuns) break;
      this.runs.delete(oldest);
    }
    return run;
  }
}
