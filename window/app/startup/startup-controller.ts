import type { EnterpriseConfigAnswer, EnterpriseUiConfig } from '../../../common/bridge-contract/enterprise';
import { PageLogLevel } from '../../../common/bridge-contract';
import { errorText } from '../../base/errors';
import { createEnterpriseGateStep } from './enterprise-gate';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest } from '../../base/latest-request';
import { readPrivacyAcceptance, recordPrivacyAcceptance, type PrivacyStore } from './privacy-gate';
import { INIT_STEP_RETRY_TIMEOUT_MS, runStep, waitWithTimeout, type StepOptions } from './run-step';
import type { StartupLog } from './startup-log';
import type { TimerClock } from '../../base/timer-clock';

export const UNRESOLVED_GATES_ERROR = 'Required privacy and enterprise startup gates are unresolved.';
export const ENTERPRISE_GATE_FAILED_TEXT = 'The enterprise configuration could not be loaded.';

export const PrivacyGateState = Object.freeze({
  /** The stored acceptance is being read. */
  Checking: 'checking',
  /** No acceptance is stored: the notice shows until the user accepts. */
  Required: 'required',
  Accepted: 'accepted',
} as const);
export type PrivacyGateState = (typeof PrivacyGateState)[keyof typeof PrivacyGateState];

export interface StartupSnapshot {
  readonly isInitialized: boolean;
  /** The start-up error shown with a retry control; finishing clears it. */
  readonly initError: string | null;
  readonly enterpriseConfig: EnterpriseUiConfig | null;
  readonly enterpriseConfigLoaded: boolean;
  readonly privacy: PrivacyGateState;
  /** Both required gates, privacy and enterprise, are resolved. */
  readonly gatesResolved: boolean;
}

/** A start-up step besides the gates; a required one that fails all attempts stops start-up with `initError`. */
export interface StartupStep {
  readonly label: string;
  readonly run: () => Promise<unknown>;
  readonly options: StepOptions;
  readonly required?: boolean;
}

export interface StartupControllerDeps {
  clock: TimerClock;
  /** Wall-clock milliseconds, for the stored acceptance. */
  wallNow: () => number;
  log: StartupLog;
  /** `getConfig` of the enterprise group; none when the bridge lacks it. */
  getEnterpriseConfig: (() => Promise<EnterpriseConfigAnswer>) | null;
  /** The key-value store group; none when the bridge lacks it (the notice then shows every start). */
  privacyStore: PrivacyStore | null;
  /** Steps run in order before the gates. */
  steps?: readonly StartupStep[];
  /** Reports the application start; not awaited, and its failure is ignored. */
  reportAppStarted: (hasLoggedInUser: boolean) => unknown;
  hasLoggedInUser: () => boolean;
  enterpriseStepOptions?: StepOptions;
  privacyStepOptions?: StepOptions;
}

const DEFAULT_ENTERPRISE_STEP: StepOptions = { attempts: 3, firstTimeoutMs: 5_000 };
const DEFAULT_PRIVACY_STEP: StepOptions = { attempts: 2, firstTimeoutMs: 8_000 };

const INITIAL_SNAPSHOT: StartupSnapshot = Object.freeze({
  isInitialized: false,
  initError: null,
  enterpriseConfig: null,
  enterpriseConfigLoaded: false,
  privacy: PrivacyGateState.Checking,
  gatesResolved: false,
});

/**
 * The application root's start-up, kept outside the components: the steps run under the step
 * runner, then the enterprise gate (its configuration loaded) and the privacy gate (an acceptance
 * kept in the key-value store, asked for once with a notice). The shell is finished only when both
 * are resolved; the application start is reported once per page.
 */
export class StartupController {
  private snapshot: StartupSnapshot = INITIAL_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private readonly enterpriseCounter = createLatestRequestCounter();
  private readonly privacyCounter = createLatestRequestCounter();
  private running = false;
  private appStartReported = false;

  constructor(private readonly deps: StartupControllerDeps) {}

  getSnapshot = (): StartupSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Runs start-up; again after a failure (the retry control). Does nothing while running or once finished. */
  async start(): Promise<void> {
    if (this.running || this.snapshot.isInitialized) return;
    this.running = true;
    this.update({ initError: null });
    try {
      await this.runSteps();
    } finally {
      this.running = false;
    }
  }

