/*
 * Checks the tool layer on fake views and a fake host, so that time, page answers and failures are
 * under the test's control. Most groups build an AgentBrowserTools over a ToolTestHost, script the
 * replies of the debugger or the page, send a request and compare the result with the commands the
 * fake recorded. They cover the checks before a tool runs, the shared debugger attachment, the
 * element and page tools, and the blank baseline page a new page may take over. The last group
 * repeats the baseline rules through the full browser host.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTempDir } from '../../../testing/temp-dir';
import { ManualTimers } from '../../../base/node/manual-timers';
import { FakeBrowserEngine, type FakeBrowserView } from '../../../testing/fake-browser-engine';
import { BrowserDisplayMode } from '../policy';
import {
  AgentBrowserTools,
  EVALUATE_DISABLED_MESSAGE,
  IN_APP_MODE_DISABLED_MESSAGE,
  SIGN_IN_IN_PROGRESS_MESSAGE,
  SIGN_IN_SESSION_REQUIRED_MESSAGE,
  TOOL_FAILED_LOG,
} from './agent-browser-tools';
import { BrowserMcpTool, SCREENSHOT_CAPTURE_TIMEOUT_MS } from './browser-mcp-tool';
import { FORM_ELEMENTS_MISSING_MESSAGE, SCREENSHOT_WITHOUT_DATA_MESSAGE, unknownElementMessage } from './page-actions';
import type { BrowserToolPage, BrowserToolResult, BrowserToolUploadApproval } from './ports';
import { ToolTestHost } from './test-support/tool-test-host';
import { createTestHost, until } from '../host/test-support/host-fixture';

const DISPOSED = 'Browser context disposed.';
/**
 * A box given as four corner points, x before y: 20 wide and 40 high from (10, 10) to (30, 50), so
 * its centre is (20, 30).
 */
const SQUARE = { model: { border: [10, 10, 30, 10, 30, 50, 10, 50] } };

/**
 * The clock stands at 1000 until a test moves it, so pages added before that have a lastUsedAt of
 * 1000 and a later mark can be told from it. Tests that wait pass ManualTimers and fire them by
 * hand.
 */
function setUp(options: { timers?: ManualTimers } = {}) {
  const engine = new FakeBrowserEngine();
  const host = new ToolTestHost(() => engine.createView());
  host.clock = 1_000;
  const tools = new AgentBrowserTools(host, { timers: options.timers });
  // Puts made-up uids straight into the page's refs, so an element tool can be tested without
  // taking a snapshot first. The number is the backend node id that the debugger commands then
  // carry.
  const addPage = async (refs: Record<string, number> = {}): Promise<BrowserToolPage & { view: FakeBrowserView }> => {
    const page = await host.createPage('http://127.0.0.1/page');
    for (const [uid, nodeId] of Object.entries(refs)) page.refs.set(uid, nodeId);
    return page as BrowserToolPage & { view: FakeBrowserView };
  };
  return { engine, host, tools, addPage };
}

function errorOf(text: string): BrowserToolResult {
  return { content: [{ type: 'text', text }], isError: true };
}

