import type { Logger } from '../../../base/node/logger';
import type { CdpPipe } from '../chromium/cdp-pipe';
import type { BrowserGuestChannel, BrowserGuestSender } from './browser-view';
import { parseEvaluateResult, parseGuestEnvelope, parseTabTargets, type GuestEnvelope } from './cdp-events';
import { TabTargetMap } from './tab-target-map';

/**
 * The function the guest extension's service worker calls to hand the main process one message,
 * with a JSON text `{ tabId, frameId, url, message }` made of the sender its runtime reported.
 * It exists from the worker's first line on when the worker starts while the browser runs; a
 * worker that was already running when the browser started gets it a moment later, so the worker
 * looks it up at each call and keeps its messages until it is there.
 */
export const GUEST_BINDING_NAME = '__agentBrowserGuestSend';

/** What the worker evaluates to list the tabs' targets; needs the extension's "debugger" permission. */
const LIST_TAB_TARGETS = 'chrome.debugger.getTargets().then((targets) => targets.filter((t) => t.type === "page"))';

interface WorkerSession {
  pipe: CdpPipe;
  sessionId: string;
  off: () => void;
}

type GuestListener = (targetId: string, message: unknown, sender: BrowserGuestSender) => void;

/**
 * Guest scripts and the main process over the extension's service worker: its DevTools session
 * is the one long-lived session of the channel. Guest to main through a binding of the worker;
 * main to guest by evaluating `chrome.tabs.sendMessage` in it. Pages are named by target id here
 * and by tab id in the extension; the map between them comes from the worker.
 */
export class ChromiumGuestChannel implements BrowserGuestChannel {
  private worker: WorkerSession | undefined;
  private readonly listeners = new Set<GuestListener>();
  private readonly tabs = new TabTargetMap();
  /** Messages are handed on in the order the worker sent them, also when one waits for the map. */
  private delivery: Promise<void> = Promise.resolve();

  constructor(private readonly logger: Logger) {}

  onMessage(listener: GuestListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async send(targetId: string, message: unknown): Promise<void> {
    const worker = this.worker;
    if (!worker) throw new Error('The guest scripts are not running');
    const json = JSON.stringify(message);
    if (json === undefined) throw new Error('A guest message must be JSON');
    let tabId = this.tabs.tabOf(targetId);
    if (tabId === undefined) {
      await this.refreshTabs(worker);
      tabId = this.tabs.tabOf(targetId);
    }
    if (tabId === undefined) throw new Error('The page has no guest scripts');
    const answer = parseEvaluateResult(
      await worker.pipe.send('Runtime.evaluate', { expression: `chrome.tabs.sendMessage(${tabId}, ${json}).then(() => undefined)`, awaitPromise: true, returnByValue: true }, worker.sessionId),
    );
    if ('error' in answer) throw new Error(`The page's guest scripts did not take the message: ${answer.error}`);
  }

  /** The extension's service worker started (or was found running): this is the channel from now on. */
  async attachWorker(pipe: CdpPipe, sessionId: string, waitingForDebugger: boolean): Promise<void> {
    this.worker?.off();
    const off = pipe.on('Runtime.bindingCalled', (params) => this.receive(params), sessionId);
    this.worker = { pipe, sessionId, off };
    await pipe.send('Runtime.addBinding', { name: GUEST_BINDING_NAME }, sessionId);
    if (waitingForDebugger) await pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  /** A DevTools session ended; when it was the worker's, the channel waits for the next worker. */
  sessionGone(sessionId: string): void {
    if (this.worker?.sessionId !== sessionId) return;
    this.worker.off();
    this.worker = undefined;
  }

  pageGone(targetId: string): void {
    this.tabs.forgetTarget(targetId);
  }

  private receive(params: unknown): void {
    const call = params as { name?: unknown; payload?: unknown } | null;
    if (typeof call !== 'object' || call === null || call.name !== GUEST_BINDING_NAME) return;
    const envelope = parseGuestEnvelope(call.payload);
    if (!envelope) return;
    const worker = this.worker;
    this.delivery = this.delivery.then(() => this.deliver(envelope, worker));
  }

  private async deliver(envelope: GuestEnvelope, worker: WorkerSession | undefined): Promise<void> {
    let targetId = this.tabs.targetOf(envelope.tabId);
    if (targetId === undefined && worker) {
      await this.refreshTabs(worker);
      targetId = this.tabs.targetOf(envelope.tabId);
    }
    if (targetId === undefined) return;
    const sender: BrowserGuestSender = envelope.url === undefined ? { frameId: envelope.frameId } : { frameId: envelope.frameId, url: envelope.url };
    for (const listener of [...this.listeners]) {
      try {
        listener(targetId, envelope.message, sender);
      } catch (error) {
        this.logger.error('[Shell] agent browser guest message listener failed', error);
      }
    }
  }

  private async refreshTabs(worker: WorkerSession): Promise<void> {
    try {
      const answer = parseEvaluateResult(await worker.pipe.send('Runtime.evaluate', { expression: LIST_TAB_TARGETS, awaitPromise: true, returnByValue: true }, worker.sessionId));
      if ('error' in answer) {
        this.logger.warn(`[Shell] the guest extension could not list its tabs: ${answer.error}`);
        return;
      }
      this.tabs.replaceAll(parseTabTargets(answer.value));
    } catch (error) {
      this.logger.debug(`[Shell] the guest extension's worker did not answer: ${(error as Error).message}`);
    }
  }
}
