import { randomUUID } from 'node:crypto';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import {
  BrowserCredentialGuestCommandType,
  BrowserCredentialGuestResultKind,
  CredentialGuestChannel,
  addressOrigin,
  credentialGuestPayload,
  type BrowserCredentialGuestCommand,
  type BrowserCredentialGuestResult,
} from '../../../../common/browser/credential-guest-protocol';
import type { BrowserView } from '../../../../platform/shell/agent-browser';
import { BrowserCredentialTimeout, type BrowserCredentialLoginArgs } from '../../../turns';
import type { BrowserCredentialApprovalService } from './approval-service';
import {
  AFTER_SUBMIT_DISCOVERY_MS,
  BrowserCredentialLoginOutcome,
  CLEARING_UNAVAILABLE_LOG,
  FORM_DISCOVERY_TIMEOUT_MS,
  GUEST_COMMAND_TIMEOUT_MS,
  MAX_FILL_PASSES,
  POLL_INTERVAL_MS,
  SECURE_VIEW_UNRESPONSIVE_MESSAGE,
  SIGN_IN_CALLING_SESSION_MESSAGE,
  SIGN_IN_IN_PROGRESS_MESSAGE,
  SUBMIT_SETTLE_TIMEOUT_MS,
  loginResultOf,
  outcomeAfterSubmit,
  outcomeOfFormKind,
  parseBrowserCredentialGuestResult,
  type BrowserCredentialLoginResult,
} from './login-outcome';
import type { SavedCredentialSummary, SignInCredentialStore, SignInEngine, SignInHostPort } from './ports';

/** The DevTools protocol version the secure view's session speaks. */
const PROTOCOL_VERSION = '1.3';
const SECURE_VIEW_BACKGROUND = '#ffffff';
const DISPOSED_MESSAGE = 'Browser context disposed.';

export interface AgentBrowserCredentialLoginDeps {
  engine: SignInEngine;
  host: SignInHostPort;
  credentialService: SignInCredentialStore;
  approvalService: Pick<BrowserCredentialApprovalService, 'approve'>;
  /** The canonical origin of an address (the saved credentials' rule); throws for one that cannot hold saved logins. */
  normalizeOrigin(text: string): string;
  logger: Logger;
  timers?: Timers;
  /** The clock of the form-discovery deadlines. */
  now?: () => number;
  randomId?: () => string;
}

/** One sign-in request as the host hands it on. */
export interface BrowserCredentialLoginRunRequest {
  args: BrowserCredentialLoginArgs;
  signal: AbortSignal;
}

interface DevToolsRequestPaused {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  request: { url: string };
}

/** Fails with the signal's reason. */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error(typeof reason === 'string' ? reason : 'The saved-credential sign-in was cancelled.');
}

/**
 * The saved-credential sign-in of the agent browser. The agent names a page; the user approves one
 * of that website's saved accounts; a secure view of the agents' own profile (so the session's
 * cookies reach the agent's pages) loads the page, limited to its origin, and its login form
 * script fills and submits the form. The agent gets the outcome, the origin and the user name;
 * the password goes from the credential store to that script and nowhere else.
 */
export class AgentBrowserCredentialLogin {
  private readonly timers: Timers;
  private readonly randomId: () => string;
  private readonly now: () => number;
  private running: Promise<unknown> | null = null;
  private readonly lifetime = new AbortController();
  private secureView: BrowserView | null = null;
  private crossOriginBlocked = false;

  constructor(private readonly deps: AgentBrowserCredentialLoginDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.randomId = deps.randomId ?? randomUUID;
    this.now = deps.now ?? Date.now;
  }

  /** True from the start of a sign-in until its outcome. */
  isActive(): boolean {
    return this.running !== null;
  }

  /** The secure view while one is open: the host shows it instead of the agent's page. */
  getSecureView(): BrowserView | null {
    return this.secureView;
  }

  /** Whether the run's secure view had a navigation to another origin cancelled. */
  wasCrossOriginBlocked(): boolean {
    return this.crossOriginBlocked;
  }

  /** The sign-in tool's handler. */
  async run(request: BrowserCredentialLoginRunRequest, callingSessionId: string | undefined): Promise<BrowserCredentialLoginResult> {
    const sessionId = callingSessionId?.trim() ?? '';
    if (sessionId === '') throw new Error(SIGN_IN_CALLING_SESSION_MESSAGE);
    if (this.running) throw new Error(SIGN_IN_IN_PROGRESS_MESSAGE);
    if (this.lifetime.signal.aborted) throw abortReason(this.lifetime.signal);
    const signal = AbortSignal.any([request.signal, this.lifetime.signal]);
    const work = this.signIn(request.args, sessionId, signal);
    this.running = work;
    try {
      return await work;
    } finally {
      this.running = null;
    }
  }

