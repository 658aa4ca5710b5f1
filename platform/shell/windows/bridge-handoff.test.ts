/*
 * Checks who may receive a bridge ticket and when it is taken back, from the pure decision up to
 * the messages on a debugging session. The decision and the tracker are tested directly with
 * made-up frames and context ids. The full handoff runs against a fake session and a recording
 * issuer: emitted browser events go in, and the issuer's log and the commands sent come out. Event
 * order matters throughout, because a context belongs to a frame whose navigation was reported
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSender, BridgeTicketIssuer } from '../bridge/bridge-sender';
import { FakeCdpTarget } from '../chromium/fake-cdp-target';
import { RecordingLogger } from '../../../base/node/logger';
import {
  BRIDGE_HELLO_BINDING,
  BridgeHandoff,
  BridgeHandoffTracker,
  bridgeSocketUrl,
  buildBridgePreloadConfig,
  buildBridgePreloadScript,
  shouldIssueTicket,
  type TicketDecisionInput,
} from './bridge-handoff';

const APP = 'http://127.0.0.1:4100';
/**
 * The page's own world in the main frame, the context that passes in the baseline below.
 */
const MAIN = { frameId: 'MAIN', isDefault: true };

describe('shouldIssueTicket', () => {
  // Rows hold only what differs from an input that would get a ticket; the last column is true, or
  // a part of the expected refusal reason.
  it.each<[string, Partial<TicketDecisionInput>, boolean | string]>([
    ['main frame on the app origin', {}, true],
    ['main frame on a deeper app path with query', { frame: { url: `${APP}/a/b?c=1#d`, isMainFrame: true } }, true],
    ['sub-frame on the app origin', { frame: { url: `${APP}/`, isMainFrame: false } }, 'sub-frame'],
    ['another port', { frame: { url: 'http://127.0.0.1:4101/', isMainFrame: true } }, 'not on the app origin'],
    ['localhost instead of 127.0.0.1', { frame: { url: 'http://localhost:4100/', isMainFrame: true } }, 'not on the app origin'],
    ['https on the same host and port', { frame: { url: 'https://127.0.0.1:4100/', isMainFrame: true } }, 'not on the app origin'],
    ['an opaque document', { frame: { url: 'data:text/html,hi', isMainFrame: true } }, 'not on the app origin'],
    ['an error page', { frame: { url: 'chrome-error://chromewebdata/', isMainFrame: true } }, 'not on the app origin'],
    ['an isolated world', { context: { frameId: 'MAIN', isDefault: false } }, 'not the page world'],
    ['an unknown context', { context: undefined }, 'unknown execution context'],
    ['a frame never seen navigating', { frame: undefined }, 'frame never seen'],
    ['a second hello of the same context', { alreadyIssued: true }, 'already has a ticket'],
    ['a panel frame at its registered address', { frame: { url: `${APP}/panel/index.html`, isMainFrame: false }, panelFrameUrl: `${APP}/panel/index.html` }, true],
    ['a panel frame gone elsewhere on the app origin', { frame: { url: `${APP}/other.html`, isMainFrame: false }, panelFrameUrl: `${APP}/panel/index.html` }, 'sub-frame'],
    ['a panel frame registered off the app origin', { frame: { url: 'http://127.0.0.1:9/p', isMainFrame: false }, panelFrameUrl: 'http://127.0.0.1:9/p' }, 'not on the app origin'],
    ['a panel frame in an isolated world', { context: { frameId: 'PANEL', isDefault: false }, frame: { url: `${APP}/p`, isMainFrame: false }, panelFrameUrl: `${APP}/p` }, 'not the page world'],
  ])('%s', (_name, overrides, expected) => {
    // The overrides are spread last, so a row with `context: undefined` or `frame: undefined`
    // really removes the baseline value instead of falling back to it.
    const input: TicketDecisionInput = {
      context: MAIN,
      frame: { url: `${APP}/index.html`, isMainFrame: true },
      appOrigin: APP,
      alreadyIssued: false,
      ...overrides,
    };
    const decision = shouldIssueTicket(input);
    // Refusals are compared by substring, so a row can give `sub-frame` or `frame never seen`
    // without fixing the whole wording.
    if (expected === true) expect(decision).toEqual({ issue: true });
    else expect(decision).toEqual({ issue: false, reason: expect.stringContaining(expected as string) });
  });
});

