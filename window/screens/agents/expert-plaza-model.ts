// The expert plaza's state and its load, summon and update, apart from the drawing: the view
// subscribes to it and asks it to act.
import type { ExpertInstallationEntry, ExpertUpdateResult } from '../../../common/agents/expert-records';
import { ExpertInstallResult } from '../../../common/agents/expert-records';
import type { AgentRecordView } from '../../../common/bridge-contract';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../base/latest-request';
import { UsageOutcome, UsageStage, usageFailureCode, type ExpertJourneyFields } from '../../base/analytics/usage-analytics';
import { isRecord } from '../../base/errors';
import { findExpertUpdateTarget, readInstallations, readPlazaCatalog, type PlazaAgentView, type PlazaCatalog, type PlazaExpert } from './expert-plaza-rules';

export interface ExpertPlazaState {
  catalog: PlazaCatalog | null;
  installations: ExpertInstallationEntry[];
  detail: PlazaExpert | null;
  loading: boolean;
  loadFailed: boolean;
  /** The expert whose summon or update runs; one at a time. */
  summoning: string | null;
  updating: boolean;
  summonError: string | null;
  /** Raised after every stored load, so the impression watching starts over on the new cards. */
  revision: number;
}

export interface ExpertPlazaLogger {
  error(...args: unknown[]): void;
}

export interface ExpertPlazaDeps {
  /** The catalogue; rejects when none can be had. */
  fetchCatalog(): Promise<unknown>;
  /** Reloads the agent list and answers the installation records. */
  refreshAgents(): Promise<unknown>;
  /** Updates an installed cloud expert; rejects with the failure text. */
  expertUpdate(agentId: string): Promise<ExpertUpdateResult>;
  /** Adds the expert as an agent, or gives the agent already added; null when nothing came of it. */
  summon(preset: PlazaExpert): Promise<AgentRecordView | null>;
  /** The agents of the agent slice as they are now. */
  agents(): readonly PlazaAgentView[];
  /** Told the agent a summon gave (to open it). */
  onSummoned?(agent: AgentRecordView): void;
  t(key: string): string;
  report(stage: UsageStage, fields: ExpertJourneyFields): void;
  journeyId: string;
  now?: () => number;
  logger?: ExpertPlazaLogger;
}

const INITIAL: ExpertPlazaState = {
  catalog: null,
  installations: [],
  detail: null,
  loading: false,
  loadFailed: false,
  summoning: null,
  updating: false,
  summonError: null,
  revision: 0,
};

/** The update answer as the plaza reads it; a failed answer becomes an error with its text. */
export function unwrapExpertUpdate(answer: unknown): ExpertUpdateResult {
  if (isRecord(answer) && answer.success === true && isRecord(answer.result) && typeof answer.result.status === 'string') {
    const { result } = answer;
    return { status: result.status as ExpertUpdateResult['status'], conflicts: Array.isArray(result.conflicts) ? result.conflicts.filter((name): name is string => typeof name === 'string') : [], version: typeof result.version === 'string' ? result.version : '' };
  }
  throw new Error(isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'Expert update failed');
}

/**
 * The failure text of an exception: the translation of its message when the message is a key with
 * a text, else the text of `expertCloudUnavailable`.
 */
export function expertFailureText(error: unknown, t: (key: string) => string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message !== '' && /^[A-Za-z][A-Za-z0-9]*$/u.test(message)) {
    const text = t(message);
    if (text !== message) return text;
  }
  return t('expertCloudUnavailable');
}

/** The text of an update that did not apply, or null when it did (or the catalogue's is current). */
export function updateRefusalText(result: ExpertUpdateResult, t: (key: string) => string): string | null {
  if (result.status === ExpertInstallResult.Conflict) return `${t('expertUpdateConflict')}: ${result.conflicts.join(', ')}`;
  if (result.status === ExpertInstallResult.Busy) return t('expertUpdateBusy');
  return null;
}

export class ExpertPlazaModel {
  private state: ExpertPlazaState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly loads = createLatestRequestCounter();
  private shown = true;
  private readonly now: () => number;
  private readonly logger: ExpertPlazaLogger;

  constructor(private readonly deps: ExpertPlazaDeps) {
    this.now = deps.now ?? Date.now;
    this.logger = deps.logger ?? console;
  }

  getState = (): ExpertPlazaState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The view went away: results that arrive later change nothing shown. */
  close(): void {
    this.shown = false;
  }

  private set(changes: Partial<ExpertPlazaState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  showDetail(preset: PlazaExpert | null): void {
    this.set({ detail: preset });
  }

  updateTarget(preset: PlazaExpert): ExpertInstallationEntry | null {
    return findExpertUpdateTarget(preset, this.deps.agents(), this.state.installations);
  }

  async load(): Promise<void> {
    const request = beginLatestAsyncRequest(this.loads);
    const latest = () => isLatestAsyncRequest(this.loads, request);
    const started = this.now();
    this.set({ loading: true, loadFailed: false });
    try {
      const catalog = readPlazaCatalog(await this.deps.fetchCatalog());
      if (!latest()) return;
      const installations = readInstallations(await this.deps.refreshAgents());
      if (!latest()) return;
      if (this.shown) {
        const { detail } = this.state;
        const next = detail === null ? null : (catalog.experts.find((entry) => entry.id === detail.id) ?? detail);
        this.set({ catalog, installations, detail: next, revision: this.state.revision + 1 });
      }
      this.deps.report(UsageStage.Load, {
        journeyId: this.deps.journeyId,
        outcome: UsageOutcome.Succeeded,
        catalogVersion: catalog.version,
        count: catalog.experts.length,
        durationMs: this.now() - started,
      });
    } catch (error) {
      if (!latest()) return;
      this.deps.report(UsageStage.Load, { journeyId: this.deps.journeyId, outcome: UsageOutcome.Failed, failureCode: usageFailureCode(error), durationMs: this.now() - started });
      this.logger.error('[ExpertPlaza] Failed to load experts:', error);
      if (this.shown) this.set({ loadFailed: true });
    } finally {
      if (this.shown && latest()) this.set({ loading: false });
    }
  }

  /** The action button: an update when the expert has one, else a summon. */
  act(preset: PlazaExpert): Promise<void> {
    return this.updateTarget(preset) === null ? this.summon(preset) : this.updateExpert(preset);
  }

  async updateExpert(preset: PlazaExpert): Promise<void> {
    const target = this.updateTarget(preset);
    if (target === null || this.state.summoning !== null) return;
    this.set({ summoning: preset.id, updating: true, summonError: null });
    try {
      const result = await this.deps.expertUpdate(target.agentId);
      const refusal = updateRefusalText(result, this.deps.t);
      if (refusal !== null) {
        if (this.shown) this.set({ summonError: refusal });
        return;
      }
      await this.load();
    } catch (error) {
      this.logger.error('[ExpertPlaza] Failed to update expert:', error);
      if (this.shown) this.set({ summonError: expertFailureText(error, this.deps.t) });
    } finally {
      if (this.shown) this.set({ summoning: null, updating: false });
    }
  }

  async summon(preset: PlazaExpert): Promise<void> {
    if (this.state.summoning !== null) return;
    this.set({ summoning: preset.id, updating: false, summonError: null });
    try {
      const agent = await this.deps.summon(preset);
      if (agent !== null) this.deps.onSummoned?.(agent);
    } catch (error) {
      this.logger.error('[ExpertPlaza] Failed to summon expert:', error);
      if (this.shown) this.set({ summonError: expertFailureText(error, this.deps.t) });
    } finally {
      if (this.shown) this.set({ summoning: null, updating: false });
    }
  }
}