  private async signIn(args: BrowserCredentialLoginArgs, sessionId: string, signal: AbortSignal): Promise<BrowserCredentialLoginResult> {
    const page = this.deps.host.resolvePage(args.pageId);
    const pageUrl = page.view.getURL();
    let origin: string;
    try {
      origin = this.deps.normalizeOrigin(pageUrl);
    } catch {
      return this.finishResult(BrowserCredentialLoginOutcome.Failed, addressOrigin(pageUrl) ?? '', '');
    }
    const { credentialService } = this.deps;
    let candidates: readonly SavedCredentialSummary[];
    try {
      await credentialService.assertAvailable();
      candidates = chooseCandidates(await credentialService.list(origin), args.accountHint);
    } catch (error) {
      this.deps.logger.warn(`[BrowserCredentialLogin] Saved credentials unavailable: ${(error as Error).message}`);
      return this.finishResult(BrowserCredentialLoginOutcome.Failed, origin, '');
    }
    if (candidates.length === 0) return this.finishResult(BrowserCredentialLoginOutcome.Failed, origin, '');

    const chosen = await this.deps.approvalService.approve({
      origin,
      usernames: candidates.map((entry) => entry.username),
      ...(args.reason ? { reason: args.reason } : {}),
      sessionKey: this.deps.host.resolveSessionKey(sessionId) ?? sessionId,
      signal,
    });
    if (signal.aborted) throw abortReason(signal);
    const entry = candidates.find((candidate) => candidate.username === chosen);
    if (!entry) return this.finishResult(BrowserCredentialLoginOutcome.Denied, origin, candidates.length === 1 ? candidates[0]!.username : '');

    let password: string;
    try {
      password = (await credentialService.getSecret(entry.id, origin)).password;
      await credentialService.markUsed(entry.id);
    } catch (error) {
      this.deps.logger.warn(`[BrowserCredentialLogin] The saved credential could not be read: ${(error as Error).message}`);
      return this.finishResult(BrowserCredentialLoginOutcome.Failed, origin, entry.username);
    }

    const view = await this.createSecureView(origin);
    try {
      const outcome = await this.driveForm(view, origin, pageUrl, entry.username, password, signal);
      return this.finishResult(this.crossOriginBlocked ? BrowserCredentialLoginOutcome.Failed : outcome, origin, entry.username);
    } finally {
      await this.closeSecureView();
    }
  }

  /** Loads the page in the secure view and answers its form steps with the account. */
  private async driveForm(view: BrowserView, origin: string, url: string, username: string, password: string, signal: AbortSignal): Promise<BrowserCredentialLoginOutcome> {
    await this.loadSecureView(view, url, signal);
    if (this.crossOriginBlocked) return BrowserCredentialLoginOutcome.Failed;
    let ignoredKind: BrowserCredentialGuestResultKind | undefined;
    for (let pass = 0; pass < MAX_FILL_PASSES; pass += 1) {
      const form = await this.waitForLoginForm(view, origin, signal, FORM_DISCOVERY_TIMEOUT_MS, ignoredKind);
      if (this.crossOriginBlocked) return BrowserCredentialLoginOutcome.Failed;
      const early = outcomeOfFormKind(form.kind);
      if (early !== undefined) return early;
      const settled = this.nextDocument(view, signal);
      let filled: BrowserCredentialGuestResult;
      try {
        filled = await this.sendGuestCommand(view, { requestId: this.randomId(), origin, type: BrowserCredentialGuestCommandType.FillAndSubmit, username, password }, signal);
      } catch (error) {
        settled.cancel();
        if (signal.aborted) throw error;
        return BrowserCredentialLoginOutcome.Failed;
      }
      if (filled.kind !== BrowserCredentialGuestResultKind.SubmittedPassword && filled.kind !== BrowserCredentialGuestResultKind.SubmittedUsername) {
        settled.cancel();
        return outcomeOfFormKind(filled.kind) ?? BrowserCredentialLoginOutcome.Failed;
      }
      await settled.done;
      if (this.crossOriginBlocked) return BrowserCredentialLoginOutcome.Failed;
      if (filled.kind === BrowserCredentialGuestResultKind.SubmittedPassword) {
        const after = await this.lookForLoginForm(view, origin, signal, AFTER_SUBMIT_DISCOVERY_MS);
        if (this.crossOriginBlocked) return BrowserCredentialLoginOutcome.Failed;
        // Nothing answered for the page after the submit (it kept loading, or its script was silent): it
        // may show the form again with an error, so the sign-in is only known to be submitted.
        return after === undefined ? BrowserCredentialLoginOutcome.Submitted : outcomeAfterSubmit(after.kind);
      }
      // A user-name step: the next pass waits for the form to move on from it.
      ignoredKind = BrowserCredentialGuestResultKind.UsernameForm;
    }
    return BrowserCredentialLoginOutcome.Failed;
  }

