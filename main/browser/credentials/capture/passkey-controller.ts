import type { Logger } from '../../../../base/node/logger';
import type { BrowserPasskeyNotice } from '../../../../common/browser/agent-browser-state';
import { CredentialGuestChannel, addressOrigin, credentialGuestPayload, parseBrowserPasskeyEvent } from '../../../../common/browser/credential-guest-protocol';
import type { BrowserGuestChannel, BrowserView } from '../../../../platform/shell/agent-browser';

/** What the user can do with a passkey notice. */
export const BrowserPasskeyAction = {
  /** The user has seen the notice; it goes away. */
  Dismiss: 'dismiss',
} as const;
export type BrowserPasskeyAction = (typeof BrowserPasskeyAction)[keyof typeof BrowserPasskeyAction];

export interface BrowserPasskeyControllerDeps {
  guests: Pick<BrowserGuestChannel, 'onMessage'>;
  /** Called whenever a notice appears, changes or goes. */
  onChange(): void;
  /** The platform authenticator's set-up, which navigations wait for (answers at once off macOS). */
  configurePlatformAuthenticator(): Promise<boolean | undefined>;
  logger: Logger;
}

interface Watched {
  pageId: number;
  notice: BrowserPasskeyNotice | null;
  stop: () => void;
}

/**
 * The passkey (WebAuthn) requests of the agent pages and of the secure sign-in view, shown to the
 * user as a notice per view until the user dismisses it. A view's notice carries the page id it
 * is watched under: its own for an agent page, the selected page's for the secure view.
 */
export class BrowserPasskeyController {
  private readonly watched = new Map<string, Watched>();
  private readonly stopListening: () => void;
  private readiness: Promise<void> | null = null;

  constructor(private readonly deps: BrowserPasskeyControllerDeps) {
    this.stopListening = deps.guests.onMessage((targetId, message, sender) => {
      const payload = credentialGuestPayload(message, CredentialGuestChannel.Passkey);
      const entry = payload === undefined ? undefined : this.watched.get(targetId);
      const event = entry ? parseBrowserPasskeyEvent(payload) : undefined;
      if (!entry || !event) return;
      const current = entry.notice;
      // A later status of a request already shown keeps its origin; a new request replaces the notice.
      const origin = current?.requestId === event.requestId ? current.origin : (addressOrigin(sender.url ?? '') ?? '');
      entry.notice = { pageId: entry.pageId, requestId: event.requestId, status: event.status, origin };
      deps.onChange();
    });
  }

  /** Watches `view` under `pageId` until it is destroyed or unwatched; watching it again changes the page id. */
  watch(view: BrowserView, pageId: number): void {
    const existing = this.watched.get(view.targetId);
    if (existing) {
      existing.pageId = pageId;
      if (existing.notice) existing.notice = { ...existing.notice, pageId };
      return;
    }
    const stop = view.on('destroyed', () => this.unwatch(view.targetId));
    this.watched.set(view.targetId, { pageId, notice: null, stop });
  }

  unwatch(targetId: string): void {
    const entry = this.watched.get(targetId);
    if (!entry) return;
    entry.stop();
    this.watched.delete(targetId);
    if (entry.notice) this.deps.onChange();
  }

  /** The notice of the view with `targetId`, or null. */
  noticeOf(targetId: string | undefined): BrowserPasskeyNotice | null {
    return targetId === undefined ? null : (this.watched.get(targetId)?.notice ?? null);
  }

  /** The user's action on the notice of `pageId` and `requestId`; false when no such notice is shown. */
  resolve(pageId: number, requestId: string, action: string): boolean {
    if (action !== BrowserPasskeyAction.Dismiss) return false;
    for (const entry of this.watched.values()) {
      if (entry.notice && entry.notice.pageId === pageId && entry.notice.requestId === requestId) {
        entry.notice = null;
        this.deps.onChange();
        return true;
      }
    }
    return false;
  }

  /** Settles when the platform authenticator is set up (or known to be unavailable); every navigation waits for it. */
  ready(): Promise<void> {
    this.readiness ??= this.deps.configurePlatformAuthenticator().then(
      () => undefined,
      (error: unknown) => this.deps.logger.warn('[BrowserPasskeys] Touch ID authenticator unavailable:', error),
    );
    return this.readiness;
  }

  dispose(): void {
    this.stopListening();
    for (const entry of this.watched.values()) entry.stop();
    this.watched.clear();
  }
}

