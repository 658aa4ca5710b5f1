import { BRIDGE_GLOBAL_NAME, BRIDGE_SOCKET_PATH } from '../../../common/bridge/bridge-protocol';
import type { BridgeTicketIssuer } from '../bridge/bridge-sender';
import type { CdpCommandTarget } from '../chromium/cdp-pipe';
import type { Logger } from '../../../base/node/logger';
import type { BridgePreloadConfig } from './bridge-preload-config';

/** DevTools binding the preload calls once per document to ask for its ticket. */
export const BRIDGE_HELLO_BINDING = '__tavimoBridgeHello';

/** Name of the config constant in scope of the preload source. */
export const BRIDGE_CONFIG_VARIABLE = '__tavimoBridgeConfig';

export interface HandoffContext {
  frameId: string;
  isDefault: boolean;
}

export interface HandoffFrame {
  url: string;
  isMainFrame: boolean;
}

export interface TicketDecisionInput {
  /** The execution context the hello came from; undefined when the shell never saw it created. */
  context: HandoffContext | undefined;
  /** What the shell last saw that context's frame navigate to. */
  frame: HandoffFrame | undefined;
  /** Normalised app origin, e.g. "http://127.0.0.1:41234". */
  appOrigin: string;
  /** A ticket went to this execution context already. */
  alreadyIssued: boolean;
  /**
   * The address a panel view of the shell registered for this frame, when it is one: such a
   * sub-frame earns a ticket while it shows exactly that address.
   */
  panelFrameUrl?: string;
}

export type TicketDecision = { issue: true } | { issue: false; reason: string };

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function normaliseOrigin(origin: string): string {
  const parsed = originOf(origin);
  if (parsed === undefined || parsed === 'null') throw new Error(`App origin "${origin}" is not an http(s) origin`);
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`App origin "${origin}" is not an http(s) origin`);
  return parsed;
}

/**
 * Whether a hello earns a ticket: only the default world of the window's main frame, or of a panel
 * frame the shell laid over it while it shows the address registered for it, showing a document of
 * exactly the app origin, once per execution context. Everything the decision uses comes from
 * DevTools events and the shell's own registrations, never from what the page says.
 */
export function shouldIssueTicket(input: TicketDecisionInput): TicketDecision {
  if (!input.context) return { issue: false, reason: 'unknown execution context' };
  if (!input.context.isDefault) return { issue: false, reason: 'not the page world' };
  if (!input.frame) return { issue: false, reason: 'frame never seen navigating' };
  if (!input.frame.isMainFrame && (input.panelFrameUrl === undefined || input.frame.url !== input.panelFrameUrl)) {
    return { issue: false, reason: 'sub-frame' };
  }
  if (originOf(input.frame.url) !== input.appOrigin) return { issue: false, reason: 'frame is not on the app origin' };
  if (input.alreadyIssued) return { issue: false, reason: 'context already has a ticket' };
  return { issue: true };
}

/** What the shell must do after a DevTools event, as told by the tracker. */
export interface HandoffActions {
  revokeFrames: string[];
}

/**
 * Frame and execution-context bookkeeping of one window, free of I/O so the handoff rules can be
 * tested as a sequence of DevTools events.
 */
export class BridgeHandoffTracker {
  private readonly contexts = new Map<number, HandoffContext>();
  private readonly frames = new Map<string, HandoffFrame>();
  /** Execution context id → frame id, for contexts holding a ticket. */
  private readonly issued = new Map<number, string>();
  /** Frame id → address, for the panel frames the shell laid over the main frame's document. */
  private readonly panelFrames = new Map<string, string>();

  constructor(readonly appOrigin: string) {}

  onFrameNavigated(frameId: string, url: string, isMainFrame: boolean): HandoffActions {
    this.frames.set(frameId, { url, isMainFrame });
    if (!isMainFrame) return { revokeFrames: [] };
    // A new main document: every ticket of the previous one is void, whatever its contexts do,
    // and the panel frames laid over the old one are gone with it.
    this.panelFrames.clear();
    const revokeFrames = new Set<string>([frameId]);
    for (const [contextId, issuedFrame] of this.issued) {
      revokeFrames.add(issuedFrame);
      this.issued.delete(contextId);
    }
    return { revokeFrames: [...revokeFrames] };
  }

  onFrameUrlChanged(frameId: string, url: string): void {
    const frame = this.frames.get(frameId);
    if (frame) frame.url = url;
  }