  /** Builds the secure view: one more view of the agents' profile, held to `expectedOrigin`. */
  async createSecureView(expectedOrigin: string): Promise<BrowserView> {
    this.crossOriginBlocked = false;
    const view = await this.deps.engine.createView({ backgroundColor: SECURE_VIEW_BACKGROUND, disableBackgroundThrottling: true });
    // Pages the view tries to open are closed as soon as they exist.
    const stopPopups = this.deps.engine.onViewOpened((opened, opener) => {
      if (opener === view) void opened.close().catch(() => undefined);
    });
    view.on('destroyed', stopPopups);
    try {
      await view.debugger.attach(PROTOCOL_VERSION);
      view.debugger.on<DevToolsRequestPaused>('Fetch.requestPaused', (paused) => void this.screenDocumentRequest(view, expectedOrigin, paused));
      await view.debugger.sendCommand('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    } catch (error) {
      stopPopups();
      await view.close().catch(() => undefined);
      throw error;
    }
    this.secureView = view;
    this.deps.host.setCredentialLoginView(view);
    return view;
  }

  /** Lets a document request of the view go on, unless it would take the top frame to another origin. */
  private async screenDocumentRequest(view: BrowserView, expectedOrigin: string, paused: DevToolsRequestPaused): Promise<void> {
    const topFrame = paused.frameId === undefined || paused.frameId === view.targetId;
    const target = addressOrigin(paused.request.url);
    const blocked = topFrame && target !== undefined && target !== expectedOrigin;
    if (blocked) {
      this.crossOriginBlocked = true;
      this.deps.logger.info(`[BrowserCredentialLogin] Blocked a navigation of the secure view to ${target}`);
    }
    try {
      if (blocked) await view.debugger.sendCommand('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'BlockedByClient' });
      else await view.debugger.sendCommand('Fetch.continueRequest', { requestId: paused.requestId });
    } catch {
      // The view closed or the request went away meanwhile.
    }
  }

  /** Loads `url` and waits for its document to be ready (or its load to end or fail). */
  private async loadSecureView(view: BrowserView, url: string, signal: AbortSignal): Promise<void> {
    const next = this.nextDocument(view, signal, FORM_DISCOVERY_TIMEOUT_MS, true);
    view.loadURL(url).then(next.cancel, next.cancel);
    await next.done;
  }

  /**
   * Settles when the view's next top-level document is ready, its load fails, `timeoutMs` passes
   * or `cancel` is called; rejects when the signal fires.
   */
  private nextDocument(view: BrowserView, signal: AbortSignal, timeoutMs = SUBMIT_SETTLE_TIMEOUT_MS, readyOnly = false): { done: Promise<void>; cancel: () => void } {
    let cancel: () => void = () => undefined;
    const done = new Promise<void>((resolve, reject) => {
      let committed = false;
      const stops: Array<() => void> = [];
      const finish = (error?: Error): void => {
        for (const stop of stops.splice(0)) stop();
        if (error) reject(error);
        else resolve();
      };
      cancel = () => finish();
      const timer = this.timers.setTimeout(() => finish(), timeoutMs);
      stops.push(() => this.timers.clearTimeout(timer));
      stops.push(view.on('did-navigate', () => {
        committed = true;
        if (!readyOnly) finish();
      }));
      stops.push(view.on('dom-ready', () => {
        if (committed) finish();
      }));
      stops.push(view.on('did-fail-load', () => finish()));
      stops.push(view.on('destroyed', () => finish()));
      const onAbort = (): void => finish(abortReason(signal));
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      stops.push(() => signal.removeEventListener('abort', onAbort));
    });
    return { done, cancel: () => cancel() };
  }

  /**
   * Polls the page with `Inspect` until it shows a login form (a kind other than `NoLoginForm`
   * and `ignoredKind`) or the time-out passes; a command that fails counts as no answer.
   */
  async waitForLoginForm(
    view: BrowserView,
    origin: string,
    signal: AbortSignal,
    timeoutMs = FORM_DISCOVERY_TIMEOUT_MS,
    ignoredKind?: BrowserCredentialGuestResultKind,
  ): Promise<BrowserCredentialGuestResult> {
    const seen = await this.lookForLoginForm(view, origin, signal, timeoutMs, ignoredKind);
    return seen ?? { requestId: this.randomId(), kind: BrowserCredentialGuestResultKind.NoLoginForm, url: view.isDestroyed() ? '' : view.getURL() };
  }

  /** `waitForLoginForm` without its stand-in: the last result the page's script gave, or undefined when it gave none in time. */
  private async lookForLoginForm(
    view: BrowserView,
    origin: string,
    signal: AbortSignal,
    timeoutMs: number,
    ignoredKind?: BrowserCredentialGuestResultKind,
  ): Promise<BrowserCredentialGuestResult | undefined> {
    const deadline = this.now() + timeoutMs;
    let last: BrowserCredentialGuestResult | undefined;
    while (this.now() < deadline) {
      if (signal.aborted) throw abortReason(signal);
      if (view.isDestroyed()) break;
      if (view.isLoading()) {
        await this.pause(POLL_INTERVAL_MS, signal);
        continue;
      }
      try {
        const result = await this.sendGuestCommand(view, { requestId: this.randomId(), origin, type: BrowserCredentialGuestCommandType.Inspect }, signal);
        last = result;
        if (result.kind !== BrowserCredentialGuestResultKind.NoLoginForm && result.kind !== ignoredKind) return result;
      } catch (error) {
        if (signal.aborted) throw error;
      }
      await this.pause(POLL_INTERVAL_MS, signal);
    }
    return last;
  }

  /**
   * Sends one command to the view's login form script and waits for its result: the one from this
   * view's top frame with the command's request id. Every other result is left to its own waiter.
   */
  sendGuestCommand(view: BrowserView, command: BrowserCredentialGuestCommand, signal?: AbortSignal): Promise<BrowserCredentialGuestResult> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const { guests } = this.deps.engine;
    return new Promise<BrowserCredentialGuestResult>((resolve, reject) => {
      const stops: Array<() => void> = [];
      let ended = false;
      const end = (settle: () => void): void => {
        if (ended) return;
        ended = true;
        for (const stop of stops.splice(0)) stop();
        settle();
      };
      const timeoutMs = command.type === BrowserCredentialGuestCommandType.ClearPasswordFields ? BrowserCredentialTimeout.Cleanup : GUEST_COMMAND_TIMEOUT_MS;
      const timer = this.timers.setTimeout(() => end(() => reject(new Error(SECURE_VIEW_UNRESPONSIVE_MESSAGE))), timeoutMs);
      stops.push(() => this.timers.clearTimeout(timer));
      stops.push(
        guests.onMessage((targetId, message, sender) => {
          if (targetId !== view.targetId || sender.frameId !== 0 || addressOrigin(sender.url ?? '') !== command.origin) return;
          const result = parseBrowserCredentialGuestResult(credentialGuestPayload(message, CredentialGuestChannel.Login));
          if (result?.requestId === command.requestId) end(() => resolve(result));
        }),
      );
      if (signal) {
        const onAbort = (): void => end(() => reject(abortReason(signal)));
        signal.addEventListener('abort', onAbort, { once: true });
        stops.push(() => signal.removeEventListener('abort', onAbort));
      }
      guests.send(view.targetId, { channel: CredentialGuestChannel.Login, payload: command }).catch((error: unknown) => end(() => reject(error instanceof Error ? error : new Error(String(error)))));
    });
  }

  /** Clears the password fields of the secure view and closes it. */
  async closeSecureView(): Promise<void> {
    const view = this.secureView;
    if (!view) return;
    this.secureView = null;
    this.deps.host.setCredentialLoginView(null);
    try {
      if (!view.isDestroyed()) {
        const origin = addressOrigin(view.getURL()) ?? '';
        await this.sendGuestCommand(view, { requestId: this.randomId(), origin, type: BrowserCredentialGuestCommandType.ClearPasswordFields });
      }
    } catch (error) {
      this.deps.logger.debug(CLEARING_UNAVAILABLE_LOG, (error as Error).message);
    }
    await view.debugger.detach().catch(() => undefined);
    await view.close().catch(() => undefined);
  }

  /** Publishes the final state of `outcome` and answers the tool's result. */
  finishResult(outcome: BrowserCredentialLoginOutcome, origin: string, username: string): BrowserCredentialLoginResult {
    const { result, state } = loginResultOf(outcome, origin, username);
    this.deps.host.publishState(state);
    return result;
  }

  /** Ends a running sign-in with "Browser context disposed." and waits until it has let go of its view. */
  async dispose(): Promise<void> {
    this.lifetime.abort(new Error(DISPOSED_MESSAGE));
    await this.running?.catch(() => undefined);
    await this.closeSecureView();
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        this.timers.clearTimeout(timer);
        reject(abortReason(signal));
      };
      const timer = this.timers.setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/**
 * The saved logins the user is offered: with a hint, the login of exactly that user name (any
 * letter case), else those whose user name contains it, else all of them.
 */
export function chooseCandidates(entries: readonly SavedCredentialSummary[], accountHint: string | undefined): readonly SavedCredentialSummary[] {
  const hint = accountHint?.trim().toLowerCase() ?? '';
  if (hint === '') return entries;
  const exact = entries.filter((entry) => entry.username.toLowerCase() === hint);
  if (exact.length > 0) return exact;
  const partial = entries.filter((entry) => entry.username.toLowerCase().includes(hint));
  return partial.length > 0 ? partial : entries;
}
