import type { BrowserDebugger, BrowserInputEvent, BrowserView, BrowserViewEventName, BrowserViewEvents } from '../../../../platform/shell/agent-browser';
import { buildChromiumArgs, ChromiumLaunchMode } from '../../../../platform/shell/chromium/chromium-args';
import { ChromiumProcess } from '../../../../platform/shell/chromium/chromium-process';
import type { CdpPipe } from '../../../../platform/shell/chromium/cdp-pipe';
import { findChromium } from '../../../../platform/shell/chromium/find-chromium';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { TEST_CHROMIUM_ARGS } from '../../../../testing/chromium';

/**
 * A thin page view over a headless Chromium's DevTools pipe, just what the browser tools touch:
 * the per-command debugger, scripts, key input, focus and loading an address. Each of the view's
 * own operations uses a short session of its own, so the tools' attachment is the only one that
 * stays while they work.
 */

interface TargetInfo {
  targetId: string;
  url: string;
  title: string;
}

/** Key names of the input events to the DevTools key fields they need. */
const NAMED_KEYS: Record<string, { key: string; code: string; keyCode: number }> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13 },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Up: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  Down: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
};
const MODIFIER_BITS: Record<string, number> = { alt: 1, control: 2, meta: 4, shift: 8 };

function keyFields(event: BrowserInputEvent): Record<string, unknown> {
  const modifiers = (event.modifiers ?? []).reduce((bits, name) => bits | (MODIFIER_BITS[name] ?? 0), 0);
  const named = NAMED_KEYS[event.keyCode];
  if (named) return { key: named.key, code: named.code, windowsVirtualKeyCode: named.keyCode, modifiers };
  const upper = event.keyCode.toUpperCase();
  const letter = /^[A-Z]$/.test(upper);
  return { key: event.keyCode, code: letter ? `Key${upper}` : '', windowsVirtualKeyCode: letter ? upper.charCodeAt(0) : 0, modifiers };
}

class PipeDebugger implements BrowserDebugger {
  sessionId: string | undefined;

  constructor(
    private readonly pipe: CdpPipe,
    private readonly targetId: string,
    readonly log: string[],
  ) {}

  isAttached(): boolean {
    return this.sessionId !== undefined;
  }

  async attach(protocolVersion: string): Promise<void> {
    if (this.sessionId !== undefined) throw new Error('Another debugger is already attached');
    this.log.push(`attach ${protocolVersion}`);
    const { sessionId } = await this.pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.sessionId = sessionId;
  }

  async detach(): Promise<void> {
    const sessionId = this.sessionId;
    if (sessionId === undefined) return;
    this.sessionId = undefined;
    this.log.push('detach');
    await this.pipe.send('Target.detachFromTarget', { sessionId });
  }

  sendCommand<T = unknown>(method: string, params: object = {}): Promise<T> {
    if (this.sessionId === undefined) return Promise.reject(new Error('No debugger is attached'));
    this.log.push(method);
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  on<T = unknown>(method: string, listener: (params: T) => void): () => void {
    if (this.sessionId === undefined) throw new Error('No debugger is attached');
    return this.pipe.on<T>(method, (params) => listener(params), this.sessionId);
  }
}

export class CdpPipeView implements BrowserView {
  readonly debugger: PipeDebugger;
  /** The tools' DevTools traffic on this page: attach, detach and every command, in order. */
  readonly debuggerLog: string[] = [];
  private url = 'about:blank';
  private title = '';
  private destroyed = false;

  constructor(
    private readonly pipe: CdpPipe,
    readonly targetId: string,
  ) {
    this.debugger = new PipeDebugger(pipe, targetId, this.debuggerLog);
  }

  /** Target events of the browser keep the address and title current. */
  targetChanged(info: TargetInfo): void {
    this.url = info.url;
    this.title = info.title === info.url ? '' : info.title;
  }

  targetDestroyed(): void {
    this.destroyed = true;
  }