  onFrameDetached(frameId: string): HandoffActions {
    this.frames.delete(frameId);
    this.panelFrames.delete(frameId);
    return { revokeFrames: this.dropIssued((_, frame) => frame === frameId) };
  }

  /** A sub-frame the shell made to show `url` as a panel: its page world may earn a ticket. */
  allowPanelFrame(frameId: string, url: string): void {
    this.panelFrames.set(frameId, url);
  }

  /** The panel frame is no panel any more: its tickets are void. */
  forgetPanelFrame(frameId: string): HandoffActions {
    if (!this.panelFrames.delete(frameId)) return { revokeFrames: [] };
    return { revokeFrames: this.dropIssued((_, frame) => frame === frameId) };
  }

  onContextCreated(contextId: number, context: HandoffContext): void {
    this.contexts.set(contextId, context);
  }

  onContextDestroyed(contextId: number): HandoffActions {
    this.contexts.delete(contextId);
    return { revokeFrames: this.dropIssued((id) => id === contextId) };
  }

  onContextsCleared(): HandoffActions {
    this.contexts.clear();
    return { revokeFrames: this.dropIssued(() => true) };
  }

  /** Decides on a hello and, when it earns a ticket, records the context as served. */
  onHello(contextId: number): TicketDecision & { frameId?: string; url?: string; isMainFrame?: boolean } {
    const context = this.contexts.get(contextId);
    const frame = context ? this.frames.get(context.frameId) : undefined;
    const decision = shouldIssueTicket({
      context,
      frame,
      appOrigin: this.appOrigin,
      alreadyIssued: this.issued.has(contextId),
      panelFrameUrl: context ? this.panelFrames.get(context.frameId) : undefined,
    });
    if (!decision.issue || !context || !frame) return decision;
    this.issued.set(contextId, context.frameId);
    return { issue: true, frameId: context.frameId, url: frame.url, isMainFrame: frame.isMainFrame };
  }

  /**
   * Takes back the ticket of a context whose delivery failed. Answers the frame to revoke, or
   * undefined when a navigation or context teardown already did (the frame may hold a newer
   * document's ticket by then, which must survive).
   */
  withdraw(contextId: number): string | undefined {
    const frameId = this.issued.get(contextId);
    if (frameId !== undefined) this.issued.delete(contextId);
    return frameId;
  }

  private dropIssued(match: (contextId: number, frameId: string) => boolean): string[] {
    const frames = new Set<string>();
    for (const [contextId, frameId] of this.issued) {
      if (!match(contextId, frameId)) continue;
      this.issued.delete(contextId);
      frames.add(frameId);
    }
    return [...frames];
  }
}

/** JavaScript installed into every new document of a bridged window. */
export function buildBridgePreloadScript(config: BridgePreloadConfig, preloadSource: string): string {
  return `(() => { const ${BRIDGE_CONFIG_VARIABLE} = ${JSON.stringify(config)};\n${preloadSource}\n})();`;
}

