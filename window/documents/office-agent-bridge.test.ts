/*
 * Drives the agent request bridge from both ends: a fake channel pushes payloads in and collects
 * the answers that come back. The first suite checks routing, failures and overlapping requests
 * with stub handlers. The second calls the reply helpers directly, and the last runs a test agent
 * module over an editor session and an in-memory store, so an edit can be followed into the file
 * bytes. Requests are answered asynchronously, so a test pushes first, then awaits `answered(n)`
 * on the channel before it looks at the answers. Each test builds its own channels, and console
 * spies are put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeEditorId } from '../../common/bridge-contract/office-files';
import { createTestAgentModule, TEST_EDIT_TOOL, TEST_READ_TOOL } from '../../testing/office/agent-module';
import { FakeOfficeStore } from '../../testing/office/editor-session-store';
import { encodeTestPackage, TEST_ENTRY, TestEditorSession } from '../../testing/office/editor-session';
import {
  agentFailure,
  agentReply,
  agentSaveOutcome,
  installOfficeAgentBridges,
  numberArg,
  revealInPanel,
  type OfficeAgentChannel,
  type OfficeAgentHandler,
  type OfficeAgentReply,
  type RendererOfficeFormat,
} from './office-agent-bridge';
import { OfficeFileError, OfficeSaveState, type OfficeDocumentState } from './office-document';

/** A format's office bridge as far as agent requests go: push a request, collect the answers. */
class FakeAgentChannel implements OfficeAgentChannel {
  /**
   * `listening` reports the size of this set, so a test can see both that a format was never
   * subscribed and that stopping removed its listener.
   */
  private readonly listeners = new Set<(payload: unknown) => void>();
  readonly answers: { requestId: string; result: OfficeAgentReply }[] = [];
  /**
   * Resolvers of pending `answered` calls; each is used once and taken out when the next answer
   * arrives.
   */
  private waiters: (() => void)[] = [];