describe('handleToolRequest', () => {
  // The columns are the case name, the settings, whether a sign-in is running, the tool and the
  // refusal. Two rows have more than one ground for concern: the display mode holds back even the
  // sign-in tool, and disabled evaluation is reported ahead of the running sign-in.
  it.each([
    ['a display mode other than in-app', { displayMode: BrowserDisplayMode.External }, false, BrowserMcpTool.ListPages, IN_APP_MODE_DISABLED_MESSAGE],
    ['a display mode other than in-app, for the sign-in too', { displayMode: BrowserDisplayMode.External }, true, BrowserMcpTool.LoginWithSavedCredential, IN_APP_MODE_DISABLED_MESSAGE],
    ['script evaluation off', { evaluateEnabled: false }, false, BrowserMcpTool.EvaluateScript, EVALUATE_DISABLED_MESSAGE],
    ['script evaluation off, before the sign-in check', { evaluateEnabled: false }, true, BrowserMcpTool.EvaluateScript, EVALUATE_DISABLED_MESSAGE],
    ['another tool during a sign-in', {}, true, BrowserMcpTool.Click, SIGN_IN_IN_PROGRESS_MESSAGE],
  ])('refuses %s, leaving every page unused', async (_name, config, signInActive, tool, message) => {
    const { host, tools, addPage } = setUp();
    const page = await addPage({ e1: 5 });
    host.config = config;
    host.signInActive = signInActive;
    // Moved on from 1000 so that a use would show. The page keeps its 1000, which means these
    // refusals come before the request is counted as a use.
    host.clock = 9_000;
    expect(await tools.handleToolRequest({ tool, args: { pageId: page.pageId, uid: 'e1', function: '() => 1' } }, 'session-1')).toEqual(errorOf(message));
    expect(page.lastUsedAt).toBe(1_000);
    expect(page.view.debugger.attachCalls).toEqual([]);
    expect(host.signIns).toEqual([]);
  });

  it('lets the sign-in through during a sign-in, with the trimmed calling session and the combined signal', async () => {
    const { host, tools } = setUp();
    host.signInActive = true;
    const request = new AbortController();
    const result = await tools.handleToolRequest({ tool: BrowserMcpTool.LoginWithSavedCredential, args: { pageId: 1, reason: 'log in' }, signal: request.signal }, ' session-1 ');
    expect(result).toMatchObject({ outcome: 'authenticated', username: 'ada', content: [{ type: 'text', text: expect.stringContaining('"outcome":"authenticated"') }] });
    expect(result.isError).toBeUndefined();
    // The spaces around the session id are gone by the time the sign-in gets it, while the
    // arguments arrive as they were sent.
    expect(host.signIns.map(({ args, sessionId }) => ({ args, sessionId }))).toEqual([{ args: { pageId: 1, reason: 'log in' }, sessionId: 'session-1' }]);
    // The sign-in holds a signal of its own that follows the request's one. Aborting the request
    // after the result has come back still reaches it.
    request.abort(new Error('turn ended'));
    expect(host.signIns[0]?.signal.aborted).toBe(true);
  });

  // An absent, an empty and a blank session id are treated alike. This check runs later than the
  // refusals above, so the page is marked as used at 5000 and the failure is logged once as a
  // warning with the tool's name.
  it.each([undefined, '', '   '])('refuses the sign-in without a calling session (%j), and still counts the request as a use', async (sessionId) => {
    const { host, tools, addPage } = setUp();
    const page = await addPage();
    host.clock = 5_000;
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.LoginWithSavedCredential, args: {} }, sessionId)).toEqual(errorOf(SIGN_IN_SESSION_REQUIRED_MESSAGE));
    expect(host.signIns).toEqual([]);
    expect(page.lastUsedAt).toBe(5_000);
    expect(host.logger.lines.filter((line) => line.level === 'warn').map((line) => [line.message, line.details[0]])).toEqual([
      [TOOL_FAILED_LOG, BrowserMcpTool.LoginWithSavedCredential],
    ]);
  });

  // Adding a page selects it, so the second page is the fallback here. The three calls cover a
  // failing tool on a named page, an id that names no page, and an id given as text.
  it('marks the page the arguments name, or else the selected page, on success and on failure', async () => {
    const { host, tools, addPage } = setUp();
    const first = await addPage();
    const second = await addPage();
    host.clock = 2_000;
    await tools.handleToolRequest({ tool: BrowserMcpTool.Click, args: { pageId: first.pageId, uid: 'missing' } });
    expect([first.lastUsedAt, second.lastUsedAt]).toEqual([2_000, 1_000]);
    host.clock = 3_000;
    // 'not a page' cannot be read as an id, so the selected page is marked: the second goes to
    // 3000 and the first stays at 2000.
    await tools.handleToolRequest({ tool: BrowserMcpTool.ListPages, args: { pageId: 'not a page' } });
    expect([first.lastUsedAt, second.lastUsedAt]).toEqual([2_000, 3_000]);
    host.clock = 4_000;
    await tools.handleToolRequest({ tool: BrowserMcpTool.ListPages, args: { pageId: String(first.pageId) } });
    expect([first.lastUsedAt, second.lastUsedAt]).toEqual([4_000, 3_000]);
  });

  it('fails at once under a signal that has fired, without acting', async () => {
    const { host, tools, addPage } = setUp();
    const page = await addPage();
    const request = new AbortController();
    request.abort(new Error('The call was cancelled.'));
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.PressKey, args: { key: 'a' }, signal: request.signal })).toEqual(errorOf('The call was cancelled.'));
    // The second request has no signal of its own, so only the host's lifetime can stop it. The
    // answer carries the reason given to abort in both cases.
    host.lifetimeController.abort(new Error(DISPOSED));
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.PressKey, args: { key: 'a' } })).toEqual(errorOf(DISPOSED));
    expect(page.view.inputEvents).toEqual([]);
  });

  it('ends a waiting request with the lifetime reason when the host is disposed', async () => {
    const timers = new ManualTimers();
    const { host, tools, addPage } = setUp({ timers });
    const page = await addPage();
    // The text is never found, so the tool keeps polling until something else ends it.
    page.view.scriptHandler = () => false;
    const waiting = tools.handleToolRequest({ tool: BrowserMcpTool.WaitFor, args: { text: 'done', timeout: 60_000 } });
    // Waits until the first poll has armed its 100ms timer, so the abort hits a request that is
    // really waiting. The empty list at the end shows that the timer is cleared as well.
    await expect.poll(() => timers.pendingDelays()).toEqual([100]);
    host.lifetimeController.abort(new Error(DISPOSED));
    expect(await waiting).toEqual(errorOf(DISPOSED));
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('answers an unknown tool and a page that does not exist as failures', async () => {
    const { tools, addPage } = setUp();
    await addPage();
    expect(await tools.handleToolRequest({ tool: 'browser_teleport', args: {} })).toEqual(errorOf('Unknown browser tool: browser_teleport'));
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.Click, args: { pageId: 42, uid: 'e1' } })).toEqual(errorOf('Browser page 42 does not exist.'));
    // Selecting needs an explicit id. It does not fall back to the selected page as clicking or
    // listing does.
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.SelectPage, args: {} })).toEqual(errorOf('Browser page id is missing.'));
  });
});

