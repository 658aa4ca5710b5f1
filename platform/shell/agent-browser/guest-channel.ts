import type { Logger } from '../../../base/node/logger';
import { GUEST_DELIVER_FUNCTION, GUEST_READY_FUNCTION, GUEST_TO_MAIN_BINDING, GUEST_WORKER_RUNNING } from '../../../common/browser/guest-channel';
import type { CdpPipe } from '../chromium/cdp-pipe';
import type { BrowserGuestChannel, BrowserGuestSender } from './browser-view';
import { parseEvaluateResult, parseGuestRelayRecord } from './cdp-events';

interface WorkerSession {
  pipe: CdpPipe;
  sessionId: string;
  off: () => void;
  /** Settles once the binding is in place and the worker's script ran; deliveries wait for it. */
  joined: Promise<void>;
  /** Set while the channel waits for a worker it released to say its script ran. */
  running?: () => void;
}

type GuestListener = (targetId: string, message: unknown, sender: BrowserGuestSender) => void;

/**
 * How long a delivery waits for the extension's worker while the browser starts: for the worker
 * to show up, and for a worker held at its start to say its script ran.
 */
export const GUEST_WORKER_WAIT_MS = 10_000;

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
  private readonly workerWaiters = new Set<(worker: WorkerSession) => void>();

  /**
   * `isPage` tells whether a target is a page of this browser; `hasExtension` whether the profile
   * loads the guest extension at all, so that a delivery may wait for its worker to start.
   */
  constructor(
    private readonly logger: Logger,
    private readonly isPage: (targetId: string) => boolean,
    private readonly hasExtension: boolean,
  ) {}

  onMessage(listener: GuestListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles once a guest script of the page's top frame took the message. */
  async send(targetId: string, message: unknown): Promise<void> {
    if (!this.isPage(targetId)) throw new Error('The page has no guest scripts');
    const worker = this.worker ?? (await this.nextWorker());
    // A worker held at its start has no delivery function yet: asked then, it fails or never answers.
    await worker.joined;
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
  attachWorker(pipe: CdpPipe, sessionId: string, waitingForDebugger: boolean): Promise<void> {
    this.worker?.off();
    const off = pipe.on('Runtime.bindingCalled', (params) => this.receive(sessionId, params), sessionId);
    const worker: WorkerSession = { pipe, sessionId, off, joined: Promise.resolve() };
    worker.joined = this.join(worker, waitingForDebugger);
    // Deliveries never see an unhandled rejection of their own; the engine logs this one.
    worker.joined.catch(() => {});
    this.worker = worker;
    for (const waiter of [...this.workerWaiters]) waiter(worker);
    return worker.joined;
  }

  private async join(worker: WorkerSession, waitingForDebugger: boolean): Promise<void> {
    const { pipe, sessionId } = worker;
    await pipe.send('Runtime.addBinding', { name: GUEST_TO_MAIN_BINDING }, sessionId);
    if (waitingForDebugger) {
      // The binding is there from the script's first line, so the worker keeps nothing back.
      const running = new Promise<void>((resolve) => (worker.running = resolve));
      await pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      await this.withinWait(running, 'never said its script ran');
      return;
    }
    const ready = parseEvaluateResult(await pipe.send('Runtime.evaluate', { expression: `globalThis.${GUEST_READY_FUNCTION}?.()` }, sessionId));
    if ('error' in ready) this.logger.warn(`[Shell] the guest extension's worker failed to send its kept messages: ${ready.error}`);
  }

  private nextWorker(): Promise<WorkerSession> {
    if (!this.hasExtension) return Promise.reject(new Error('The guest scripts are not running'));
    let take: (worker: WorkerSession) => void = () => {};
    const next = new Promise<WorkerSession>((resolve) => {
      take = resolve;
      this.workerWaiters.add(take);
    });
    return this.withinWait(next, 'did not start').finally(() => this.workerWaiters.delete(take));
  }

  /** `promise`, or a rejection once `GUEST_WORKER_WAIT_MS` passed. */
  private withinWait<T>(promise: Promise<T>, failure: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`The guest scripts are not running: the extension's worker ${failure}`)), GUEST_WORKER_WAIT_MS);
    });
    return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
  }

  /** A DevTools session ended; when it was the worker's, the channel waits for the next worker. */
  sessionGone(sessionId: string): void {
    if (this.worker?.sessionId !== sessionId) return;
    this.worker.off();
    this.worker = undefined;
  }

  private receive(sessionId: string, params: unknown): void {
    const call = params as { name?: unknown; payload?: unknown } | null;
    if (typeof call !== 'object' || call === null || call.name !== GUEST_TO_MAIN_BINDING) return;
    if (call.payload === GUEST_WORKER_RUNNING) {
      if (this.worker?.sessionId === sessionId) this.worker.running?.();
      return;
    }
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
