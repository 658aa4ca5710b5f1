/*
 * Puts a real AgentBrowserHost on top of test doubles, so that a test can drive it and read back
 * what it did. createTestHost wires the host's ports to a recording display, a fake window and
 * fake controllers, and returns the display and controllers next to the host. The host's calls end
 * up in arrays on those objects, while the test steers it through fields they share, such as the
 * clock, the config and the controllers' answers. Work that continues over promises is awaited
 * with until before the records are read.
 */
import { expect } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import type { AgentBrowserHostStateEvent, BrowserPasskeyNotice } from '../../../../common/browser';
import type { BrowserView, BrowserViewBounds } from '../../../../platform/shell/agent-browser';
import { FakeBrowserEngine, type FakeBrowserEngineOptions, type FakeBrowserView } from '../../../../testing/fake-browser-engine';
import { AgentBrowserHost } from '../agent-browser-host';
import type { AgentBrowserControllerHost, AgentBrowserControllers, AgentBrowserDisplayPort, AgentBrowserHostDeps, AgentBrowserMainWindow } from '../ports';

/** A display that records what the host put on screen. */
export class RecordingDisplay implements AgentBrowserDisplayPort {
  shown: BrowserView | null = null;
  bounds: BrowserViewBounds | null = null;
  readonly calls: Array<{ call: 'attach' | 'detach' | 'setBounds'; targetId: string; bounds?: BrowserViewBounds }> = [];
  /** Set to make `detach` throw, as a window that refuses the removal would. */
  detachError: string | undefined;

  attach(view: BrowserView, bounds: BrowserViewBounds): void {
    this.calls.push({ call: 'attach', targetId: view.targetId, bounds });
    this.shown = view;
    this.bounds = bounds;
  }

  detach(view: BrowserView): void {
    // Recorded before the throw below, so a refused removal still shows in calls while shown and
    // bounds keep their values.
    this.calls.push({ call: 'detach', targetId: view.targetId });
    if (this.detachError !== undefined) throw new Error(this.detachError);
    // Only the view on screen clears the display: after A is attached and then B, a late detach of
    // A leaves B shown.
    if (this.shown === view) {
      this.shown = null;
      this.bounds = null;
    }
  }

  setBounds(view: BrowserView, bounds: BrowserViewBounds): void {
    this.calls.push({ call: 'setBounds', targetId: view.targetId, bounds });
    // A call for a view that is not shown is recorded but leaves bounds alone.
    if (this.shown === view) this.bounds = bounds;
  }
}

export class FakeMainWindow implements AgentBrowserMainWindow {
  destroyed = false;
  constructor(public contentSize = { width: 1200, height: 800 }) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getContentSize(): { width: number; height: number } {
    // A copy, so that a caller changing the result cannot resize the window.
    return { ...this.contentSize };
  }
}

/** The sign-in, capture and passkey controllers as the host drives them; each records its calls. */
export class FakeControllers implements AgentBrowserControllers {
  /**
   * Filled in when the host calls createControllers; until then it is undefined despite the type.
   */
  host!: AgentBrowserControllerHost;
  active = false;
  readonly runs: Array<{ args: unknown; sessionId: string | undefined }> = [];
  /**
   * Looked up again on each run, so a test can swap in a rejection or a promise it settles later.
   */
  runAnswer: () => Promise<unknown> = async () => ({ outcome: 'authenticated' });
  readonly forgotten: number[] = [];
  readonly watched: Array<{ targetId: string; pageId: number }> = [];
  readonly notices = new Map<string, BrowserPasskeyNotice>();
  readonly disposed: string[] = [];
  /** While set, `ready` waits for it. */
  readyGate: Promise<void> | undefined;
  readyCalls = 0;

  readonly credentialLogin = {
    isActive: () => this.active,
    run: (request: { args: unknown; signal: AbortSignal }, sessionId: string | undefined) => {
      this.runs.push({ args: request.args, sessionId });
      return this.runAnswer();
    },
    dispose: async () => {
      this.disposed.push('credentialLogin');
    },
  };

  readonly decisions: Array<{ requestId: string; decision: string }> = [];
  readonly passkeyActions: Array<{ pageId: number; requestId: string; action: string }> = [];