describe('withDebugger', () => {
  it('keeps one attachment through nested and concurrent commands and detaches after the last', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage({ e1: 7 });
    page.view.debugger.handle('DOM.getBoxModel', () => SQUARE);
    page.view.debugger.handle('Page.captureScreenshot', () => ({ data: 'aW1hZ2U=' }));
    let release: () => void = () => undefined;
    // Holds one use of the debugger open until release is called. The promise's executor assigns
    // release when the callback runs, and the screenshot awaited in between gives it time to do
    // so.
    const held = tools.withDebugger(page, () => new Promise<void>((resolve) => (release = resolve)));
    const shot = await tools.handleToolRequest({ tool: BrowserMcpTool.Screenshot, args: { uid: 'e1' } });
    expect(shot).toMatchObject({ imageBase64: 'aW1hZ2U=', format: 'png' });
    // The screenshot ended while the outer use was still open, so its end must not detach: one
    // attach, no detach, still attached. The detach comes once release lets the outer use finish.
    expect([page.view.debugger.attachCalls, page.view.debugger.detachCalls, page.view.debugger.isAttached()]).toEqual([['1.3'], 0, true]);
    release();
    await held;
    expect([page.view.debugger.attachCalls, page.view.debugger.detachCalls, page.view.debugger.isAttached()]).toEqual([['1.3'], 1, false]);
    // The entry of a page is removed when its last use ends, not left behind at zero, so the map
    // does not grow with pages that came and went.
    expect(tools.attachments.debuggerActiveCounts.size).toBe(0);
  });

  it('attaches once for commands that start together', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage();
    // The three uses start in the same turn, before the first attach can have finished. They have
    // to share that attach, and only the last to end may detach.
    await Promise.all([1, 2, 3].map((n) => tools.withDebugger(page, async (client) => client.sendCommand(`Test.step${n}`))));
    expect([page.view.debugger.attachCalls.length, page.view.debugger.detachCalls]).toEqual([1, 1]);
  });

  it('attaches afresh for a command that starts while the last one is detaching', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage();
    const first = tools.withDebugger(page, async () => undefined);
    // Starts the second use as soon as the first has settled. It must get an attachment of its own
    // and not join the one being given up, hence two attaches and two detaches.
    const second = first.then(() => tools.withDebugger(page, async (client) => client.sendCommand('Test.after')));
    await second;
    expect([page.view.debugger.attachCalls.length, page.view.debugger.detachCalls, page.view.debugger.methods()]).toEqual([2, 2, ['Test.after']]);
  });

  it('detaches after a failed command and passes its failure on', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage();
    // The failure comes out unchanged, and the attachment and its count are still given back. A
    // count left over here would keep the debugger attached for good.
    await expect(tools.withDebugger(page, async () => Promise.reject(new Error('command failed')))).rejects.toThrow('command failed');
    expect([page.view.debugger.detachCalls, page.view.debugger.isAttached(), tools.attachments.debuggerActiveCounts.size]).toEqual([1, false, 0]);
  });

  it('leaves no count when the attachment fails, and does not detach a page that was closed meanwhile', async () => {
    const { host, tools, addPage } = setUp();
    const page = await addPage();
    // An attach that fails must not leave its use counted, or later uses of the page would take it
    // for attached.
    page.view.debugger.attachError = 'Target closed.';
    await expect(tools.withDebugger(page, async () => 'never')).rejects.toThrow('Target closed.');
    expect(tools.attachments.debuggerActiveCounts.size).toBe(0);
    // The page is closed and forgotten while its debugger is in use. When the callback returns
    // there is nothing left to detach from, and the zero below also covers the failed attach
    // before it.
    await tools.withDebugger(page, async () => {
      await host.closePage(page.pageId);
      tools.forgetPage(page.pageId);
    });
    expect(page.view.debugger.detachCalls).toBe(0);
  });
});