  /** The user accepted the privacy notice: keep the acceptance and resolve the gate. */
  async acceptPrivacy(): Promise<void> {
    if (this.snapshot.privacy !== PrivacyGateState.Required) return;
    const store = this.deps.privacyStore;
    try {
      if (store === null) throw new Error('the store group is unavailable');
      // A store that never answers must not hold the user at the notice.
      await waitWithTimeout(recordPrivacyAcceptance(store, this.deps.wallNow()), INIT_STEP_RETRY_TIMEOUT_MS, 'privacy acceptance', this.deps.clock);
    } catch (error) {
      // The user has accepted; only keeping it failed, so the notice comes again next start.
      this.deps.log(PageLogLevel.Error, `privacy acceptance could not be stored: ${errorText(error)}`);
    }
    if (this.snapshot.privacy !== PrivacyGateState.Required) return;
    this.update({ privacy: PrivacyGateState.Accepted });
    this.log('privacy notice accepted');
    this.resolveGates();
  }

  /** Marks the shell finished; fails while a required gate is unresolved. */
  finishShell(readyLabel: string): void {
    if (!this.snapshot.gatesResolved) throw new Error(UNRESOLVED_GATES_ERROR);
    this.update({ isInitialized: true, initError: null });
    this.log(readyLabel);
    if (this.appStartReported) return;
    this.appStartReported = true;
    const hasLoggedInUser = this.deps.hasLoggedInUser();
    void Promise.resolve()
      .then(() => this.deps.reportAppStarted(hasLoggedInUser))
      .catch(() => undefined);
  }

  private async runSteps(): Promise<void> {
    const stepDeps = { log: this.deps.log, clock: this.deps.clock };
    this.log('start');
    for (const step of this.deps.steps ?? []) {
      const ok = await runStep(step.label, step.run, step.options, stepDeps);
      if (!ok && step.required === true) {
        this.update({ initError: `${step.label} failed` });
        return;
      }
    }
    if (!this.snapshot.enterpriseConfigLoaded) {
      const enterpriseStep = createEnterpriseGateStep({
        getConfig: this.deps.getEnterpriseConfig,
        counter: this.enterpriseCounter,
        onLoaded: (config) => this.update({ enterpriseConfig: config, enterpriseConfigLoaded: true }),
      });
      const ok = await runStep('enterprise config', enterpriseStep, this.deps.enterpriseStepOptions ?? DEFAULT_ENTERPRISE_STEP, stepDeps);
      // A step that answered without effect (overtaken) leaves the configuration unloaded.
      if (!ok || !this.snapshot.enterpriseConfigLoaded) {
        this.update({ initError: ENTERPRISE_GATE_FAILED_TEXT });
        return;
      }
    }
    if (this.snapshot.privacy === PrivacyGateState.Checking) await this.checkPrivacy(stepDeps);
    this.resolveGates();
  }

  private async checkPrivacy(stepDeps: { log: StartupLog; clock: TimerClock }): Promise<void> {
    const store = this.deps.privacyStore;
    let accepted = false;
    const read = async () => {
      const requestNumber = beginLatestAsyncRequest(this.privacyCounter);
      if (store === null) throw new Error('the store group is unavailable');
      const value = await readPrivacyAcceptance(store);
      if (isLatestAsyncRequest(this.privacyCounter, requestNumber)) accepted = value;
    };
    // Unreadable acceptance asks again: the notice shows rather than being skipped.
    await runStep('privacy acceptance', read, this.deps.privacyStepOptions ?? DEFAULT_PRIVACY_STEP, stepDeps);
    beginLatestAsyncRequest(this.privacyCounter);
    this.update({ privacy: accepted ? PrivacyGateState.Accepted : PrivacyGateState.Required });
  }

  private resolveGates(): void {
    if (this.snapshot.gatesResolved) return;
    if (!this.snapshot.enterpriseConfigLoaded || this.snapshot.privacy !== PrivacyGateState.Accepted) return;
    this.update({ gatesResolved: true });
    this.finishShell('shell ready');
  }

  private log(label: string): void {
    this.deps.log(PageLogLevel.Info, label);
  }

  private update(change: Partial<StartupSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
