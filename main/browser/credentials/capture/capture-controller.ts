import { randomUUID } from 'node:crypto';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { BrowserCredentialSaveDecision, type BrowserCredentialSavePrompt } from '../../../../common/browser/agent-browser-state';
import { CredentialGuestChannel, ManualCredentialCaptureEventType, credentialGuestPayload } from '../../../../common/browser/credential-guest-protocol';
import type { BrowserGuestChannel, BrowserGuestSender } from '../../../../platform/shell/agent-browser';
import { parseManualCredentialCaptureEvent } from './capture-event';

/** How long a captured password waits in memory for the user's decision before it is dropped. */
export const CAPTURED_LOGIN_TIMEOUT_MS = 5 * 60_000;

export { BrowserCredentialSaveDecision };

/** What resolving a save prompt answers the window. */
export interface BrowserCredentialSaveAnswer {
  success: boolean;
  error?: string;
  /** Why saved credentials are unavailable, when that is why saving failed. */
  reason?: string;
}

/** What the capture needs of the saved credentials. */
export interface CaptureCredentialStore {
  /** The saved logins of one canonical origin (summaries only). */
  list(origin: string): readonly { username: string }[] | Promise<readonly { username: string }[]>;
  /** Throws when saved credentials cannot be used on this device. */
  assertAvailable(): unknown;
  save(origin: string, username: string, password: string): unknown;
  /** Whether saved credentials can be used, and why not (never probes). */
  getAvailability(): { available: boolean; reason?: string };
}

export interface ManualCredentialCaptureDeps {
  guests: Pick<BrowserGuestChannel, 'onMessage'>;
  /** The page id of an agent page's target; undefined for any other view (the secure sign-in view among them). */
  pageIdOf(targetId: string): number | undefined;
  /** The canonical origin of an address (the saved credentials' rule); throws for one that cannot hold saved logins. */
  normalizeOrigin(text: string): string;
  credentialService: CaptureCredentialStore;
  /** Whether the browser settings let hand-typed logins be offered for saving. */
  offersSave(): boolean;
  /** Shows the prompt in the host state, or, with undefined, takes it away. */
  publishPrompt(prompt: BrowserCredentialSavePrompt | undefined): void;
  logger: Logger;
  timers?: Timers;
  randomId?: () => string;
}

interface HeldLogin {
  prompt: BrowserCredentialSavePrompt;
  /** Only here, in the main process's memory, until the decision or the time-out. */
  password: string;
  timer: unknown;
}

/**
 * Logins the user types by hand in agent pages, offered for saving. A `Submitted` event counts
 * only from the top frame of an agent page whose address can hold saved logins; the prompt
 * carries the origin and user name, and the password stays here until the user decides or the
 * offer times out. One offer waits at a time; a second submission of the same login while it
 * waits only refreshes it.
 */
export class ManualCredentialCaptureController {
  private readonly timers: Timers;
  private readonly randomId: () => string;
  private readonly pageHasPasswordField = new Map<number, boolean>();
  private held: HeldLogin | null = null;
  private readonly stopListening: () => void;
  private disposed = false;

  constructor(private readonly deps: ManualCredentialCaptureDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.randomId = deps.randomId ?? randomUUID;
    this.stopListening = deps.guests.onMessage((targetId, message, sender) => void this.receive(targetId, message, sender));
  }

  /** The prompt waiting for the user, if any. */
  getPrompt(): BrowserCredentialSavePrompt | undefined {
    return this.held?.prompt;
  }

  /** The last password-field state the page's top frame reported. */
  hasPasswordField(pageId: number): boolean {
    return this.pageHasPasswordField.get(pageId) ?? false;
  }

  /** Forgets the capture state of a page that closed. */
  forgetPage(pageId: number): void {
    this.pageHasPasswordField.delete(pageId);
  }

  private async receive(targetId: string, message: unknown, sender: BrowserGuestSender): Promise<void> {
    const payload = credentialGuestPayload(message, CredentialGuestChannel.Capture);
    if (payload === undefined || this.disposed) return;
    const pageId = this.deps.pageIdOf(targetId);
    if (pageId === undefined || sender.frameId !== 0) return;
    const event = parseManualCredentialCaptureEvent(payload);
    if (!event) return;
    if (event.type === ManualCredentialCaptureEventType.PageState) {
      this.pageHasPasswordField.set(pageId, event.hasPasswordField);
      return;
    }
    if (!this.deps.offersSave()) return;
    let origin: string;
    try {
      origin = this.deps.normalizeOrigin(sender.url ?? '');
    } catch {
      return;
    }
    const username = event.username.trim();
    if (username === '' || event.password === '') return;
    await this.offer(pageId, origin, username, event.password);
  }

  private async offer(pageId: number, origin: string, username: string, password: string): Promise<void> {
    const held = this.held;
    if (held && held.prompt.origin === origin && held.prompt.username.toLowerCase() === username.toLowerCase()) {
      // The same login again while its offer waits: one prompt, with the latest password.
      held.password = password;
      this.restartTimer(held);
      return;
    }
    let updatesExisting = false;
    try {
      const saved = await this.deps.credentialService.list(origin);
      updatesExisting = saved.some((entry) => entry.username.toLowerCase() === username.toLowerCase());
    } catch {
      // Listing needs no encryption; a failure only loses the hint.
    }
    if (this.disposed) return;
    this.drop();
    const prompt: BrowserCredentialSavePrompt = { requestId: this.randomId(), pageId, origin, username, updatesExisting };
    const next: HeldLogin = { prompt, password, timer: undefined };
    this.held = next;
    this.restartTimer(next);
    this.deps.logger.info(`[BrowserCredentialCapture] Offered to save a login for ${origin}`);
    this.deps.publishPrompt(prompt);
  }

  private restartTimer(held: HeldLogin): void {
    if (held.timer !== undefined) this.timers.clearTimeout(held.timer);
    held.timer = this.timers.setTimeout(() => {
      if (this.held !== held) return;
      this.drop();
      this.deps.publishPrompt(undefined);
    }, CAPTURED_LOGIN_TIMEOUT_MS);
  }

  /** Forgets the waiting login and its password; publishes nothing. */
  private drop(): void {
    if (!this.held) return;
    this.timers.clearTimeout(this.held.timer);
    this.held = null;
  }

  /** The user's decision on the prompt `requestId`: saves the login or lets it go; either way the offer ends. */
  async resolve(requestId: string, decision: BrowserCredentialSaveDecision): Promise<BrowserCredentialSaveAnswer> {
    const held = this.held;
    if (!held || held.prompt.requestId !== requestId) return { success: false, error: 'The credential save prompt is no longer open.' };
    if (decision !== BrowserCredentialSaveDecision.Save && decision !== BrowserCredentialSaveDecision.Dismiss) return { success: false, error: 'Unknown credential save decision.' };
    this.drop();
    this.deps.publishPrompt(undefined);
    if (decision === BrowserCredentialSaveDecision.Dismiss) return { success: true };
    try {
      await this.deps.credentialService.assertAvailable();
      await this.deps.credentialService.save(held.prompt.origin, held.prompt.username, held.password);
      return { success: true };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.deps.logger.warn(`[BrowserCredentialCapture] The login for ${held.prompt.origin} was not saved: ${message}`);
      const availability = this.deps.credentialService.getAvailability();
      return { success: false, error: message, ...(availability.available || availability.reason === undefined ? {} : { reason: availability.reason }) };
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.drop();
    this.pageHasPasswordField.clear();
  }
}