describe('the baseline page', () => {
  it('is made once for page listings that come together, and a new page takes it instead of opening another', async () => {
    const { host, tools } = setUp();
    // Both listings find no page and ask for the baseline at the same time. They have to wait for
    // one creation, so a single page exists and the two answers are equal.
    const [first, second] = await Promise.all([
      tools.handleToolRequest({ tool: BrowserMcpTool.ListPages, args: {} }),
      tools.handleToolRequest({ tool: BrowserMcpTool.ListPages, args: {} }),
    ]);
    expect(host.created).toBe(1);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ pages: [{ pageId: 1, url: 'about:blank', selected: true }] });
    // The new page takes over the untouched baseline: the id stays 1, no view is created, and the
    // address loads in the existing one.
    const opened = await tools.handleToolRequest({ tool: BrowserMcpTool.NewPage, args: { url: 'http://127.0.0.1/a' } });
    expect(opened).toMatchObject({ pageId: 1 });
    expect(host.created).toBe(1);
    expect((host.getPage(1)?.view as FakeBrowserView).loads.map((load) => load.url)).toEqual(['http://127.0.0.1/a']);
    // The baseline was used up by the previous call, so this one has to open a second page.
    await tools.handleToolRequest({ tool: BrowserMcpTool.NewPage, args: {} });
    expect(host.created).toBe(2);
  });

  // Each way the baseline stops being free for reuse. The second case changes only the address and
  // the third only sets the mark, so either is enough without the other.
  it.each([
    ['the user navigated it', async (page: BrowserToolPage, tools: AgentBrowserTools) => {
      tools.markPageUsed(page.pageId);
      await page.view.loadURL('http://127.0.0.1/typed');
    }],
    ['it shows another address', async (page: BrowserToolPage) => page.view.loadURL('http://127.0.0.1/elsewhere')],
    ['the window marked it used', async (page: BrowserToolPage, tools: AgentBrowserTools) => tools.markPageUsed(page.pageId)],
    ['it was closed', async (page: BrowserToolPage, tools: AgentBrowserTools, host: ToolTestHost) => {
      await host.closePage(page.pageId);
      tools.forgetPage(page.pageId);
    }],
  ])('is not taken by a new page once %s', async (_name, change) => {
    const { host, tools } = setUp();
    await tools.ensureBrowserToolPageBaseline();
    const baseline = host.getPage(1) as BrowserToolPage;
    await change(baseline, tools, host);
    await tools.handleToolRequest({ tool: BrowserMcpTool.NewPage, args: {} });
    expect(host.created).toBe(2);
    // The refusal is lasting: after the new page was opened, the old baseline is still not
    // offered.
    expect(tools.takeReusableBrowserToolBootstrapPage()).toBeUndefined();
  });

  it('is not made when a page exists', async () => {
    const { host, tools, addPage } = setUp();
    await addPage();
    await tools.ensureBrowserToolPageBaseline();
    expect(host.created).toBe(1);
    expect(tools.takeReusableBrowserToolBootstrapPage()).toBeUndefined();
  });
});

