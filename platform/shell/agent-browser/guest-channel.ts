import type { Logger } from '../../../base/node/logger';
import { GUEST_DELIVER_FUNCTION, GUEST_READY_FUNCTION, GUEST_TO_MAIN_BINDING } from '../../../common/browser/guest-channel';
import type { CdpPipe } from '../chromium/cdp-pipe';
import type { BrowserGuestChannel, BrowserGuestSender } from './browser-view';
import { parseEvaluateResult, parseGuestRelayRecord } from './cdp-events';

interface WorkerSession {
  pipe: CdpPipe;
  sessionId: string;
  off: () => void;
}

type GuestListener = (targetId: string, message: unknown, sender: BrowserGuestSender) => void;

/**
 * Guest scripts and the main process over the guest extension's service worker, whose DevTools
 * session is the one long-lived session of the channel. Guest to main through the binding
 * `GUEST_TO_MAIN_BINDING`, one relay record per message; main to guest by calling the worker's
 * `GUEST_DELIVER_FUNCTION`. The worker maps pages to tabs, so both directions name a page by its
 * target id; records of targets that are no page of this browser (`isPage`) are dropped.
 */
export class ChromiumGuestChannel implements BrowserGuestChannel {
  private worker: WorkerSession | undefined;
  private readonly listeners = new Set<GuestListener>();

  constructor(
    private readonly logger: Logger,
    private readonly isPage: (targetId: string) => boolean,
  ) {}

  onMessage(listener: GuestListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles once a guest script of the page's top frame took the message. */
  async send(targetId: string, message: unknown): Promise<void> {
    const worker = this.worker;
    if (!worker) throw new Error('The guest scripts are not running');
    if (!this.isPage(targetId)) throw new Error('The page has no guest scripts');
    const json = JSON.stringify(message);
    if (json === undefined) throw new Error('A guest message must be JSON');
    // The `GuestDeliverRecord` as JSON text, without stringifying the message twice.
    const record = `{"targetId":${JSON.stringify(targetId)},"message":${json}}`;
    const answer = parseEvaluateResult(
      await worker.pipe.send(
        'Runtime.evaluate',
        { expression: `globalThis.${GUEST_DELIVER_FUNCTION}(${JSON.stringify(record)})`, awaitPromise: true, returnByValue: true },
        worker.sessionId,
      ),
    );
    if ('error' in answer) throw new Error(`The page's guest scripts did not take the message: ${answer.error}`);
  }

  /**
   * The extension's service worker started (or was found running): this is the channel from now
   * on. Once the binding is in place the worker is told so and sends what it kept meanwhile.
   */
  async attachWorker(pipe: CdpPipe, sessionId: string, waitingForDebugger: boolean): Promise<void> {
    this.worker?.off();
    const off = pipe.on('Runtime.bindingCalled', (params) => this.receive(params), sessionId);
    this.worker = { pipe, sessionId, off };
    await pipe.send('Runtime.addBinding', { name: GUEST_TO_MAIN_BINDING }, sessionId);
    if (waitingForDebugger) await pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    const ready = parseEvaluateResult(await pipe.send('Runtime.evaluate', { expression: `globalThis.${GUEST_READY_FUNCTION}?.()` }, sessionId));
    if ('error' in ready) this.logger.warn(`[Shell] the guest extension's worker failed to send its kept messages: ${ready.error}`);
  }

  /** A DevTools session ended; when it was the worker's, the channel waits for the next worker. */
  sessionGone(sessionId: string): void {
    if (this.worker?.sessionId !== sessionId) return;
    this.worker.off();
    this.worker = undefined;
  }

  private receive(params: unknown): void {
    const call = params as { name?: unknown; payload?: unknown } | null;
    if (typeof call !== 'object' || call === null || call.name !== GUEST_TO_MAIN_BINDING) return;
    const record = parseGuestRelayRecord(call.payload);
    if (!record || !this.isPage(record.targetId)) return;
    const sender: BrowserGuestSender = record.frameUrl === '' ? { frameId: record.frameId } : { frameId: record.frameId, url: record.frameUrl };
    for (const listener of [...this.listeners]) {
      try {
        listener(record.targetId, record.message, sender);
      } catch (error) {
        this.logger.error('[Shell] agent browser guest message listener failed', error);
      }
    }
  }
}
