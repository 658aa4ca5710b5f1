/*
 * Drives the browser bridge through a fake host: a test invokes or sends a named message as some
 * frame, and then checks the answer, the calls on the mocked browser host, the recorded pushes and
 * the state of fake pages. The relays, artifact tabs and annotations behind the bridge are the
 * real classes, wired to a fake engine. Loads and page messages are stepped by hand, so a test
 * decides when a page commits and when an overlay speaks. Each test builds its own setup, which
 * keeps request ids and attachment numbers starting from one.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { AgentBrowserState } from '../../../common/browser';
import { BrowserDisplaySurface } from '../../../common/bridge-contract/agent-browser';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../base/bridge';
import { ArtifactBrowserTabs } from './artifact-browser-tabs';
import { BrowserDisplayRelay } from './browser-display-relay';
import { mainWindowDisplayPushes, pushAgentBrowserHostState, pushArtifactBrowserAnnotationChange, registerBrowserBridge, type AgentBrowserWindowHostPort } from './register-browser-bridge';
import { FakeBrowserEngine, type FakeBrowserView } from '../../../testing/fake-browser-engine';
import { sampleAnnotation } from '../../../testing/browser-annotation-fixtures';
import { ArtifactTabAnnotations, BrowserAnnotationOverlays } from '../annotation';

const pictureOf = (width: number, height: number) => ({ data: new Uint8Array([0xff, 0xd8]), metadata: { deviceWidth: width, deviceHeight: height, pageScaleFactor: 1, offsetTop: 0, scrollOffsetX: 0, scrollOffsetY: 0 } });

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_WINDOW_ID = 1;
const MAIN_FRAME: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Same window and address as the main frame, so a refusal can come from the frame alone.
 */
const SUB_FRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F1-sub', isMainFrame: false };
/**
 * One shared object that the host mocks return, so an answer equal to it shows the host's state
 * was passed through without change.
 */
const STATE: AgentBrowserState = { tabs: [], visible: false, updatedAt: 5, passkey: null };

/**
 * Wires the bridge as the tests need it and returns the pieces they steer or inspect. The registry
 * is handed out as well because the disposer test looks handlers up in it directly.
 */
function setUp() {
  const registry = new BridgeHandlerRegistry();
  const fake = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: fake, appOrigin: APP_ORIGIN, getMainWindowId: () => MAIN_WINDOW_ID, logger });
  const host = {
    getState: vi.fn(() => STATE),
    setView: vi.fn(() => STATE),
    navigate: vi.fn(async () => STATE),
    selectPage: vi.fn(() => STATE),
    setZoomFactor: vi.fn((factor: number) => {
      // Throws synchronously, unlike a rejected promise; the action runner below catches both
      // because it awaits the call inside its try block.
      if (!Number.isFinite(factor)) throw new Error('A valid browser zoom factor is required.');
      return STATE;
    }),
    clearCookies: vi.fn(async () => STATE),
    captureScreenshot: vi.fn(async () => new Uint8Array([0x89, 0x50])),
  } satisfies AgentBrowserWindowHostPort;
  // The two answers differ on purpose: the credential decision is taken and the passkey decision
  // is not, so both outcomes can be seen at the bridge.
  const decisions = { resolveCredentialSavePrompt: vi.fn(async () => true), resolvePasskey: vi.fn(async () => false) };
  // Both relays push through the same bridge to the main window and differ in their surface, which
  // is what tells their messages apart. The file chooser answers null, so no file is ever picked
  // here.
  const relayDeps = { ...mainWindowDisplayPushes(bridge, () => MAIN_WINDOW_ID), chooseFiles: async () => null, logger };
  const agentDisplay = new BrowserDisplayRelay({ ...relayDeps, surface: BrowserDisplaySurface.Agent });
  const artifactDisplay = new BrowserDisplayRelay({ ...relayDeps, surface: BrowserDisplaySurface.Artifact });
  // A manual load stays pending until the test commits the page and reports its DOM as ready.
  const engine = new FakeBrowserEngine({ loadBehavior: 'manual' });
  // The engine's own list of created views, read later by index; it is empty until a tab asks for
  // a page.
  const views = engine.created;
  const tabs = new ArtifactBrowserTabs({ engine, display: artifactDisplay, pushState: () => undefined, logger });
  // Counts annotation runs so that ids are predictable: the first run is req-1, and req-0 is never
  // handed out.
  let requests = 0;
  // The overlays talk through the same engine's guests and find pages through the same tabs as the
  // load handler, so a page opened over the bridge is the one that gets annotated.
  const annotations = new ArtifactTabAnnotations({
    overlays: new BrowserAnnotationOverlays(engine.guests, () => `req-${++requests}`),
    pages: tabs,
    pushChange: (change) => pushArtifactBrowserAnnotationChange(bridge, MAIN_WINDOW_ID, change),
    logger,
  });
  const dispose = registerBrowserBridge(bridge, {
    host: () => host,
    // Turns a thrown error into an answer, with the message both at the top level and inside the
    // state. The page therefore gets a resolved result for a failed action, not a rejected call.
    runAction: async (action) => {
      try {
        return { success: true, state: await action(host) };
      } catch (error) {
        const message = (error as Error).message;
        return { success: false, error: message, state: { ...STATE, error: message } };
      }
    },
    openHostMenu: async (_sender, input) => ({ success: true, echoed: input }),
    credentialDecisions: () => decisions,
    agentDisplay,
    artifactTabs: () => ({ tabs, display: artifactDisplay, annotations }),
    logger,
  });
  return { fake, bridge, host, decisions, agentDisplay, views, dispose, registry, engine, annotations };
}