  private async withSession<T>(work: (send: <R>(method: string, params?: object) => Promise<R>, sessionId: string) => Promise<T>): Promise<T> {
    const { sessionId } = await this.pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    try {
      return await work((method, params = {}) => this.pipe.send(method, params, sessionId), sessionId);
    } finally {
      await this.pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  isLoading(): boolean {
    return false;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  canGoBack(): boolean {
    return false;
  }

  canGoForward(): boolean {
    return false;
  }

  goBack(): Promise<void> {
    return Promise.reject(new Error('Not used by the tool tests'));
  }

  goForward(): Promise<void> {
    return this.goBack();
  }

  reload(): Promise<void> {
    return this.goBack();
  }

  /** Loads the address and settles at its load event. */
  async loadURL(url: string): Promise<void> {
    await this.withSession(async (send, sessionId) => {
      let loaded: () => void = () => undefined;
      const onLoad = new Promise<void>((resolve) => (loaded = resolve));
      await send('Page.enable');
      const stop = this.pipe.on('Page.loadEventFired', () => loaded(), sessionId);
      try {
        const answer = await send<{ errorText?: string }>('Page.navigate', { url });
        if (answer.errorText) throw new Error(answer.errorText);
        await onLoad;
      } finally {
        stop();
      }
    });
    this.url = url;
  }

  getZoomFactor(): number {
    return 1;
  }

  setZoomFactor(): Promise<void> {
    return this.goBack();
  }

  async focus(): Promise<void> {
    await this.pipe.send('Target.activateTarget', { targetId: this.targetId });
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    return this.withSession(async (send) => {
      const answer = await send<{ result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>('Runtime.evaluate', {
        expression: code,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      });
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'Script failed');
      return answer.result?.value as T;
    });
  }

  /** Key down and up as raw key events; a character event types its text. */
  async sendInputEvent(event: BrowserInputEvent): Promise<void> {
    const fields = keyFields(event);
    const params =
      event.type === 'char' ? { type: 'char', text: event.keyCode, unmodifiedText: event.keyCode, ...fields } : { type: event.type === 'keyDown' ? 'rawKeyDown' : 'keyUp', ...fields };
    await this.withSession((send) => send('Input.dispatchKeyEvent', params));
  }

  startScreencast(): Promise<void> {
    return this.goBack();
  }

  stopScreencast(): Promise<void> {
    return this.goBack();
  }

  async setViewportSize(): Promise<void> {
    await this.goBack();
  }

  dispatchInput(): Promise<void> {
    return this.goBack();
  }

  on<E extends BrowserViewEventName>(_event: E, _listener: (payload: BrowserViewEvents[E]) => void): () => void {
    return () => undefined;
  }

  async close(): Promise<void> {
    await this.pipe.send('Target.closeTarget', { targetId: this.targetId });
  }
}

/** A headless Chromium with its own temporary profile, making pages as `CdpPipeView`s. */
export class CdpPipeBrowser {
  private readonly views = new Map<string, CdpPipeView>();

  private constructor(
    readonly process: ChromiumProcess,
    private readonly profile: TempDir,
  ) {
    const cdp = process.cdp;
    cdp.on<{ targetInfo: TargetInfo }>('Target.targetInfoChanged', ({ targetInfo }) => this.views.get(targetInfo.targetId)?.targetChanged(targetInfo));
    cdp.on<{ targetId: string }>('Target.targetDestroyed', ({ targetId }) => this.views.get(targetId)?.targetDestroyed());
  }

  static async launch(): Promise<CdpPipeBrowser> {
    const profile = await createTempDir('tavimo-tools-chromium-');
    const args = buildChromiumArgs({ mode: ChromiumLaunchMode.Headless, profileDir: profile.path, extraSwitches: TEST_CHROMIUM_ARGS });
    const process = await ChromiumProcess.launch({ executablePath: findChromium(), args, logger: new RecordingLogger() });
    await process.cdp.send('Target.setDiscoverTargets', { discover: true });
    return new CdpPipeBrowser(process, profile);
  }

  async createView(): Promise<CdpPipeView> {
    const { targetId } = await this.process.cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const view = new CdpPipeView(this.process.cdp, targetId);
    this.views.set(targetId, view);
    return view;
  }

  async close(): Promise<void> {
    await this.process.close();
    await this.profile.remove();
  }
}