describe('BridgeHandoffTracker', () => {
  // Reports a new main document in browser order, navigation before context, and answers what the
  // navigation revoked.
  function mainDocument(tracker: BridgeHandoffTracker, contextId: number, url = `${APP}/`) {
    const navigated = tracker.onFrameNavigated('MAIN', url, true);
    tracker.onContextCreated(contextId, MAIN);
    return navigated;
  }

  it('serves a document once and again after it navigated to a new document', () => {
    const tracker = new BridgeHandoffTracker(APP);
    mainDocument(tracker, 1);
    expect(tracker.onHello(1)).toEqual({ issue: true, frameId: 'MAIN', url: `${APP}/`, isMainFrame: true });
    // The ticket belongs to the context, so a second hello from context 1 is refused while its
    // document is still there.
    expect(tracker.onHello(1).issue).toBe(false);

    expect(tracker.onContextsCleared()).toEqual({ revokeFrames: ['MAIN'] });
    // MAIN is named again although clearing the contexts already revoked it: a main-frame
    // navigation revokes its frame regardless, so the receiver must accept repeated revocations.
    expect(mainDocument(tracker, 2, `${APP}/next`)).toEqual({ revokeFrames: ['MAIN'] });
    expect(tracker.onHello(2)).toEqual({ issue: true, frameId: 'MAIN', url: `${APP}/next`, isMainFrame: true });
    // The old context id can never come back to life with a fresh ticket.
    expect(tracker.onHello(1)).toEqual({ issue: false, reason: 'unknown execution context' });
  });

  it('refuses a sub-frame and a main frame that left the app origin', () => {
    const tracker = new BridgeHandoffTracker(APP);
    mainDocument(tracker, 1);
    tracker.onFrameNavigated('SUB', `${APP}/frame`, false);
    tracker.onContextCreated(2, { frameId: 'SUB', isDefault: true });
    // Sharing the app origin is not enough for a sub-frame; without a panel registration it is
    // refused.
    expect(tracker.onHello(2)).toEqual({ issue: false, reason: 'sub-frame' });

    // The frame id stays MAIN, but port 9999 makes it another origin, so the new context 3 gets
    // nothing.
    mainDocument(tracker, 3, 'http://127.0.0.1:9999/');
    expect(tracker.onHello(3).issue).toBe(false);
  });

  it('serves exactly the registered panel frame, and no longer once it is forgotten, removed or its page replaced', () => {
    const tracker = new BridgeHandoffTracker(APP);
    const panelUrl = `${APP}/panel/index.html`;
    // Loads a sub-frame document in the same order as `mainDocument`; the address defaults to the
    // panel's, so the frame id alone decides in most steps below.
    const subFrame = (frameId: string, contextId: number, url = panelUrl) => {
      tracker.onFrameNavigated(frameId, url, false);
      tracker.onContextCreated(contextId, { frameId, isDefault: true });
    };
    mainDocument(tracker, 1);
    // Registration ties one frame id to one address, which is why PANEL is served and OTHER is
    // not.
    tracker.allowPanelFrame('PANEL', panelUrl);
    subFrame('PANEL', 2);
    // Another sub-frame showing the very same address gains nothing.
    subFrame('OTHER', 3);
    expect(tracker.onHello(2)).toEqual({ issue: true, frameId: 'PANEL', url: panelUrl, isMainFrame: false });
    expect(tracker.onHello(3)).toEqual({ issue: false, reason: 'sub-frame' });

    expect(tracker.forgetPanelFrame('PANEL')).toEqual({ revokeFrames: ['PANEL'] });
    // Loading the panel again after it was forgotten does not bring the registration back.
    subFrame('PANEL', 4);
    expect(tracker.onHello(4)).toEqual({ issue: false, reason: 'sub-frame' });

    tracker.allowPanelFrame('PANEL', panelUrl);
    // Context 4 was refused a moment ago and is served now: a refusal does not use up a context's
    // hello, only an issued ticket does.
    expect(tracker.onHello(4).issue).toBe(true);
    expect(tracker.onFrameDetached('PANEL')).toEqual({ revokeFrames: ['PANEL'] });
    // Detaching the frame also ended its registration, so the same frame id coming back is an
    // ordinary sub-frame.
    subFrame('PANEL', 5);
    expect(tracker.onHello(5)).toEqual({ issue: false, reason: 'sub-frame' });

    tracker.allowPanelFrame('PANEL', panelUrl);
    // A new main document drops panel registrations, even one made just before it; the caller has
    // to register its panels again for each document.
    mainDocument(tracker, 6);
    subFrame('PANEL', 7);
    expect(tracker.onHello(7)).toEqual({ issue: false, reason: 'sub-frame' });
  });

  it('revokes on main-frame navigation even before the old context is reported gone', () => {
    const tracker = new BridgeHandoffTracker(APP);
    mainDocument(tracker, 1);
    tracker.onHello(1);
    // A sub-frame that was never served has nothing to revoke, and its navigation must not touch
    // the main frame's ticket.
    expect(tracker.onFrameNavigated('SUB', `${APP}/frame`, false)).toEqual({ revokeFrames: [] });
    expect(tracker.onFrameNavigated('MAIN', `${APP}/other`, true)).toEqual({ revokeFrames: ['MAIN'] });
    // The navigation has already let go of context 1, so its late destruction revokes nothing;
    // otherwise it could hit a ticket of the new document in the same frame.
    expect(tracker.onContextDestroyed(1)).toEqual({ revokeFrames: [] });
  });

  it('revokes a served frame when its context is destroyed or the frame is removed', () => {
    const tracker = new BridgeHandoffTracker(APP);
    mainDocument(tracker, 1);
    tracker.onHello(1);
    // Context 7 was never reported, so its destruction must leave the ticket of context 1 alone.
    expect(tracker.onContextDestroyed(7)).toEqual({ revokeFrames: [] });
    expect(tracker.onContextDestroyed(1)).toEqual({ revokeFrames: ['MAIN'] });

    mainDocument(tracker, 2);
    tracker.onHello(2);
    expect(tracker.onFrameDetached('MAIN')).toEqual({ revokeFrames: ['MAIN'] });
  });

  it('keeps the origin after same-document URL changes', () => {
    const tracker = new BridgeHandoffTracker(APP);
    mainDocument(tracker, 1);
    // A change within the document creates no new context, so context 1 stays entitled, and the
    // ticket carries the new address with `#settings`.
    tracker.onFrameUrlChanged('MAIN', `${APP}/#settings`);
    expect(tracker.onHello(1)).toEqual({ issue: true, frameId: 'MAIN', url: `${APP}/#settings`, isMainFrame: true });
  });

  it('withdraws only a ticket that is still current', () => {
    const tracker = new BridgeHandoffTracker(APP);
    mainDocument(tracker, 1);
    tracker.onHello(1);
    tracker.onContextsCleared();
    mainDocument(tracker, 2);
    tracker.onHello(2);
    // Both documents live in frame MAIN, so withdrawing by the old context 1 must answer nothing;
    // naming MAIN here would revoke the ticket that context 2 holds now.
    expect(tracker.withdraw(1)).toBeUndefined();
    expect(tracker.withdraw(2)).toBe('MAIN');
  });
});