  onAgentRequest(listener: (payload: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The answer is stored before anyone is woken, so a waiter that checks the count again already
   * sees it. `splice(0)` empties the list while handing over its content, and a waiter that needs
   * more answers registers anew.
   */
  respondAgent(response: { requestId: string; result: OfficeAgentReply }): void {
    this.answers.push(response);
    for (const wake of this.waiters.splice(0)) wake();
  }

  push(payload: unknown): void {
    for (const listener of this.listeners) listener(payload);
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** Resolves once `count` answers came. */
  async answered(count: number): Promise<void> {
    // A wake-up means one more answer, not necessarily enough of them, hence the loop. With one
    // answer present, `answered(2)` waits for one more, while `answered(1)` returns without
    // waiting. The count covers the channel's whole life, so a second request in a test waits for
    // 2.
    while (this.answers.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}

function formatOf(id: OfficeEditorId, editorName: string, handler: OfficeAgentHandler): Pick<RendererOfficeFormat, 'spec' | 'agentLogTag' | 'loadAgent'> {
  return { spec: { id, editorName }, agentLogTag: `[${editorName}Agent]`, loadAgent: () => Promise.resolve(handler) };
}

/**
 * Sends back the tool and arguments the handler received, which makes the bridge's reading of the
 * payload visible in the answer.
 */
const echo: OfficeAgentHandler = (request) => Promise.resolve(agentReply({ tool: request.tool, args: request.args }));

function channels() {
  return { [OfficeEditorId.Word]: new FakeAgentChannel(), [OfficeEditorId.Sheet]: new FakeAgentChannel(), [OfficeEditorId.Slides]: new FakeAgentChannel() };
}

// Failure cases log on purpose. The spies keep that out of the test output and also let a test
// assert what was logged.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('installOfficeAgentBridges', () => {
  const formats = [formatOf(OfficeEditorId.Word, 'Word', echo), formatOf(OfficeEditorId.Sheet, 'Excel', echo), formatOf(OfficeEditorId.Slides, 'PowerPoint', echo)];

  it('with the word panel present, the page leaves DOCX requests to the panel and answers sheet and slides requests', async () => {
    const bridges = channels();
    const stop = installOfficeAgentBridges({ formats, channel: (id) => bridges[id], hasWordPanel: true });
    // The Word format is skipped before any subscription, so its channel has no listener at all
    // rather than one that ignores requests.
    expect(bridges.word.listening).toBe(0);
    bridges.sheet.push({ requestId: 's1', tool: 'excel_read', args: { sheet: 'A' } });
    // An array is not a plain object, so these arguments reach the handler as `{}`; the request is
    // still answered because its id is valid.
    bridges.slides.push({ requestId: 'p1', tool: 'ppt_read', args: [1, 2] });
    await bridges.sheet.answered(1);
    await bridges.slides.answered(1);
    expect(bridges.sheet.answers).toEqual([{ requestId: 's1', result: agentReply({ tool: 'excel_read', args: { sheet: 'A' } }) }]);
    expect(bridges.slides.answers[0]?.result).toEqual(agentReply({ tool: 'ppt_read', args: {} }));
    stop();
    expect([bridges.sheet.listening, bridges.slides.listening]).toEqual([0, 0]);
  });

  it('a page without the word panel answers DOCX requests; a format without a bridge is skipped', async () => {
    const bridges = channels();
    // A null channel makes the installer go on to the next format, so the missing slides bridge
    // does not stop Word from being served.
    const stop = installOfficeAgentBridges({ formats, channel: (id) => (id === OfficeEditorId.Slides ? null : bridges[id]), hasWordPanel: false });
    // The payload has no `args`; the reader fills in an empty object.
    bridges.word.push({ requestId: 'w1', tool: 'word_read' });
    await bridges.word.answered(1);
    expect(bridges.word.answers).toHaveLength(1);
    expect(bridges.slides.listening).toBe(0);
    stop();
  });

  // An `Error` contributes its message, anything else its string form, so both rows end in
  // readable text after the editor's name.
  it.each([
    { thrown: new Error('boom'), text: 'The Tavimo Excel editor failed: boom' },
    { thrown: 'plain text', text: 'The Tavimo Excel editor failed: plain text' },
  ])('a handler that throws $thrown answers an error result', async ({ thrown, text }) => {
    const bridges = channels();
    const failing: OfficeAgentHandler = () => Promise.reject(thrown);
    installOfficeAgentBridges({ formats: [formatOf(OfficeEditorId.Sheet, 'Excel', failing)], channel: (id) => bridges[id], hasWordPanel: true });
    bridges.sheet.push({ requestId: 'r1', tool: 'excel_edit', args: {} });
    await bridges.sheet.answered(1);
    expect(bridges.sheet.answers).toEqual([{ requestId: 'r1', result: { content: [{ type: 'text', text }], isError: true } }]);
    // The log gets the thrown value itself, not the text made for the agent, so a stack is kept
    // where there is one.
    expect(console.error).toHaveBeenCalledWith('[ExcelAgent] Tool call failed:', thrown);
  });

  // Loading the module and calling its handler share one try block, so a rejected load still
  // produces an answer and the caller is not left waiting.
  it('a module that fails to load is answered like a failed call', async () => {
    const bridges = channels();
    const format: Pick<RendererOfficeFormat, 'spec' | 'agentLogTag' | 'loadAgent'> = { spec: { id: OfficeEditorId.Slides, editorName: 'PowerPoint' }, agentLogTag: '[SlidesAgent]', loadAgent: () => Promise.reject(new Error('chunk missing')) };
    installOfficeAgentBridges({ formats: [format], channel: (id) => bridges[id], hasWordPanel: true });
    bridges.slides.push({ requestId: 'r2', tool: 'ppt_read', args: {} });
    await bridges.slides.answered(1);
    expect(bridges.slides.answers[0]?.result).toEqual({ content: [{ type: 'text', text: 'The Tavimo PowerPoint editor failed: chunk missing' }], isError: true });
  });

  it('an agent module failure reply passes through unchanged, and requests in flight do not wait for each other', async () => {
    const bridges = channels();
    // A placeholder until the slow request reaches the handler, which replaces it with the real
    // resolver. Calling it earlier would do nothing and leave the second wait hanging.
    let releaseSlow: () => void = () => {};
    const handler: OfficeAgentHandler = (request) =>
      request.tool === 'slow' ? new Promise((resolve) => (releaseSlow = () => resolve(agentReply('slow done')))) : Promise.resolve(agentFailure('refused. Nothing was changed.'));
    installOfficeAgentBridges({ formats: [formatOf(OfficeEditorId.Sheet, 'Excel', handler)], channel: (id) => bridges[id], hasWordPanel: true });
    bridges.sheet.push({ requestId: 'a', tool: 'slow', args: {} });
    bridges.sheet.push({ requestId: 'b', tool: 'fast', args: {} });
    // The first answer to arrive is for `b`, though `a` was pushed first: answers follow
    // completion, and the request id is what pairs them with their requests.
    await bridges.sheet.answered(1);
    expect(bridges.sheet.answers).toEqual([{ requestId: 'b', result: agentFailure('refused. Nothing was changed.') }]);
    releaseSlow();
    await bridges.sheet.answered(2);
    expect(bridges.sheet.answers[1]).toEqual({ requestId: 'a', result: agentReply('slow done') });
  });

  it.each([null, 'text', [], { tool: 'x' }, { requestId: '' }, { requestId: 3 }])('a pushed payload %j without a request id is not answered', async (payload) => {
    const bridges = channels();
    const handler = vi.fn(echo);
    installOfficeAgentBridges({ formats: [formatOf(OfficeEditorId.Sheet, 'Excel', handler)], channel: (id) => bridges[id], hasWordPanel: true });
    bridges.sheet.push(payload);
    // No answer is expected, so there is nothing to await. A zero timer lets pending promise
    // callbacks run first; without it the checks below could pass merely because they came too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handler).not.toHaveBeenCalled();
    expect(bridges.sheet.answers).toEqual([]);
  });
});

describe('the reply toolkit', () => {
  // `JSON.stringify(undefined)` yields undefined rather than a string, so that row depends on the
  // `String(value)` fallback. A string is passed on without quotes.
  it.each([
    { value: 'done', text: 'done' },
    { value: { saved: true, cells: [1, 2] }, text: '{\n  "saved": true,\n  "cells": [\n    1,\n    2\n  ]\n}' },
    { value: 42, text: '42' },
    { value: undefined, text: 'undefined' },
  ])('agentReply($value)', ({ value, text }) => {
    expect(agentReply(value)).toEqual({ content: [{ type: 'text', text }] });
    expect(agentFailure(text)).toEqual({ content: [{ type: 'text', text }], isError: true });
  });

  // Numeric strings are not converted: `'3'` gives undefined, just like NaN and infinity.
  it.each([
    [3, 3],
    [-0.5, -0.5],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['3', undefined],
    [null, undefined],
  ])('numberArg(%s) is %s', (value, expected) => {
    expect(numberArg(value)).toBe(expected);
  });

  // Provides just what `agentSaveOutcome` reads. The defaults describe a saved file nobody else
  // holds, and `state` is spread last so that a row overrides only what it is about.
  function doc(dirty: boolean, state: Partial<OfficeDocumentState>) {
    const full: OfficeDocumentState = { ready: true, status: OfficeSaveState.Saved, draftSafe: true, restored: false, needsResolution: false, readOnlyReasons: [], inUse: false, ...state };
    return { dirty, getSnapshot: () => full };
  }

  // Being clean is not enough: with status Error, `saved` is false even though `dirty` is false.
  // `inUse` then decides whether an explanation is added, so the two Error rows differ only in the
  // `saveProblem` they get.
  it.each([
    { name: 'clean and saved', dirty: false, state: {}, outcome: { saved: true } },
    { name: 'clean after a failed refresh', dirty: false, state: { status: OfficeSaveState.Error, errorCode: OfficeFileError.Io }, outcome: { saved: false } },
    { name: 'dirty in a conflict', dirty: true, state: { status: OfficeSaveState.Conflict }, outcome: { saved: false } },
    { name: 'clean after a failed refresh while in use', dirty: false, state: { status: OfficeSaveState.Error, inUse: true }, problem: true },
    { name: 'dirty while in use', dirty: true, state: { status: OfficeSaveState.Pending, inUse: true }, problem: true },
  ])('agentSaveOutcome: $name', ({ dirty, state, outcome, problem }) => {
    const result = agentSaveOutcome(doc(dirty, state), 'Microsoft Excel or WPS');
    if (problem) {
      expect(result).toEqual({
        saved: false,
        saveProblem:
          'The edits are in the Tavimo editor but not in the file yet: another program locks it, usually Microsoft Excel or WPS with the file open. Ask the user to close it there; Tavimo then saves the edits automatically. Do not write this file with other tools meanwhile.',
      });
    } else expect(result).toEqual(outcome);
  });

  // Both the asked and the stored path are normalized before comparison, so a file URL with `%20`
  // matches a plain path with a space, whichever side it is on.
  it.each([
    { asked: 'file:///home/u/My%20Report.docx', stored: '/home/u/My Report.docx', opened: true },
    { asked: '/home/u/My Report.docx', stored: 'file:///home/u/My%20Report.docx', opened: true },
    { asked: 'file:///C:/Work/a.docx', stored: 'C:/Work/a.docx', opened: true },
    { asked: '/home/u/other.docx', stored: '/home/u/My Report.docx', opened: false },
  ])('revealInPanel($asked) with an artifact at $stored', ({ asked, stored, opened }) => {
    const openPreviewTab = vi.fn();
    revealInPanel(asked, {
      currentSessionId: () => 'cowork-1',
      // An artifact without a path is passed over, and of two with the same path the first wins,
      // so `art-1` is opened and `art-2` is not.
      artifactPaths: () => [{ id: 'no-path' }, { id: 'art-1', filePath: stored }, { id: 'art-2', filePath: stored }],
      openPreviewTab,
    });
    // Comparing the full call list also proves that the tab is opened once at most.
    expect(openPreviewTab.mock.calls).toEqual(opened ? [['cowork-1', 'art-1']] : []);
  });

  // The session is checked before the artifacts are read, since they are looked up by session id.
  it('revealInPanel without a current session does nothing', () => {
    const artifactPaths = vi.fn(() => []);
    revealInPanel('/a.docx', { currentSessionId: () => null, artifactPaths, openPreviewTab: vi.fn() });
    expect(artifactPaths).not.toHaveBeenCalled();
  });
});

describe('the agent bridge over the test agent module', () => {
  async function setUp() {
    const store = new FakeOfficeStore({ [TEST_ENTRY]: 'hello', 'word/styles.xml': '<styles/>' });
    const session = new TestEditorSession(store.openResult(), store);
    // The handler refuses a document that is not ready, so loading must finish before the first
    // request is pushed.
    await session.document.initialize();
    const revealed: string[] = [];
    const bridges = channels();
    // Changed files are reported to this callback, so the tests need no bound panel.
    const module = createTestAgentModule(() => [session], (filePath) => revealed.push(filePath));
    installOfficeAgentBridges({ formats: [formatOf(OfficeEditorId.Word, 'Word', module)], channel: (id) => bridges[id], hasWordPanel: false });
    return { store, session, revealed, channel: bridges.word };
  }

  it('reads the part list, edits the entry, flushes it into the file and answers that it is saved', async () => {
    const { store, session, revealed, channel } = await setUp();
    channel.push({ requestId: 'r1', tool: TEST_READ_TOOL, args: {} });
    await channel.answered(1);
    expect(JSON.parse(channel.answers[0]!.result.content[0].text)).toEqual({ revision: 0, parts: ['word/document.xml', 'word/styles.xml'], text: 'hello' });

    // The file is named by URL here, yet the path revealed below is the document's own plain one.
    channel.push({ requestId: 'r2', tool: TEST_EDIT_TOOL, args: { text: 'edited by the agent', filePath: 'file:///work/report.docx' } });
    await channel.answered(2);
    expect(channel.answers[1]).toEqual({ requestId: 'r2', result: agentReply({ revision: 1, saved: true }) });
    // The whole package is compared, so the edit must also leave the styles part as it was.
    expect(store.bytes).toEqual(encodeTestPackage({ [TEST_ENTRY]: 'edited by the agent', 'word/styles.xml': '<styles/>' }));
    expect(session.document.dirty).toBe(false);
    expect(revealed).toEqual(['/work/report.docx']);
  });

  it('an edit of a file another program holds answers saved false with the save problem', async () => {
    const { store, channel } = await setUp();
    // Set after `setUp`, so the document opens normally and only the save meets the lock.
    store.inUse = true;
    channel.push({ requestId: 'r1', tool: TEST_EDIT_TOOL, args: { text: 'x' } });
    await channel.answered(1);
    const reply = JSON.parse(channel.answers[0]!.result.content[0].text) as { saved: boolean; saveProblem?: string };
    expect(reply.saved).toBe(false);
    expect(reply.saveProblem).toContain('usually Microsoft Word with the file open');
  });

  it('a document whose close is releasing its session takes no edit and is not reported saved', async () => {
    const { store, session, revealed, channel } = await setUp();
    const before = store.bytes;
    // Two handshakes hold the close halfway: `released` tells the test that the close has reached
    // the store's release, and `answerRelease` later lets that release finish.
    let releasing: () => void = () => {};
    const released = new Promise<void>((resolve) => (releasing = resolve));
    let answerRelease: () => void = () => {};
    store.release = () => {
      releasing();
      return new Promise((resolve) => (answerRelease = () => resolve({ success: true, value: null })));
    };
    // Not awaited yet: the close cannot finish until `answerRelease` is called, so waiting here
    // would hang.
    const closing = session.document.close();
    await released;
    channel.push({ requestId: 'r1', tool: TEST_EDIT_TOOL, args: { text: 'edited while closing' } });
    await channel.answered(1);
    // The module's list still contains the session, so this refusal depends on closed documents
    // being filtered out before one is picked.
    expect(channel.answers[0]?.result).toEqual(agentFailure('No document in the Tavimo Word editor is open. Ask the user to open the file first.'));
    expect(session.text).toBe('hello');
    // `toBe` compares identity: the store must still hold the very same bytes object as before the
    // request.
    expect(store.bytes).toBe(before);
    expect(revealed).toEqual([]);
    answerRelease();
    await closing;
  });

  // A named file that no session holds is refused even though another document is open; falling
  // back to that one would edit the wrong file.
  it.each([
    { name: 'an unknown tool', payload: { tool: 'word_delete', args: {} }, text: 'Unknown tool word_delete.' },
    { name: 'a file no editor holds', payload: { tool: TEST_READ_TOOL, args: { filePath: '/elsewhere.docx' } }, text: 'No document in the Tavimo Word editor holds /elsewhere.docx. Ask the user to open the file first.' },
    { name: 'an edit without text', payload: { tool: TEST_EDIT_TOOL, args: { text: 5 } }, text: 'The edit needs a text. Nothing was changed.' },
  ])('$name answers an error and changes nothing', async ({ payload, text }) => {
    const { store, revealed, channel } = await setUp();
    const before = store.bytes;
    channel.push({ requestId: 'r1', ...payload });
    await channel.answered(1);
    expect(channel.answers[0]?.result).toEqual(agentFailure(text));
    expect(store.bytes).toBe(before);
    expect(revealed).toEqual([]);
  });
});
