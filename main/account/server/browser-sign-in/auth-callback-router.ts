import type { Logger } from '../../../../base/node/logger';
import { AUTH_BRIDGE } from '../../../../common/bridge-contract/auth';
import type { BridgeEndpoint } from '../../../../platform/shell/bridge/bridge-endpoint';
import { pushBridgeEvent } from '../../../base/bridge';
import { APP_PROTOCOL, type SignInCallbackRouterPort } from '../../../base/sign-in-links';

export interface AuthCallbackRouterOptions {
  /** The main window's id while its page exists, else null. */
  getTargetWindowId(): number | null;
  endpoint: BridgeEndpoint;
  /** Whether a browser sign-in of ours waits for a code; deep-link codes are taken only then. */
  isSignInPending(): boolean;
  /** Told that a code was taken, so the sign-in no longer waits. */
  onCodeTaken?(): void;
  onParseError?(error: unknown): void;
  logger: Logger;
  appProtocol?: string;
}

/**
 * Where sign-in codes go: pushed to the main window's page while it listens, else kept (the
 * newest only) until the page says it listens. A code from a deep link counts only while a
 * browser sign-in of ours is pending; another application cannot hand the page a code unasked.
 */
export class AuthCallbackRouter implements SignInCallbackRouterPort {
  private pendingAuthCode: string | null = null;
  private listenerReady = false;

  constructor(private readonly options: AuthCallbackRouterOptions) {}

  handleDeepLink(link: string): void {
    let url: URL;
    try {
      url = new URL(link);
    } catch (error) {
      this.options.onParseError?.(error);
      return;
    }
    const protocol = `${(this.options.appProtocol ?? APP_PROTOCOL).toLowerCase()}:`;
    if (url.protocol !== protocol || url.hostname !== 'auth' || url.pathname !== '/callback') return;
    const code = url.searchParams.get('code')?.trim() ?? '';
    if (!code) return;
    if (!this.options.isSignInPending()) {
      this.options.logger.warn('[Auth] dropped a sign-in deep link that arrived while no browser sign-in was waiting');
      return;
    }
    this.handleAuthCode(code);
  }

  handleAuthCode(code: string): void {
    if (typeof code !== 'string' || code.trim() === '') return;
    this.options.onCodeTaken?.();
    const windowId = this.options.getTargetWindowId();
    if (this.listenerReady && windowId !== null && this.push(windowId, code)) return;
    this.pendingAuthCode = code;
  }

  markListenerReadyAndConsumePending(): string | null {
    this.listenerReady = true;
    const code = this.pendingAuthCode;
    this.pendingAuthCode = null;
    return code;
  }

  markRendererUnavailable(): void {
    this.listenerReady = false;
  }

  /** A main-frame navigation that is not in place (a reload, a new document) stops the listening until the page says so again. */
  handleNavigationStarted(navigation: { isMainFrame: boolean; isInPlace: boolean }): void {
    if (navigation.isMainFrame && !navigation.isInPlace) this.listenerReady = false;
  }

  private push(windowId: number, code: string): boolean {
    const frame = this.options.endpoint.connectedFrames().find((sender) => sender.windowId === windowId && sender.isMainFrame);
    if (!frame) return false;
    return pushBridgeEvent({ endpoint: this.options.endpoint }, AUTH_BRIDGE.onSignInCallback, { code }, { windowId, frameId: frame.frameId }) === 1;
  }
}