describe('bridge preload', () => {
  it('wraps the preload so the config is a constant in its scope', () => {
    const config = buildBridgePreloadConfig(`${APP}/`, 'key.1', 'linux');
    // The socket address is derived from the page address: the scheme becomes `ws`, host and port
    // stay, and the path is replaced.
    expect(config).toEqual({
      globalName: 'tavimo',
      helloBinding: BRIDGE_HELLO_BINDING,
      deliverKey: 'key.1',
      socketUrl: 'ws://127.0.0.1:4100/__bridge',
      platform: 'linux',
    });
    const script = buildBridgePreloadScript(config, 'globalThis.seen = __tavimoBridgeConfig;');
    const scope: Record<string, unknown> = {};
    // The parameter named `globalThis` shadows the real global, so what the script writes lands in
    // `scope` and can be inspected without touching the test process.
    new Function('globalThis', script)(scope);
    expect(scope.seen).toEqual(config);
    // The script could read the config, yet no global of that name exists afterwards: page code
    // cannot find it there.
    expect('__tavimoBridgeConfig' in scope).toBe(false);
  });

  it.each([
    ['http://127.0.0.1:5000', 'ws://127.0.0.1:5000/__bridge'],
    ['https://127.0.0.1:5000/x', 'wss://127.0.0.1:5000/__bridge'],
  ])('derives the socket address of %s', (origin, expected) => {
    expect(bridgeSocketUrl(origin)).toBe(expected);
  });

  // One address that does not parse and two that parse with other schemes must all give the same
  // error.
  it.each(['file:///tmp', 'not a url', 'data:text/html,x'])('refuses app origin %s', (origin) => {
    expect(() => bridgeSocketUrl(origin)).toThrow(/not an http\(s\) origin/);
  });
});