describe('the element tools on a fake page', () => {
  it('fills page refs from the snapshot, and refuses a uid of an older snapshot', async () => {
    const { host, tools, addPage } = setUp();
    const page = await addPage();
    // The tree handler reads this at the time of the call, so changing it makes the next snapshot
    // see a different node behind the same button.
    let button = 11;
    page.view.debugger.handle('Accessibility.getFullAXTree', () => ({
      nodes: [
        { nodeId: '1', role: { value: 'RootWebArea' }, name: { value: 'Shop' }, childIds: ['2'], backendDOMNodeId: 10 },
        { nodeId: '2', parentId: '1', role: { value: 'button' }, name: { value: 'Buy' }, childIds: [], backendDOMNodeId: button },
      ],
    }));
    const first = await tools.handleToolRequest({ tool: BrowserMcpTool.Snapshot, args: {} });
    expect(first.content[0]?.text).toBe('Page 1: http://127.0.0.1/page (http://127.0.0.1/page)\nuid=1_1 RootWebArea "Shop"\n  uid=1_2 button "Buy"');
    expect([...page.refs]).toEqual([['1_1', 10], ['1_2', 11]]);
    button = 12;
    await tools.handleToolRequest({ tool: BrowserMcpTool.Snapshot, args: {} });
    // The second snapshot replaces the refs and numbers its uids with 2_ in front. The old 1_2
    // therefore cannot reach the new node 12 by accident; it is refused as unknown.
    expect([...host.getPage(1)!.refs]).toEqual([['2_1', 10], ['2_2', 12]]);
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.Click, args: { uid: '1_2' } })).toEqual(errorOf(unknownElementMessage('1_2')));
    // One detach for each snapshot. The refused click adds none, as it fails before the debugger
    // is needed.
    expect(page.view.debugger.detachCalls).toBe(2);
  });

  it('clicks through the resolved node as a user gesture', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage({ e1: 7 });
    page.view.debugger.handle('DOM.resolveNode', () => ({ object: { objectId: 'obj-7' } }));
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.Click, args: { uid: 'e1', dblClick: true } })).toMatchObject({ content: [{ text: 'Clicked element e1.' }] });
    // The node id from the refs is turned into an object id, and the click script is called on
    // that object with dblClick as its argument. The userGesture flag makes the page treat the
    // script as started by the user.
    expect(page.view.debugger.commands).toEqual([
      { method: 'DOM.resolveNode', params: { backendNodeId: 7 } },
      { method: 'Runtime.callFunctionOn', params: expect.objectContaining({ objectId: 'obj-7', arguments: [{ value: true }], awaitPromise: true, userGesture: true }) },
    ]);
    expect(page.view.focusCalls).toBe(1);
  });

  it.each([
    ['no object', {}],
    ['an object without id', { object: {} }],
  ])('fails to resolve a node with %s', async (_name, answer) => {
    const { tools, addPage } = setUp();
    const page = await addPage({ e1: 7 });
    page.view.debugger.handle('DOM.resolveNode', () => answer);
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.Fill, args: { uid: 'e1', value: 'x' } })).toEqual(errorOf('Browser element could not be resolved.'));
    // The failure comes from inside the debugger use, so the attachment has to be given back on
    // this path too.
    expect(page.view.debugger.isAttached()).toBe(false);
  });

  it('reports a failure the page script threw', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage({ e1: 7 });
    page.view.debugger.handle('DOM.resolveNode', () => ({ object: { objectId: 'o' } }));
    // The answer is the first line of the exception's description. The general text 'Uncaught' and
    // the stack lines are left out.
    page.view.debugger.handle('Runtime.callFunctionOn', () => ({ exceptionDetails: { text: 'Uncaught', exception: { description: 'TypeError: nope\n    at x' } } }));
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.Click, args: { uid: 'e1' } })).toEqual(errorOf('TypeError: nope'));
  });

  it('fills form entries in order, passing over entries that are not records, and refuses a missing list', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage({ a: 1, b: 2 });
    // Builds the object id from the node id, so the recorded calls show which element got which
    // value.
    page.view.debugger.handle('DOM.resolveNode', (params) => ({ object: { objectId: `node-${(params as { backendNodeId: number }).backendNodeId}` } }));
    await tools.handleToolRequest({ tool: BrowserMcpTool.FillForm, args: { elements: [{ uid: 'b', value: 'second' }, 'skip', null, { uid: 'a', value: 3 }] } });
    const calls = page.view.debugger.commands.filter((command) => command.method === 'Runtime.callFunctionOn').map((command) => command.params as { objectId: string; arguments: unknown });
    // The list order counts, not the order of the refs: b, node 2, is filled before a, node 1. The
    // number 3 is not text and ends up as an empty value, while the string and null entries lead
    // to no call.
    expect(calls.map((call) => [call.objectId, call.arguments])).toEqual([
      ['node-2', [{ value: 'second' }]],
      ['node-1', [{ value: '' }]],
    ]);
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.FillForm, args: { elements: { uid: 'a' } } })).toEqual(errorOf(FORM_ELEMENTS_MISSING_MESSAGE));
  });

  it('drags with the four mouse events between the two centres', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage({ from: 1, to: 2 });
    // The first element has only a border box and the second only a content box, and both must do.
    // The second runs from (100, 100) to (200, 120), so the pointer goes from (20, 30) to (150,
    // 110).
    page.view.debugger.handle('DOM.getBoxModel', (params) =>
      (params as { backendNodeId: number }).backendNodeId === 1 ? SQUARE : { model: { content: [100, 100, 200, 100, 200, 120, 100, 120] } },
    );
    await tools.handleToolRequest({ tool: BrowserMcpTool.Drag, args: { fromUid: 'from', toUid: 'to' } });
    const mouse = page.view.debugger.commands.filter((command) => command.method === 'Input.dispatchMouseEvent').map((command) => command.params);
    expect(mouse).toEqual([
      { type: 'mouseMoved', x: 20, y: 30 },
      { type: 'mousePressed', x: 20, y: 30, button: 'left', clickCount: 1 },
      { type: 'mouseMoved', x: 150, y: 110, button: 'left', buttons: 1 },
      { type: 'mouseReleased', x: 150, y: 110, button: 'left', clickCount: 1 },
    ]);
    // Both box lookups and the four mouse events run in one debugger use. Separate uses would
    // attach again in the middle of the drag.
    expect(page.view.debugger.attachCalls).toEqual(['1.3']);
  });

  it('fails a screenshot whose capture has no data, and one the engine never answers', async () => {
    const timers = new ManualTimers();
    const { tools, addPage } = setUp({ timers });
    const page = await addPage();
    page.view.debugger.handle('Page.captureScreenshot', () => ({}));
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.Screenshot, args: {} })).toEqual(errorOf(SCREENSHOT_WITHOUT_DATA_MESSAGE));
    // A capture that never answers. Only the tool's own timeout can end this request, so the test
    // waits for that timer to be armed before it fires it.
    page.view.debugger.handle('Page.captureScreenshot', () => new Promise(() => undefined));
    const hanging = tools.handleToolRequest({ tool: BrowserMcpTool.Screenshot, args: { format: 'jpeg' } });
    await expect.poll(() => timers.pendingDelays()).toEqual([SCREENSHOT_CAPTURE_TIMEOUT_MS]);
    timers.fire(SCREENSHOT_CAPTURE_TIMEOUT_MS);
    expect(await hanging).toEqual(errorOf(`In-app browser screenshot timed out after ${SCREENSHOT_CAPTURE_TIMEOUT_MS}ms.`));
    // Detached although the capture is still pending, so a hung engine command does not keep the
    // attachment.
    expect(page.view.debugger.isAttached()).toBe(false);
  });

  it('waits for text with the text as a quoted literal and fails at the deadline', async () => {
    const timers = new ManualTimers();
    const { host, tools, addPage } = setUp({ timers });
    const page = await addPage();
    page.view.scriptHandler = () => false;
    const waiting = tools.handleToolRequest({ tool: BrowserMcpTool.WaitFor, args: { text: 'a "quoted" text', timeout: 250 } });
    // The wait starts at 1000 with 250ms, so it ends at 1250. The steps set the clock to 1100,
    // 1200 and 1300, and the third is the first one past the deadline. A step waits for the next
    // timer before it moves the clock, as otherwise there would be nothing to fire.
    for (let step = 0; step < 3; step += 1) {
      await expect.poll(() => timers.pendingDelays().length).toBe(1);
      host.clock = (host.clock as number) + 100;
      timers.fire();
    }
    expect(await waiting).toEqual(errorOf('Timed out waiting for browser text after 250ms.'));
    // The text enters the page script as a JSON literal, so its quotes cannot end the string early
    // and change the script.
    expect(page.view.scripts[0]).toContain(JSON.stringify('a "quoted" text'));
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.WaitFor, args: { text: '' } })).toEqual(errorOf('Browser wait text is missing.'));
  });
});