export function bridgeSocketUrl(appOrigin: string): string {
  const url = new URL(normaliseOrigin(appOrigin));
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${url.host}${BRIDGE_SOCKET_PATH}`;
}

export function buildBridgePreloadConfig(appOrigin: string, deliverKey: string, platform: string): BridgePreloadConfig {
  return {
    globalName: BRIDGE_GLOBAL_NAME,
    helloBinding: BRIDGE_HELLO_BINDING,
    deliverKey,
    socketUrl: bridgeSocketUrl(appOrigin),
    platform,
  };
}

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

interface ExecutionContextDescription {
  id: number;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export interface BridgeHandoffOptions {
  windowId: number;
  session: CdpCommandTarget;
  issuer: BridgeTicketIssuer;
  appOrigin: string;
  deliverKey: string;
  preloadScript: string;
  logger: Logger;
}

export function frameDocumentUrl(frame: FrameInfo): string {
  return frame.url + (frame.urlFragment ?? '');
}

/**
 * Hands a bridge ticket to the main frame of one window. The preload (installed here before the
 * first navigation) captures and deletes the hello binding before page scripts run, and defines
 * a non-configurable receiver under Symbol.for(deliverKey). When the hello arrives, the shell
 * checks what DevTools reported about the calling context and, if it qualifies, evaluates the
 * receiver call with the ticket in exactly that context.
 */
export class BridgeHandoff {
  private readonly tracker: BridgeHandoffTracker;
  private readonly unsubscribers: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly options: BridgeHandoffOptions) {
    this.tracker = new BridgeHandoffTracker(normaliseOrigin(options.appOrigin));
  }

  /** Subscribes to the session's events; call before Page/Runtime are enabled. */
  listen(): void {
    const { session } = this.options;
    this.unsubscribers.push(
      session.on<{ frame: FrameInfo }>('Page.frameNavigated', ({ frame }) => this.frameNavigated(frame)),
      session.on<{ frameId: string; url: string }>('Page.navigatedWithinDocument', ({ frameId, url }) =>
        this.tracker.onFrameUrlChanged(frameId, url),
      ),
      session.on<{ frameId: string; reason?: string }>('Page.frameDetached', ({ frameId, reason }) => {
        // A swapped-out frame lives on in another process; only a removed frame is gone.
        if (reason === 'swap') return;
        this.revoke(this.tracker.onFrameDetached(frameId));
      }),
      session.on<{ context: ExecutionContextDescription }>('Runtime.executionContextCreated', ({ context }) => {
        const frameId = context.auxData?.frameId;
        if (frameId === undefined) return;
        this.tracker.onContextCreated(context.id, { frameId, isDefault: context.auxData?.isDefault === true });
      }),
      session.on<{ executionContextId: number }>('Runtime.executionContextDestroyed', ({ executionContextId }) =>
        this.revoke(this.tracker.onContextDestroyed(executionContextId)),
      ),
      session.on('Runtime.executionContextsCleared', () => this.revoke(this.tracker.onContextsCleared())),
      session.on<{ name: string; executionContextId: number }>('Runtime.bindingCalled', ({ name, executionContextId }) => {
        if (name === BRIDGE_HELLO_BINDING) void this.hello(executionContextId);
      }),
    );
  }

  /** Installs the binding and the preload; call after Runtime and Page are enabled, before navigating. */
  async install(): Promise<void> {
    const { session } = this.options;
    await session.send('Runtime.addBinding', { name: BRIDGE_HELLO_BINDING });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.preloadScript });
  }

  /** Seeds the tracker with the frame tree that existed before listening began. */
  seedFrame(frame: FrameInfo): void {
    this.frameNavigated(frame);
  }

  /** Lets the page world of a panel frame showing `url` earn a ticket of its own. */
  allowPanelFrame(frameId: string, url: string): void {
    if (!this.disposed) this.tracker.allowPanelFrame(frameId, url);
  }

  forgetPanelFrame(frameId: string): void {
    this.revoke(this.tracker.forgetPanelFrame(frameId));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.options.issuer.revokeWindow(this.options.windowId);
  }

  private withdraw(contextId: number): void {
    const frameId = this.tracker.withdraw(contextId);
    if (frameId !== undefined && !this.disposed) this.options.issuer.revokeFrame(this.options.windowId, frameId);
  }

  private frameNavigated(frame: FrameInfo): void {
    this.revoke(this.tracker.onFrameNavigated(frame.id, frameDocumentUrl(frame), frame.parentId === undefined));
  }

  private revoke(actions: HandoffActions): void {
    if (this.disposed) return;
    for (const frameId of actions.revokeFrames) this.options.issuer.revokeFrame(this.options.windowId, frameId);
  }

  private async hello(contextId: number): Promise<void> {
    if (this.disposed) return;
    const { windowId, logger, issuer, session, deliverKey } = this.options;
    const decision = this.tracker.onHello(contextId);
    if (!decision.issue || decision.frameId === undefined || decision.url === undefined) {
      const reason = decision.issue ? 'incomplete frame record' : decision.reason;
      logger.debug(`[Shell] refused a bridge ticket to window ${windowId} (context ${contextId}): ${reason}`);
      return;
    }
    const ticket = issuer.issue({ windowId, frameId: decision.frameId, isMainFrame: decision.isMainFrame === true, url: decision.url });
    const expression = `globalThis[Symbol.for(${JSON.stringify(deliverKey)})](${JSON.stringify(ticket)})`;
    try {
      const result = await session.send<{ exceptionDetails?: { text?: string } }>('Runtime.evaluate', {
        contextId,
        expression,
        silent: true,
        returnByValue: true,
        awaitPromise: false,
      });
      if (result.exceptionDetails) {
        logger.warn(`[Shell] bridge ticket delivery threw in window ${windowId}: ${result.exceptionDetails.text ?? 'exception'}`);
        this.withdraw(contextId);
      }
    } catch (error) {
      // The document may have gone away meanwhile; its ticket must not outlive it.
      logger.debug(`[Shell] bridge ticket delivery failed in window ${windowId}: ${(error as Error).message}`);
      this.withdraw(contextId);
    }
  }
}