/**
 * Writes issues and revocations into one log, so tests can compare their order across both kinds,
 * and numbers its tickets `secret-1`, `secret-2` so that a delivered one can be recognised.
 */
class RecordingIssuer implements BridgeTicketIssuer {
  readonly log: string[] = [];
  readonly issued: BridgeSender[] = [];
  issue(sender: BridgeSender): string {
    this.issued.push(sender);
    this.log.push(`issue ${sender.frameId}`);
    return `secret-${this.issued.length}`;
  }
  revokeFrame(windowId: number, frameId: string): void {
    this.log.push(`revokeFrame ${windowId} ${frameId}`);
  }
  revokeWindow(windowId: number): void {
    this.log.push(`revokeWindow ${windowId}`);
  }
}

describe('BridgeHandoff', () => {
  function setup() {
    const session = new FakeCdpTarget();
    const issuer = new RecordingIssuer();
    const logger = new RecordingLogger();
    const handoff = new BridgeHandoff({
      windowId: 3,
      session,
      issuer,
      appOrigin: APP,
      deliverKey: 'tavimo.deliver.k',
      preloadScript: 'PRELOAD',
      logger,
    });
    // Listening starts before a test emits its events; the fake session would otherwise have no
    // one to pass them to.
    handoff.listen();
    // Delivery is asynchronous after a hello. `setImmediate` fires once the pending promise
    // callbacks have run, so awaiting this lets the delivery finish before the assertions.
    const flush = () => new Promise((resolve) => setImmediate(resolve));
    const navigateMain = (url: string, contextId: number) => {
      // No `parentId` marks this as the main frame; the sub-frame events further down carry
      // `parentId: 'MAIN'`.
      session.emit('Page.frameNavigated', { frame: { id: 'MAIN', loaderId: 'L', url } });
      session.emit('Runtime.executionContextCreated', { context: { id: contextId, auxData: { frameId: 'MAIN', isDefault: true } } });
    };
    return { session, issuer, logger, handoff, flush, navigateMain };
  }

  it('installs the binding and the preload', async () => {
    const { session, handoff } = setup();
    await handoff.install();
    // The array comparison fixes the order as well: the hello binding is added before the preload
    // script is registered.
    expect(session.sent).toEqual([
      { method: 'Runtime.addBinding', params: { name: BRIDGE_HELLO_BINDING } },
      { method: 'Page.addScriptToEvaluateOnNewDocument', params: { source: 'PRELOAD' } },
    ]);
  });

  it('delivers the ticket into the calling context only, and never logs it', async () => {
    const { session, issuer, logger, flush, navigateMain } = setup();
    navigateMain(`${APP}/`, 11);
    session.emit('Runtime.bindingCalled', { name: BRIDGE_HELLO_BINDING, payload: 'hello', executionContextId: 11 });
    // A call to another binding from the same context must be ignored, which is why exactly one
    // ticket is expected below.
    session.emit('Runtime.bindingCalled', { name: 'somethingElse', payload: '', executionContextId: 11 });
    await flush();
    expect(issuer.issued).toEqual([{ windowId: 3, frameId: 'MAIN', isMainFrame: true, url: `${APP}/` }]);
    // The ticket goes as an argument to the function stored under the symbol of `deliverKey`,
    // evaluated in context 11, the one that said hello, so other contexts do not receive it.
    expect(session.sentOf('Runtime.evaluate')).toEqual([
      expect.objectContaining({
        contextId: 11,
        expression: 'globalThis[Symbol.for("tavimo.deliver.k")]("secret-1")',
      }),
    ]);
    expect(JSON.stringify(logger.lines)).not.toContain('secret-1');
  });

  it('refuses sub-frames, other origins and repeated hellos with a debug line', async () => {
    const { session, issuer, logger, flush, navigateMain } = setup();
    navigateMain(`${APP}/`, 1);
    session.emit('Page.frameNavigated', { frame: { id: 'SUB', parentId: 'MAIN', loaderId: 'L2', url: `${APP}/frame` } });
    session.emit('Runtime.executionContextCreated', { context: { id: 2, auxData: { frameId: 'SUB', isDefault: true } } });
    // Context 1 gets its ticket, context 2 is refused as a sub-frame, and the second hello of
    // context 1 is refused as a repeat.
    for (const contextId of [1, 2, 1]) {
      session.emit('Runtime.bindingCalled', { name: BRIDGE_HELLO_BINDING, payload: '', executionContextId: contextId });
    }
    // Context 3 adds the third refusal: it is the main frame, but on another port than the app.
    navigateMain('http://127.0.0.1:9/', 3);
    session.emit('Runtime.bindingCalled', { name: BRIDGE_HELLO_BINDING, payload: '', executionContextId: 3 });
    await flush();
    expect(issuer.issued).toHaveLength(1);
    const refused = logger.lines.filter((line) => line.message.startsWith('[Shell] refused a bridge ticket'));
    // The reason is the text after the last `: ` of each line, and the list also checks that
    // refusals are logged at debug level in the order they happened.
    expect(refused.map((line) => [line.level, line.message.split(': ').at(-1)])).toEqual([
      ['debug', 'sub-frame'],
      ['debug', 'context already has a ticket'],
      ['debug', 'frame is not on the app origin'],
    ]);
  });

  it('issues a panel frame its ticket as a sub-frame and revokes it when the panel is forgotten', async () => {
    const { session, issuer, handoff, flush, navigateMain } = setup();
    navigateMain(`${APP}/`, 1);
    // Registered after the main document loaded, since a main-frame navigation would drop the
    // registration, and before the panel says hello.
    handoff.allowPanelFrame('PANEL', `${APP}/panel`);
    session.emit('Page.frameNavigated', { frame: { id: 'PANEL', parentId: 'MAIN', loaderId: 'L2', url: `${APP}/panel` } });
    session.emit('Runtime.executionContextCreated', { context: { id: 2, auxData: { frameId: 'PANEL', isDefault: true } } });
    session.emit('Runtime.bindingCalled', { name: BRIDGE_HELLO_BINDING, payload: '', executionContextId: 2 });
    await flush();
    expect(issuer.issued).toEqual([{ windowId: 3, frameId: 'PANEL', isMainFrame: false, url: `${APP}/panel` }]);
    handoff.forgetPanelFrame('PANEL');
    // Forgetting a panel that was served revokes at once, without waiting for its frame to
    // navigate or go away.
    expect(issuer.log.at(-1)).toBe('revokeFrame 3 PANEL');
  });

  it('revokes on navigation, on torn-down contexts and on a failed delivery, and the window on dispose', async () => {
    const { session, issuer, handoff, flush, navigateMain } = setup();
    // Only context 2 fails, as if its document had gone between the hello and the delivery;
    // context 1 is answered normally.
    session.answer('Runtime.evaluate', (params) => {
      if (params.contextId === 2) throw new Error('Cannot find context with specified id');
      return {};
    });
    navigateMain(`${APP}/`, 1);
    session.emit('Runtime.bindingCalled', { name: BRIDGE_HELLO_BINDING, payload: '', executionContextId: 1 });
    await flush();
    session.emit('Runtime.executionContextsCleared');
    navigateMain(`${APP}/`, 2);
    session.emit('Runtime.bindingCalled', { name: BRIDGE_HELLO_BINDING, payload: '', executionContextId: 2 });
    await flush();
    handoff.dispose();
    // Emitted after dispose to show that the handoff no longer reacts: the log must end with
    // `revokeWindow 3`.
    session.emit('Runtime.executionContextsCleared');
    // The whole log is compared, so a missing, extra or misplaced revocation fails. The first
    // entry comes before any ticket exists, because each main-frame navigation revokes its frame.
    expect(issuer.log).toEqual([
      'revokeFrame 3 MAIN', // first main-frame navigation
      'issue MAIN',
      'revokeFrame 3 MAIN', // contexts cleared
      'revokeFrame 3 MAIN', // second navigation
      'issue MAIN',
      'revokeFrame 3 MAIN', // delivery into context 2 failed
      'revokeWindow 3',
    ]);
    // Dispose has to remove every listener that `listen` added, or the session would keep the
    // handoff reachable.
    expect(session.listenerCount()).toBe(0);
  });
});