describe('the page tools', () => {
  it('gives a file outside the session only after the user allows it, under the request signal', async () => {
    const folder = await createTempDir('tavimo-upload-tool-');
    try {
      const file = join(folder.path, 'photo.png');
      await writeFile(file, 'x');
      const { host, tools, addPage } = setUp();
      const page = await addPage({ input: 9 });
      host.approve = true;
      const result = await tools.handleToolRequest({ tool: BrowserMcpTool.UploadFile, args: { uid: 'input', filePath: file } }, 'session-1');
      expect(result.isError).toBeUndefined();
      // The signal is reduced to whether it is an AbortSignal, as the test has no instance to
      // compare it with. The other fields are what the question can show the user: the file, the
      // page and the calling session.
      expect(host.approvals.map(({ filePath, pageId, pageUrl, sessionId, signal }) => ({ filePath, pageId, pageUrl, sessionId, signal: signal instanceof AbortSignal }))).toEqual([
        { filePath: file, pageId: page.pageId, pageUrl: 'http://127.0.0.1/page', sessionId: 'session-1', signal: true },
      ]);
      expect(page.view.debugger.commands).toEqual([{ method: 'DOM.setFileInputFiles', params: { files: [file], backendNodeId: 9 } }]);
      // An unknown element is refused before the user is asked anything.
      expect((await tools.handleToolRequest({ tool: BrowserMcpTool.UploadFile, args: { uid: 'gone', filePath: file } })).isError).toBe(true);
      expect(await tools.handleToolRequest({ tool: BrowserMcpTool.UploadFile, args: { uid: 'input' } })).toEqual(errorOf('Browser upload file path is missing.'));
      // Still the one question from the first upload; neither the unknown element nor the absent
      // path asked another.
      expect(host.approvals).toHaveLength(1);
    } finally {
      await folder.remove();
    }
  });

  it('withdraws the question of an upload when its page closes, and gives nothing', async () => {
    const folder = await createTempDir('tavimo-upload-tool-');
    try {
      const file = join(folder.path, 'photo.png');
      await writeFile(file, 'x');
      const { host, tools, addPage } = setUp();
      const page = await addPage({ input: 9 });
      // As the question to the user does: it waits for an answer, and a withdrawn one is a denial.
      const asked: BrowserToolUploadApproval[] = [];
      // Stays open until its signal aborts and then answers no, so the upload can only go on
      // because of the withdrawal.
      host.approveUpload = (request) => {
        asked.push(request);
        return new Promise((resolve) => request.signal.addEventListener('abort', () => resolve(false), { once: true }));
      };
      const result = tools.handleToolRequest({ tool: BrowserMcpTool.UploadFile, args: { pageId: page.pageId, uid: 'input', filePath: file } }, 'session-1');
      // The page must not be closed before the question is open, or the request would fail earlier
      // and the withdrawal would go untested.
      await expect.poll(() => asked.length).toBe(1);
      await host.closePage(page.pageId);
      expect(asked[0]!.signal.aborted).toBe(true);
      // The reason given is the closed page, not a refusal by the user, even though the question
      // itself resolved to false.
      expect(await result).toEqual(errorOf(`Browser page ${page.pageId} was closed.`));
      expect(page.view.debugger.commands).toEqual([]);
    } finally {
      await folder.remove();
    }
  });

  it('runs the agent function in the page and answers its value as JSON', async () => {
    const { tools, addPage } = setUp();
    const page = await addPage();
    // The page side hands back its value already as JSON text, and the tool puts that text into
    // its answer as it is.
    page.view.scriptHandler = () => '{"title":"Shop"}';
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.EvaluateScript, args: { function: '() => ({ title: document.title })' } })).toMatchObject({
      content: [{ text: 'Script ran on page 1 and returned:\n{"title":"Shop"}' }],
    });
    expect(page.view.scripts[0]).toContain('() => ({ title: document.title })');
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.EvaluateScript, args: {} })).toEqual(errorOf('Browser script is missing.'));
  });

  it('navigates, selects and closes pages through the host', async () => {
    const { host, tools, addPage } = setUp();
    const first = await addPage();
    await addPage();
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.Navigate, args: { pageId: first.pageId, url: 'http://127.0.0.1/next' } })).toMatchObject({ pageId: 1, url: 'http://127.0.0.1/next' });
    expect(await tools.handleToolRequest({ tool: BrowserMcpTool.Navigate, args: {} })).toEqual(errorOf('Browser navigation address is missing.'));
    await tools.handleToolRequest({ tool: BrowserMcpTool.SelectPage, args: { pageId: '1' } });
    expect(host.selectedPageId).toBe(1);
    // Without an id the selected page is closed. That is page 1 since the call above, and the
    // selection moves to page 2, the one left.
    const closed = await tools.handleToolRequest({ tool: BrowserMcpTool.ClosePage, args: {} });
    expect(closed).toMatchObject({ pages: [{ pageId: 2, selected: true }] });
    expect(first.view.isDestroyed()).toBe(true);
  });
});