describe('registerBrowserBridge', () => {
  it('answers page actions with the host state, and a value the page made up as that action\'s failure', async () => {
    const { fake, host } = setUp();
    // The session id travels next to the text and reaches the host as its second argument.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:navigate', { text: 'example.com', sessionId: 's1' })).resolves.toEqual({ success: true, state: STATE });
    expect(host.navigate).toHaveBeenCalledWith('example.com', 's1');
    // The error text has to name the offending field, which is why the match looks for "text" in
    // the state's error.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:navigate', { text: 42 })).resolves.toMatchObject({ success: false, state: { error: expect.stringContaining('text') } });
    // A page id may arrive as a string, but it has to read as a number: "p-1" fails, while "7"
    // reaches the host as the number 7.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:selectPage', { pageId: 'p-1' })).resolves.toMatchObject({ success: false });
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:selectPage', { pageId: '7' })).resolves.toMatchObject({ success: true });
    // No session id was sent, so the host gets undefined as its second argument.
    expect(host.selectPage).toHaveBeenCalledWith(7, undefined);
    // A factor that is not a finite number reaches the host, which refuses it in its own words.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:setZoomFactor', { factor: Number.NaN })).resolves.toEqual({
      success: false,
      error: 'A valid browser zoom factor is required.',
      state: { ...STATE, error: 'A valid browser zoom factor is required.' },
    });
    // This call answers with the bare state, without the success wrapper that navigate uses.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:setView', { visible: true, bounds: { x: 1, y: 2, width: 3, height: 4 } })).resolves.toEqual(STATE);
    expect(host.setView).toHaveBeenCalledWith({ visible: true, bounds: { x: 1, y: 2, width: 3, height: 4 } });
    // The host returns plain bytes, and the bridge adds the wrapper and the image type.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:captureScreenshot', {})).resolves.toEqual({ success: true, image: { bytes: new Uint8Array([0x89, 0x50]), mimeType: 'image/png' } });
  });

  it('passes the decisions on and answers whether they were taken', async () => {
    const { fake, decisions } = setUp();
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:resolveCredentialSavePrompt', { sessionId: 's1', requestId: 'r1', decision: 'save' })).resolves.toEqual({ success: true });
    expect(decisions.resolveCredentialSavePrompt).toHaveBeenCalledWith({ sessionId: 's1', requestId: 'r1', decision: 'save' });
    // The request itself is well formed; it fails because the mocked decision answers false.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:resolvePasskey', { pageId: 2, requestId: 'r2', action: 'cancel' })).resolves.toMatchObject({ success: false });
    // An id of 129 characters is refused before the decision is asked for, which the call count of
    // one below proves.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:resolvePasskey', { pageId: 2, requestId: 'x'.repeat(129), action: 'cancel' })).resolves.toMatchObject({ success: false });
    expect(decisions.resolvePasskey).toHaveBeenCalledTimes(1);
  });

  it('serves the main window\'s main frame only', async () => {
    const { fake, host } = setUp();
    // A sender that may not call is rejected outright, unlike a bad value, which resolves to a
    // failure.
    await expect(fake.invoke(SUB_FRAME, 'openclaw.browser:getState')).rejects.toThrow();
    await expect(fake.invoke(SUB_FRAME, 'openclaw.browser.artifactTab:close', { tabKey: 's1' })).rejects.toThrow();
    expect(host.getState).not.toHaveBeenCalled();
  });

  it('sends the shown page\'s pictures to the main window and its input to the page', async () => {
    const { fake, agentDisplay } = setUp();
    // This view comes from a separate engine because it is attached to the agent display directly
    // and needs no artifact tab.
    const view = (await new FakeBrowserEngine().createView()) as FakeBrowserView;
    agentDisplay.attach(view, { x: 0, y: 0, width: 200, height: 100 });
    // Attaching goes on asynchronously, so the relay has to settle before a picture is emitted.
    await agentDisplay.settled();
    view.emitFrame(pictureOf(200, 100));
    // The first attachment gets number 1, and the input sent below carries that same number back.
    expect(fake.pushes.filter((push) => push.name === 'openclaw.browser:onDisplayFrame')).toEqual([
      expect.objectContaining({ target: { windowId: MAIN_WINDOW_ID }, payload: expect.objectContaining({ surface: 'agent', attachment: 1, width: 200 }) }),
    ]);
    // The extra field is dropped on the way, so the dispatched params below lack it while the
    // click still goes through.
    await fake.send(MAIN_FRAME, 'openclaw.browser:displayInput', { surface: 'agent', attachment: 1, method: 'Input.dispatchMouseEvent', params: { type: 'mousePressed', x: 3, y: 4, button: 'left', clickCount: 1, evil: true } });
    // Not an input command, so it is ignored without an error; had it been passed on, the list
    // below would hold a second entry.
    await fake.send(MAIN_FRAME, 'openclaw.browser:displayInput', { surface: 'agent', attachment: 1, method: 'Runtime.evaluate', params: { expression: '1' } });
    // The page gets its input after the send has resolved, hence the polling.
    await expect.poll(() => view.dispatchedInput.length).toBe(1);
    expect(view.dispatchedInput).toEqual([{ method: 'Input.dispatchMouseEvent', params: { type: 'mousePressed', x: 3, y: 4, button: 'left', clickCount: 1 } }]);
  });

  it('answers a dialog through the display that showed it', async () => {
    const { fake, agentDisplay } = setUp();
    const view = (await new FakeBrowserEngine().createView()) as FakeBrowserView;
    agentDisplay.attach(view, { x: 0, y: 0, width: 200, height: 100 });
    view.emit('javascript-dialog', { type: 'confirm', message: 'Leave?', defaultPrompt: '', url: 'https://a.test/' });
    // The dialog id is made up on the way to the window, so the test has to take it from the push.
    const [dialog] = fake.pushes.filter((push) => push.name === 'openclaw.browser:onDisplayDialog').map((push) => push.payload as { dialogId: string });
    // The wrong surface is tried first: the refusal must leave the dialog open, or the correct
    // answer that follows would fail too.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:answerDisplayDialog', { surface: 'artifact', dialogId: dialog!.dialogId, accept: true })).resolves.toMatchObject({ success: false });
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:answerDisplayDialog', { surface: 'agent', dialogId: dialog!.dialogId, accept: false })).resolves.toEqual({ success: true });
    expect(view.dialogAnswers).toEqual([{ accept: false }]);
  });

  it('loads, places and closes the artifact browser tab\'s page, refusing script addresses', async () => {
    const { fake, views } = setUp();
    // The address is refused with a failure answer, and the same tab key can still be used for the
    // next load.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser.artifactTab:load', { tabKey: 's1', url: 'data:text/html,x' })).resolves.toMatchObject({ success: false });
    // Not awaited yet, because the load settles only after the commit and DOM-ready steps below;
    // awaiting it here would hang the test.
    const loading = fake.invoke(MAIN_FRAME, 'openclaw.browser.artifactTab:load', { tabKey: 's1', url: 'https://example.com/' });
    await expect.poll(() => views[0]?.pendingLoad()?.url).toBe('https://example.com/');
    views[0]!.commit();
    views[0]!.domReady();
    await expect(loading).resolves.toMatchObject({ success: true, state: { tabKey: 's1' } });
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser.artifactTab:command', { tabKey: 's1', command: 'reload' })).resolves.toEqual({ success: true });
    // Reload is accepted as a command and stop is not, so an unknown command name ends as a
    // failure answer.
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser.artifactTab:command', { tabKey: 's1', command: 'stop' })).resolves.toMatchObject({ success: false });
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser.artifactTab:close', { tabKey: 's1' })).resolves.toEqual({ success: true });
    // The views are read after the close, since the fake keeps its counters once destroyed.
    expect(views[0]!.reloadCalls).toBe(1);
    expect(views[0]!.isDestroyed()).toBe(true);
  });

  it("annotates the tab's page by its key: a checked envelope starts it, its changes go out under the key, the picture is taken without it, and a new document ends it", async () => {
    const { fake, views, engine, annotations } = setUp();
    const invoke = (operation: string, input: unknown) => fake.invoke(MAIN_FRAME, `openclaw.browser.artifactTab:${operation}`, input);
    const annotationPushes = () => fake.pushes.filter((push) => push.name === 'openclaw.browser.artifactTab:onAnnotationsChanged');
    // Lists the message types sent to pages so far, in order, and is evaluated anew at every call.
    const sentTypes = () => engine.guests.sent.map(({ message }) => (message as { type: string }).type);
    // The envelope is valid here, so the failure comes from the tab key having no page yet.
    await expect(invoke('startAnnotations', { tabKey: 's1', envelope: { revision: 1 } })).resolves.toMatchObject({ success: false });

    const loading = invoke('load', { tabKey: 's1', url: 'https://example.com/' });
    await expect.poll(() => views[0]?.pendingLoad()?.url).toBe('https://example.com/');
    views[0]!.commit();
    views[0]!.domReady();
    await loading;
    const page = views[0]!;
    // With a page loaded, the envelope is now at fault: absent, a revision that is text, one that
    // is not finite, and one left out.
    for (const envelope of [undefined, { revision: 'one' }, { revision: Number.NaN }, { labels: {} }]) {
      await expect(invoke('startAnnotations', { tabKey: 's1', envelope })).resolves.toMatchObject({ success: false });
    }
    // None of the refused envelopes may have reached the page.
    expect(engine.guests.sent).toEqual([]);
    const annotation = sampleAnnotation('a1');
    // Bad parts inside a valid envelope are dropped one by one: the broken annotation, the unknown
    // label and the label that is no string. The start still succeeds with what remains.
    await expect(invoke('startAnnotations', { tabKey: 's1', envelope: { revision: 3, annotations: [annotation, { id: 'broken' }], labels: { save: 'Keep', bogus: 'x', cancel: 7 } } })).resolves.toEqual({ success: true });
    // The id is still req-1, so the refused starts above used up no run.
    expect(engine.guests.sent).toEqual([{ targetId: page.targetId, message: { channel: 'annotation', type: 'start', requestId: 'req-1', envelope: { revision: 3, annotations: [annotation], labels: { save: 'Keep' } } } }]);

    // The overlay's change of this run goes to the main window under the tab's key; another run's does not.
    const changed = (requestId: string) => ({ channel: 'annotation', type: 'changed', requestId, revision: 3, annotations: [annotation] });
    // Both messages have the same revision and annotations, so the request id alone decides which
    // one is pushed.
    engine.guests.receive(page.targetId, changed('req-0'));
    engine.guests.receive(page.targetId, changed('req-1'));
    expect(annotationPushes()).toEqual([expect.objectContaining({ target: { windowId: MAIN_WINDOW_ID }, payload: { tabKey: 's1', revision: 3, annotations: [annotation] } })]);

    // The picture is taken while the overlay is in its capture mode.
    const modeAtPicture: string[][] = [];
    // Records the messages sent up to the moment of the screenshot, since looking afterwards could
    // not show the order. The reply is base64, which the capture decodes back to bytes.
    page.debugger.handle('Page.captureScreenshot', () => {
      modeAtPicture.push(sentTypes());
      return { data: Buffer.from('png').toString('base64') };
    });
    await expect(annotations.capturePage('s1')).resolves.toEqual(new Uint8Array(Buffer.from('png')));
    expect(modeAtPicture).toEqual([['start', 'setCaptureMode']]);
    // Skipping the start message leaves the two capture mode messages: switched on before the
    // picture and off again after it.
    expect(engine.guests.sent.slice(1).map(({ message }) => (message as { enabled: boolean }).enabled)).toEqual([true, false]);

    // Edits have to be a list; an empty one is valid and is still sent to the overlay.
    await expect(invoke('applyAnnotationEdits', { tabKey: 's1', annotations: 'all' })).resolves.toMatchObject({ success: false });
    await expect(invoke('applyAnnotationEdits', { tabKey: 's1', annotations: [] })).resolves.toEqual({ success: true });
    expect(sentTypes().at(-1)).toBe('applyAnnotationEdits');

    // Another document in the page takes the overlay with it: its late change, edits and capture mode are gone.
    page.commit('https://example.com/next');
    engine.guests.receive(page.targetId, changed('req-1'));
    // Exactly two pushes: the change from before and the end notice, which keeps revision 3 but
    // empties the annotations. A late change getting through would make a third.
    expect(annotationPushes().map((push) => push.payload)).toEqual([expect.objectContaining({ revision: 3 }), { tabKey: 's1', revision: 3, annotations: [], ended: true }]);
    // Edits need a running overlay and fail without one, whereas the stop below succeeds even with
    // nothing to stop.
    await expect(invoke('applyAnnotationEdits', { tabKey: 's1', annotations: [] })).resolves.toMatchObject({ success: false });
    // Taken before the capture and the stop, so an unchanged length shows that neither sent the
    // page a message.
    const sentBefore = engine.guests.sent.length;
    await annotations.capturePage('s1');
    await expect(invoke('stopAnnotations', { tabKey: 's1' })).resolves.toEqual({ success: true });
    expect(engine.guests.sent).toHaveLength(sentBefore);

    // Started again on the new document, a stop removes it.
    await expect(invoke('startAnnotations', { tabKey: 's1', envelope: { revision: 4 } })).resolves.toEqual({ success: true });
    await expect(invoke('stopAnnotations', { tabKey: 's1' })).resolves.toEqual({ success: true });
    // Only the last two are compared, because the list still holds the messages of the first run.
    expect(sentTypes().slice(-2)).toEqual(['start', 'stop']);
  });

  it('pushes the host state to every window, and takes every handler back with its disposer', () => {
    const { fake, bridge, dispose, registry } = setUp();
    pushAgentBrowserHostState(bridge, { sessionId: 's1', state: STATE });
    // The empty target names no window, in contrast to display pictures and annotation changes,
    // which carry the main window's id.
    expect(fake.pushes.at(-1)).toMatchObject({ name: 'openclaw.browser:onHostState', target: {}, payload: { sessionId: 's1' } });
    dispose();
    // One handler from the browser group and one from the artifact tab group stand for the rest.
    expect(registry.requestHandler('openclaw.browser:getState')).toBeUndefined();
    expect(registry.requestHandler('openclaw.browser.artifactTab:load')).toBeUndefined();
  });
});
