/*
 * Starts a real headless Chromium with the guest extension for tests and carries messages between
 * the test and the extension's service worker over the DevTools protocol. Launching builds the
 * extension, waits for its worker, attaches a session and sets up the binding; from then on
 * outgoing messages are evaluated in the worker and incoming ones arrive as binding calls that are
 * passed to the listeners. Closing ends the browser and removes the temporary folders.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GUEST_DELIVER_FUNCTION, GUEST_EXTENSION_ID, GUEST_READY_FUNCTION, GUEST_TO_MAIN_BINDING, GUEST_WORKER_SCRIPT } from '../../../../common/browser/guest-channel';
import { ChromiumProcess } from '../../../../platform/shell/chromium/chromium-process';
import { findChromium } from '../../../../platform/shell/chromium/find-chromium';
import { buildGuestExtension } from '../../../../scripts/build-guest';
import { TEST_CHROMIUM_ARGS } from '../../../../testing/chromium';
import type { BrowserAnnotationGuestPort } from '../annotation-overlays';

const silentLogger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/**
 * A headless Chromium with the built guest extension and a guest channel over its service
 * worker, the way the agent browser's engine speaks to it: one session on the worker, the
 * binding for guest messages and the worker's delivery function for the main process's.
 */
export class ChromiumWithGuest implements BrowserAnnotationGuestPort {
  /**
   * Being a set, it holds a listener that is added twice only once, and one unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(targetId: string, message: unknown) => void>();

  /**
   * Private because an instance is only usable with a session already attached to the worker,
   * which `launch` provides.
   */
  private constructor(
    readonly chromium: ChromiumProcess,
    private readonly workerSession: string,
    private readonly folders: string[],
  ) {}

  static async launch(): Promise<ChromiumWithGuest> {
    const extensionDir = await buildGuestExtension(await mkdtemp(join(tmpdir(), 'guest-extension-')));
    const profileDir = await mkdtemp(join(tmpdir(), 'guest-profile-'));
    // Chromium does not start as root with its sandbox on, so the flag is added for user id 0.
    // `getuid` does not exist on Windows, hence the optional call.
    const args = [
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-pipe',
      '--headless=new',
      '--window-size=1280,800',
      ...TEST_CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--load-extension=${extensionDir}`,
      `--disable-extensions-except=${extensionDir}`,
      'about:blank',
    ];
    const chromium = await ChromiumProcess.launch({ executablePath: findChromium(), args, logger: silentLogger });
    try {
      const cdp = chromium.cdp;
      const workerUrl = `chrome-extension://${GUEST_EXTENSION_ID}/${GUEST_WORKER_SCRIPT}`;
      const worker = await waitForTarget(chromium, (target) => target.type === 'service_worker' && target.url === workerUrl);
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: worker.targetId, flatten: true });
      const channel = new ChromiumWithGuest(chromium, sessionId, [extensionDir, profileDir]);
      // The listener is in place before the binding is added, so a message the worker sends at
      // once is not lost.
      cdp.on<{ name: string; payload: string }>(
        'Runtime.bindingCalled',
        (params) => {
          if (params.name === GUEST_TO_MAIN_BINDING) channel.receive(params.payload);
        },
        sessionId,
      );
      // The order matters: the Runtime domain must be enabled for binding events to arrive, the
      // binding must exist before the worker is told that it is ready, and a worker paused for a
      // debugger must run before its ready function can exist. The optional call at the end does
      // nothing if that function is not defined.
      await cdp.send('Runtime.enable', {}, sessionId);
      await cdp.send('Runtime.addBinding', { name: GUEST_TO_MAIN_BINDING }, sessionId);
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      await cdp.send('Runtime.evaluate', { expression: `globalThis.${GUEST_READY_FUNCTION}?.()` }, sessionId);
      return channel;
    } catch (error) {
      await chromium.close();
      throw error;
    }
  }

  onMessage(listener: (targetId: string, message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The record is stringified twice: once into JSON, then into a JavaScript string literal placed
   * in the expression. The worker's function thus receives one text, and quotes in a message
   * cannot break the expression. `awaitPromise` holds the answer back until the delivery has
   * settled.
   */
  async send(targetId: string, message: unknown): Promise<void> {
    const record = JSON.stringify({ targetId, message });
    const answer = await this.chromium.cdp.send<{ exceptionDetails?: { exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression: `globalThis.${GUEST_DELIVER_FUNCTION}(${JSON.stringify(record)})`, awaitPromise: true, returnByValue: true },
      this.workerSession,
    );
    // An exception in the evaluated code does not reject the protocol call but comes back in its
    // answer, so it is turned into a rejection here.
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? 'Delivery failed');
  }

  /** Opens a page and waits for its load; answers its target id and its session. */
  async openPage(url: string): Promise<{ targetId: string; sessionId: string }> {
    const cdp = this.chromium.cdp;
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await cdp.send('Page.enable', {}, sessionId);
    // The page starts blank and the load listener is registered before navigating; a fast page
    // could otherwise finish loading before anyone listens.
    const loaded = new Promise<void>((resolve) => {
      const stop = cdp.on('Page.loadEventFired', () => {
        stop();
        resolve();
      }, sessionId);
    });
    await cdp.send('Page.navigate', { url }, sessionId);
    await loaded;
    return { targetId, sessionId };
  }

  async close(): Promise<void> {
    // The browser goes first, since a running one still uses its profile and extension folders.
    await this.chromium.close();
    await Promise.all(this.folders.map((folder) => rm(folder, { recursive: true, force: true })));
  }

  /**
   * Payloads that are not JSON or have no target id as text are ignored. The rest of the record is
   * handed on unchecked, with frame id and message side by side.
   */
  private receive(payload: string): void {
    let record: { targetId?: unknown; frameId?: unknown; frameUrl?: unknown; message?: unknown };
    try {
      record = JSON.parse(payload) as typeof record;
    } catch {
      return;
    }
    if (typeof record.targetId !== 'string') return;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who gets this message.
    for (const listener of [...this.listeners]) listener(record.targetId, { frameId: record.frameId, frameUrl: record.frameUrl, message: record.message });
  }
}

/**
 * Listens before switching discovery on and then also asks for the current list, so the target is
 * found whether it already exists or appears later.
 */
async function waitForTarget(chromium: ChromiumProcess, matches: (target: TargetInfo) => boolean): Promise<TargetInfo> {
  const cdp = chromium.cdp;
  const found = new Promise<TargetInfo>((resolve) => {
    const stop = cdp.on<{ targetInfo: TargetInfo }>('Target.targetCreated', ({ targetInfo }) => {
      if (!matches(targetInfo)) return;
      stop();
      resolve(targetInfo);
    });
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets', {});
  return targetInfos.find(matches) ?? found;
}