describe('the baseline page through the agent browser host', () => {
  const list = { tool: BrowserMcpTool.ListPages, args: {} };

  it('is made once for two listings, and the next new page takes it', async () => {
    const fixture = createTestHost();
    // The same rule as for the tools alone, now with the host's own page creation, where a second
    // view would show up in the engine's list.
    await Promise.all([fixture.host.handleToolRequest(list), fixture.host.handleToolRequest(list)]);
    expect(fixture.engine.created).toHaveLength(1);
    expect(await fixture.host.handleToolRequest({ tool: BrowserMcpTool.NewPage, args: { url: 'http://127.0.0.1/a' } })).toMatchObject({ pageId: 1 });
    expect(fixture.engine.created).toHaveLength(1);
  });

  it.each([
    ['navigated it from the window', async (fixture: ReturnType<typeof createTestHost>) => void (await fixture.host.navigate('http://127.0.0.1/typed'))],
    ['closed it', async (fixture: ReturnType<typeof createTestHost>) => fixture.host.closePage(1)],
    // The page still shows the blank address; only the use marks it.
    ['typed an address whose load failed', async (fixture: ReturnType<typeof createTestHost>) => {
      // The failed load leaves the blank address in place, so a check of the address alone would
      // take this page for an unused one.
      fixture.engine.onLoad('http://127.0.0.1/down', { fail: { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' } });
      await expect(fixture.host.navigate('http://127.0.0.1/down')).rejects.toThrow();
      expect(fixture.host.getPage(1)?.view.getURL()).toBe(fixture.host.defaultPageUrl);
    }],
  ])('is left alone by a new page once the user %s', async (_name, userAction) => {
    const fixture = createTestHost();
    await fixture.host.handleToolRequest(list);
    await userAction(fixture);
    // Page 2 in the three cases, also after page 1 was closed: an id is not given out again.
    expect(await fixture.host.handleToolRequest({ tool: BrowserMcpTool.NewPage, args: { url: 'http://127.0.0.1/b' } })).toMatchObject({ pageId: 2 });
    expect(fixture.engine.created).toHaveLength(2);
  });

  it.each([
    ['while that navigation still loads', 'manual' as const],
    ['after that navigation failed, the blank address still shown', { fail: { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' } }],
  ])('is left alone by a new page once an agent navigated it, %s', async (_name, behaviour) => {
    const fixture = createTestHost();
    fixture.engine.onLoad('http://127.0.0.1/slow', behaviour);
    // The navigation without a page makes the baseline page and navigates it.
    const navigation = fixture.host.handleToolRequest({ tool: BrowserMcpTool.Navigate, args: { url: 'http://127.0.0.1/slow' } });
    // A function, because the view does not exist yet when this line runs; the navigation creates
    // it later.
    const baseline = () => fixture.engine.created[0];
    await until(() => baseline()?.loads.some((load) => load.url === 'http://127.0.0.1/slow') === true);
    // Only the failing load is awaited. A manual one does not finish by itself, so awaiting its
    // navigation would hang the test.
    if (behaviour !== 'manual') expect(await navigation).toMatchObject({ isError: true });
    expect(baseline()?.getURL()).toBe(fixture.host.defaultPageUrl);
    expect(await fixture.host.handleToolRequest({ tool: BrowserMcpTool.NewPage, args: { url: 'http://127.0.0.1/b' } })).toMatchObject({ pageId: 2 });
    expect(fixture.engine.created).toHaveLength(2);
    // The agent's page was not taken over: its own load is the only one it had.
    expect(baseline()?.loads.map((load) => load.url)).toEqual(['about:blank', 'http://127.0.0.1/slow']);
  });

  // The web search's page lives in the same host but is not one the tools may fall back to. The
  // navigation has to make and select a page of its own and leave the search page where it was.
  it('is made for a tool without a page when only the web search has a page yet', async () => {
    const fixture = createTestHost();
    const search = await fixture.host.getBackgroundPageContext();
    const answer = await fixture.host.handleToolRequest({ tool: BrowserMcpTool.Navigate, args: { url: 'http://127.0.0.1/a' } });
    expect(answer.isError).toBeUndefined();
    expect(answer).toMatchObject({ url: 'http://127.0.0.1/a' });
    expect(answer.pageId).not.toBe(search.pageId);
    expect(fixture.host.getState().selectedPageId).toBe(answer.pageId);
    expect(search.view.getURL()).not.toBe('http://127.0.0.1/a');
  });
});