  readonly capture = {
    forgetPage: (pageId: number) => {
      this.forgotten.push(pageId);
    },
    resolve: async (requestId: string, decision: string) => {
      this.decisions.push({ requestId, decision });
      // Only the id r1 stands for a waiting offer; any other id gets the failure answer.
      return requestId === 'r1' ? { success: true } : { success: false, error: 'No such save offer.' };
    },
    dispose: () => {
      this.disposed.push('capture');
    },
  };

  readonly passkeys = {
    watch: (view: BrowserView, pageId: number) => {
      this.watched.push({ targetId: view.targetId, pageId });
    },
    resolve: (pageId: number, requestId: string, action: string) => {
      this.passkeyActions.push({ pageId, requestId, action });
      return requestId === 'p1';
    },
    noticeOf: (targetId: string | undefined) => (targetId === undefined ? null : (this.notices.get(targetId) ?? null)),
    ready: async () => {
      // Counted before the wait, so a test can see that the host has asked while readyGate still
      // holds it back.
      this.readyCalls += 1;
      await this.readyGate;
    },
    dispose: () => {
      this.disposed.push('passkeys');
    },
  };
}

export interface TestHostOptions extends FakeBrowserEngineOptions {
  browserConfig?: unknown;
  useSystemProxy?: boolean;
  language?: string;
  mainWindow?: FakeMainWindow | null;
  overrides?: Partial<AgentBrowserHostDeps>;
}

/** A host over the fake engine, a recording display and window, manual timers and a clock the test moves. */
export function createTestHost(options: TestHostOptions = {}) {
  const engine = new FakeBrowserEngine(options);
  const display = new RecordingDisplay();
  const timers = new ManualTimers();
  const clock = { now: 1_000_000 };
  const logger = new RecordingLogger();
  const events: AgentBrowserHostStateEvent[] = [];
  const controllers = new FakeControllers();
  // null is a choice of its own, a host without a main window, and so must not fall back to the
  // default as undefined does.
  let mainWindow: FakeMainWindow | null = options.mainWindow === undefined ? new FakeMainWindow() : options.mainWindow;
  const config = { value: options.browserConfig ?? {} };
  // The overrides are spread last and win over the ports set here. A test that overrides display,
  // for instance, has to read its own object, as the returned one then gets no calls.
  const host = new AgentBrowserHost({
    engine,
    display,
    getMainWindow: () => mainWindow,
    getBrowserConfig: () => config.value,
    useSystemProxy: () => options.useSystemProxy === true,
    // A snapshot: without the clone, a later change to an object the host reuses would rewrite
    // events already recorded.
    emitState: (event) => events.push(structuredClone(event)),
    resolveSessionKey: (sessionId) => (sessionId.trim() === '' ? undefined : `runtime-${sessionId.trim()}`),
    getLanguage: () => options.language ?? 'en',
    createControllers: (controllerHost) => {
      controllers.host = controllerHost;
      return controllers;
    },
    uploads: {
      uploadScope: async () => ({ attachments: [] }),
      approveUpload: async () => false,
    },
    logger,
    timers,
    now: () => clock.now,
    ...options.overrides,
  });
  return {
    host,
    engine,
    display,
    timers,
    clock,
    logger,
    events,
    controllers,
    config,
    setMainWindow(window: FakeMainWindow | null) {
      mainWindow = window;
    },
    /** The view of a page of the host. */
    viewOf(pageId: number): FakeBrowserView {
      const page = host.getPage(pageId);
      if (!page) throw new Error(`no page ${pageId}`);
      return page.view as FakeBrowserView;
    },
  };
}

export type TestHost = ReturnType<typeof createTestHost>;

/** Bytes of a PNG whose header says `width` by `height` (the rest is not a picture). */
export function pngHeaderBytes(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, the byte order PNG uses: a width of 300
  // becomes 00 00 01 2c at bytes 16 to 19, and the height follows at 20 to 23.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** Lets the host's awaited steps run until `done` holds (each turn is one macrotask, not a time). */
export async function until(done: () => boolean): Promise<void> {
  // The condition is tested before each turn, so one that already holds costs no turn. It runs
  // again in the expect, which fails the test when 100 turns were not enough; done should
  // therefore have no side effects.
  for (let turn = 0; turn < 100 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}
