import { isEnvironmentDownloadUrl, isPlainObject } from '../../../common/business';
import { EnvironmentCheck, EnvironmentStatus, type EnvironmentCheckResult } from '../../../common/bridge-contract/tavimo2';
import type { CloudResult } from '../../../common/cloud/cloud-result';
import type { TimerClock } from '../../base/timer-clock';
import { unwrapCloudResult } from '../account';

/** How often a check that is still running is asked again, and for how long after its first answer. */
export const ENVIRONMENT_POLL_INTERVAL_MS = 2_000;
export const ENVIRONMENT_POLL_WINDOW_MS = 30_000;

/** The checks the dialog shows, each with the text key of its name. */
export interface EnvironmentCheckDefinition {
  id: EnvironmentCheck;
  labelKey: string;
}

export const ENVIRONMENT_CHECKS: readonly EnvironmentCheckDefinition[] = [
  { id: EnvironmentCheck.Fingerprint, labelKey: 'employeeEnvironmentFingerprint' },
  { id: EnvironmentCheck.Business, labelKey: 'employeeEnvironmentBusiness' },
  { id: EnvironmentCheck.Wechat, labelKey: 'employeeEnvironmentWechat' },
];

/** The checks of a platform (the bridge's platform name): the WeChat client is checked on Windows only. */
export function environmentChecksFor(platform: string): EnvironmentCheckDefinition[] {
  return ENVIRONMENT_CHECKS.filter((check) => check.id !== EnvironmentCheck.Wechat || platform === 'win32');
}

export interface EnvironmentItem {
  id: EnvironmentCheck;
  labelKey: string;
  status: EnvironmentStatus;
  messageKey: string;
  /** The address that mends the check, when the check named one. */
  downloadUrl?: string;
}

export interface EnvironmentDialogState {
  running: boolean;
  items: EnvironmentItem[];
  downloadFailed: boolean;
  /** The checks whose download address is being opened. */
  opening: EnvironmentCheck[];
}

export interface EnvironmentCheckDeps {
  /** The bridge's environment check of one item (cloud group). */
  check(id: EnvironmentCheck, retry?: boolean): Promise<CloudResult<unknown>>;
  /** The shell's opening of an address in the system browser. */
  openExternal(url: string): Promise<{ success: boolean }>;
  platform: string;
  clock: TimerClock;
  onChange(state: EnvironmentDialogState): void;
}

const STATUSES: readonly unknown[] = Object.values(EnvironmentStatus);

function readResult(value: unknown, id: EnvironmentCheck): EnvironmentCheckResult {
  if (!isPlainObject(value) || !STATUSES.includes(value.status) || typeof value.messageKey !== 'string') throw new Error('Malformed environment check result');
  return { ...value, id, status: value.status as EnvironmentStatus, messageKey: value.messageKey };
}

function failedItem(definition: EnvironmentCheckDefinition): EnvironmentItem {
  return { ...definition, status: EnvironmentStatus.Failed, messageKey: 'environmentCheckFailed' };
}

/**
 * The environment check dialog's work: a run checks every item at once and asks again while an
 * item is still checking; a newer run supersedes an older one, whose answers are then dropped.
 */
export class EnvironmentCheckController {
  private runNumber = 0;
  private state: EnvironmentDialogState = { running: false, items: [], downloadFailed: false, opening: [] };

  constructor(private readonly deps: EnvironmentCheckDeps) {}

  getState(): EnvironmentDialogState {
    return this.state;
  }

  /** Ends the current run: nothing of it is shown after this. A later run starts afresh. */
  dispose(): void {
    this.runNumber += 1;
  }

  private current(run: number): boolean {
    return run === this.runNumber;
  }

  private set(change: Partial<EnvironmentDialogState>): void {
    this.state = { ...this.state, ...change };
    this.deps.onChange(this.state);
  }

  private show(run: number, item: EnvironmentItem): void {
    if (!this.current(run)) return;
    this.set({ items: this.state.items.map((entry) => (entry.id === item.id ? item : entry)) });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  private async ask(definition: EnvironmentCheckDefinition, retry: boolean): Promise<EnvironmentItem> {
    const result = readResult(unwrapCloudResult(await this.deps.check(definition.id, ...(retry ? [true] : []))), definition.id);
    const downloadUrl = typeof result.downloadUrl === 'string' ? result.downloadUrl : undefined;
    return { ...definition, status: result.status, messageKey: result.messageKey, ...(downloadUrl !== undefined ? { downloadUrl } : {}) };
  }

  private async checkItem(run: number, definition: EnvironmentCheckDefinition, retry: boolean): Promise<void> {
    let item: EnvironmentItem;
    try {
      item = await this.ask(definition, retry && definition.id === EnvironmentCheck.Fingerprint);
      const firstAnswerAt = this.deps.clock.now();
      while (item.status === EnvironmentStatus.Checking && this.current(run) && this.deps.clock.now() - firstAnswerAt < ENVIRONMENT_POLL_WINDOW_MS) {
        this.show(run, item);
        await this.wait(ENVIRONMENT_POLL_INTERVAL_MS);
        if (!this.current(run)) return;
        item = await this.ask(definition, false);
      }
    } catch {
      item = failedItem(definition);
    }
    this.show(run, item);
  }

  /** Checks every item of the platform; `retry` asks the fingerprint check to start over. */
  async run(retry = false): Promise<void> {
    this.runNumber += 1;
    const run = this.runNumber;
    const definitions = environmentChecksFor(this.deps.platform);
    this.set({
      running: true,
      downloadFailed: false,
      items: definitions.map((definition) => ({ ...definition, status: EnvironmentStatus.Checking, messageKey: 'environmentChecking' })),
    });
    await Promise.all(definitions.map((definition) => this.checkItem(run, definition, retry)));
    if (this.current(run)) this.set({ running: false });
  }

  /** Opens a check's download address in the system browser; an address that fails the check is never opened. */
  async download(id: EnvironmentCheck, url: string): Promise<void> {
    if (!isEnvironmentDownloadUrl(url)) return;
    const run = this.runNumber;
    this.set({ opening: [...this.state.opening.filter((entry) => entry !== id), id], downloadFailed: false });
    let opened: boolean;
    try {
      opened = (await this.deps.openExternal(url)).success === true;
    } catch {
      opened = false;
    }
    // The mark goes in any case (a newer run would otherwise leave the item busy for good); the
    // failure shows only while no newer run has started.
    const opening = this.state.opening.filter((entry) => entry !== id);
    this.set(this.current(run) ? { downloadFailed: !opened, opening } : { opening });
  }
}
