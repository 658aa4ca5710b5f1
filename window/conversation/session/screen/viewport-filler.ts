import { decideViewportFill, ViewportFill, type ViewportFillInput } from './session-detail-rules';

const TAG = '[CoworkSessionDetail]';

export interface ViewportFillerDeps {
  /** The screen's older-page load (it keeps the reading anchor itself); `automatic` marks a fill. */
  loadOlder(sessionId: string, options: { automatic: true }): void;
  /** `coworkService.loadNewerMessages`: false or a rejection when the page did not arrive. */
  loadNewer(sessionId: string): Promise<boolean>;
  log: { debug(line: string): void; warn(line: string): void };
}

export interface ViewportFillCheck extends Omit<ViewportFillInput, 'newerLoading' | 'hasSession'> {
  readonly sessionId: string | null;
}

/**
 * Keeps a short conversation's viewport filled: asks for the older page while the window does not
 * start at the session's beginning, else for the newer page while it misses the end, one newer
 * request at a time. Requests are numbered so only the latest clears the in-progress flag; a failed
 * load leaves the window as it was and the next check asks again.
 */
export class ViewportFiller {
  private newerLoading = false;
  private newerRequest = 0;

  constructor(private readonly deps: ViewportFillerDeps) {}

  get isLoadingNewer(): boolean {
    return this.newerLoading;
  }

  /** Runs one check; answers what it started. */
  check(input: ViewportFillCheck): ViewportFill {
    const sessionId = input.sessionId;
    const decision = decideViewportFill({ ...input, hasSession: sessionId !== null, newerLoading: this.newerLoading });
    if (sessionId === null || decision === ViewportFill.None) return ViewportFill.None;
    const details = `${sessionId} (content ${input.scrollHeight}px, viewport ${input.clientHeight}px, offset ${input.messagesOffset})`;
    if (decision === ViewportFill.Older) {
      this.deps.log.debug(`${TAG} auto-loading older messages because session ${details} does not fill the viewport`);
      this.deps.loadOlder(sessionId, { automatic: true });
      return decision;
    }
    this.newerLoading = true;
    this.newerRequest += 1;
    const request = this.newerRequest;
    this.deps.log.debug(`${TAG} auto-loading newer messages because session ${details} does not fill the viewport`);
    const settle = (): void => {
      if (request === this.newerRequest) this.newerLoading = false;
    };
    const fail = (): void => this.deps.log.warn(`${TAG} failed to auto-load newer messages for session ${sessionId}`);
    let pending: Promise<boolean>;
    try {
      pending = this.deps.loadNewer(sessionId);
    } catch {
      fail();
      settle();
      return decision;
    }
    void pending.then((loaded) => { if (!loaded) fail(); }, fail).finally(settle);
    return decision;
  }

  /** Forgets an in-flight request (session change): its settling no longer clears the flag of a newer one. */
  reset(): void {
    this.newerRequest += 1;
    this.newerLoading = false;
  }
}
