/*
 * Exercises the path of an agent tool call from the handler, through the page channel, to the
 * reader that checks the page's answer. The handler is first run against a page side the test
 * answers by hand, then the channel against a recorded bridge, and one test joins the two. Time
 * moves only when a test fires its manual timers, so time-outs need no real waiting. Requests are
 * kept in order of arrival, which can differ from call order, because a call naming a document
 * waits for its path first.
 */
import fc from 'fast-check';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir } from '../../../testing/temp-dir';
import { OfficeFileStore } from '../office-store';
import { testWordFormat } from '../office-store/test-support/stand-in-inspection';
import { ManualTimers } from '../../../base/node/manual-timers';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import type { MainBridge } from '../../base/bridge';
import { createOfficeEditorToolHandler, officeAgentFailure, officeAgentTimeoutText, readOfficeAgentReply, type OfficeAgentPages, type OfficeAgentReply, type OfficeAgentRequest } from './agent-calls';
import { createOfficeAgentPageChannel, OFFICE_AGENT_NO_WINDOW_TEXT } from './agent-pages';
import { SLIDES_AGENT_EDITOR, WORD_AGENT_EDITOR, WORD_AGENT_TIMEOUT_MS } from './vocabulary';

/**
 * Leaves `isError` out, the form a successful reply has after reading, so it can be compared
 * directly with what the handler or channel returns.
 */
const reply = (text: string): OfficeAgentReply => ({ content: [{ type: 'text', text }] });

/** A page side that keeps every request and answers only when told to; `arrived(n)` settles once n requests came. */
function heldPages() {
  // `answer` and `fail` are the resolve and reject of the promise the handler waits on, and
  // `signal` is kept so that a test can see when the handler gave the request up.
  const held: { editorId: string; request: OfficeAgentRequest; signal: AbortSignal; answer: (reply: OfficeAgentReply) => void; fail: (error: unknown) => void }[] = [];
  const waiting: { count: number; done: () => void }[] = [];
  const pages: OfficeAgentPages = {
    request: (editorId, request, signal) =>
      new Promise((resolve, reject) => {
        // The promise executor runs at once, so a call without a `filePath` is already listed here
        // when the handler returns, and `held[0]` can be used without waiting.
        held.push({ editorId, request, signal, answer: resolve, fail: reject });
        // Waiters stay in the list after they are met. Calling `done` again on a later request
        // does nothing, since a promise settles only once.
        for (const waiter of waiting.filter((entry) => held.length >= entry.count)) waiter.done();
      }),
  };
  // The count already held is checked first: a wait registered after the last request came would
  // never be woken.
  const arrived = (count: number) => (held.length >= count ? Promise.resolve() : new Promise<void>((done) => waiting.push({ count, done })));
  return { pages, held, arrived };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a reply that was going to
 * come through has done so. It does not wait for file system work, which is why calls that name a
 * path use `arrived` instead.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the office editor tool handler', () => {
  it('hands a call to the page with a fresh request id and answers the page\'s reply', async () => {
    const { pages, held, arrived } = heldPages();
    let next = 0;
    const handler = createOfficeEditorToolHandler(WORD_AGENT_EDITOR, { pages, timers: new ManualTimers(), newRequestId: () => `r${++next}` });
    const first = handler({ tool: 'word_read', args: { filePath: '/a.docx' } });
    const second = handler({ tool: 'word_edit', args: { edits: [] } });
    await arrived(2);
    // The first call names a file and waits for its path lookup, while the second goes out at
    // once, so r2 can arrive before r1. Sorting by id restores call order, and `held[0]` is then
    // the read.
    held.sort((a, b) => a.request.requestId.localeCompare(b.request.requestId));
    expect(held.map(({ editorId, request }) => [editorId, request])).toEqual([
      ['word', { requestId: 'r1', tool: 'word_read', args: { filePath: '/a.docx' } }],
      ['word', { requestId: 'r2', tool: 'word_edit', args: { edits: [] } }],
    ]);
    // Overlapping calls end with their own answers, in whatever order they come.
    held[1]!.answer(reply('edited'));
    held[0]!.answer(reply('read'));
    expect(await second).toEqual(reply('edited'));
    expect(await first).toEqual(reply('read'));
    // The handler aborts its signal on every ending, success included, which is how the page side
    // learns that the request is over.
    expect(held.every((entry) => entry.signal.aborted)).toBe(true);
  });

  it('answers an error after the editor\'s wait on its clock, and drops the late answer', async () => {
    const { pages, held } = heldPages();
    const timers = new ManualTimers();
    const handler = createOfficeEditorToolHandler(WORD_AGENT_EDITOR, { pages, timers });
    let result: OfficeAgentReply | undefined;
    // Not awaited, because the call cannot end until the timer fires below. The result is caught
    // in a variable so that the test can also see it is still missing.
    void handler({ tool: 'word_edit', args: {} }).then((value) => (result = value));
    expect(timers.pendingDelays()).toEqual([WORD_AGENT_TIMEOUT_MS]);
    await settle();
    expect(result).toBeUndefined();
    // `fire` gives the number of timers it ran. The literal ties the wait to the text checked
    // below: 60,000 ms divided by 1000 gives "within 60 seconds".
    expect(timers.fire(60_000)).toBe(1);
    await settle();
    expect(result).toEqual(officeAgentFailure(officeAgentTimeoutText(WORD_AGENT_EDITOR, 'word_edit')));
    expect(result!.content[0]!.text).toContain('within 60 seconds');
    expect(held[0]!.signal.aborted).toBe(true);
    // This resolves the page's promise after the call has ended. The handler's `finish` returns
    // early once settled, so the time-out result must stand.
    held[0]!.answer(reply('too late'));
    await settle();
    expect(result).toEqual(officeAgentFailure(officeAgentTimeoutText(WORD_AGENT_EDITOR, 'word_edit')));
  });

  it('clears its timer once the page answers', async () => {
    const { pages, held } = heldPages();
    const timers = new ManualTimers();
    const call = createOfficeEditorToolHandler(SLIDES_AGENT_EDITOR, { pages, timers })({ tool: 'ppt_read', args: {} });
    held[0]!.answer(reply('slides'));
    expect(await call).toEqual(reply('slides'));
    // A timer left behind would hold on to the finished call until the time-out ran out.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it.each([
    { name: 'a tool of another editor', tool: 'ppt_edit', text: 'Unknown Tavimo Word tool: ppt_edit' },
    { name: 'an empty tool name', tool: '', text: 'Unknown Tavimo Word tool: ' },
  ])('refuses $name without asking the page', async ({ tool, text }) => {
    const { pages, held } = heldPages();
    const timers = new ManualTimers();
    expect(await createOfficeEditorToolHandler(WORD_AGENT_EDITOR, { pages, timers })({ tool, args: {} })).toEqual(officeAgentFailure(text));
    expect(held).toEqual([]);
    // The tool name is checked before a request id, timer or page request is made, so a refusal
    // leaves nothing to clean up.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('names the document by the path the store opened it under when the call reaches it through a linked folder', async () => {
    const dir = await createTempDir('tavimo-office-agent-');
    try {
      await mkdir(path.join(dir.path, 'real'));
      await symlink(path.join(dir.path, 'real'), path.join(dir.path, 'linked'), 'dir');
      await writeFile(path.join(dir.path, 'real', 'report.docx'), 'original');
      const linked = path.join(dir.path, 'linked', 'report.docx');
      const store = new OfficeFileStore({ format: testWordFormat(), draftDirectory: path.join(dir.path, 'drafts'), logger: new RecordingLogger() });
      const opened = await store.open('1/main', linked);
      if (!opened.success) throw new Error(`open failed: ${opened.code}`);
      // The page finds its open document by the path the store answered.
      const documentPath = opened.value.filePath;

      const { pages, held, arrived } = heldPages();
      let next = 0;
      // Ids are sorted as text below. Padding keeps that equal to call order past nine cases,
      // where "10" would otherwise sort before "2".
      const handler = createOfficeEditorToolHandler(WORD_AGENT_EDITOR, { pages, timers: new ManualTimers(), newRequestId: () => String(++next).padStart(2, '0') });
      // The folder exists but the file does not, so resolving fails and the path must go on
      // exactly as given, with the link still in it.
      const missing = path.join(dir.path, 'linked', 'gone.docx');
      const cases: [string, unknown, unknown][] = [
        ['the linked path', linked, documentPath],
        ['the linked path with spaces around it', ` ${linked} `, documentPath],
        ['the linked path as a file address', pathToFileURL(linked).href, documentPath],
        ['the path the store opened', documentPath, documentPath],
        ['a path that leads nowhere', missing, missing],
        ['a relative path', 'linked/report.docx', 'linked/report.docx'],
        ['a number', 7, 7],
      ];
      // Nobody answers these calls, so awaiting them would hang. Their path lookups run side by
      // side and may finish in any order.
      for (const [, named] of cases) void handler({ tool: 'word_edit', args: { filePath: named, edits: [] } });
      await arrived(cases.length);
      held.sort((a, b) => a.request.requestId.localeCompare(b.request.requestId));
      expect(held.map(({ request }) => request.args), 'the arguments, in call order').toEqual(cases.map(([, , forwarded]) => ({ filePath: forwarded, edits: [] })));
    } finally {
      await dir.remove();
    }
  });

  it('turns a page that cannot take the call into an error result', async () => {
    const pages: OfficeAgentPages = { request: () => Promise.reject(new Error(OFFICE_AGENT_NO_WINDOW_TEXT)) };
    const timers = new ManualTimers();
    const result = await createOfficeEditorToolHandler(WORD_AGENT_EDITOR, { pages, timers })({ tool: 'word_read', args: {} });
    expect(result).toEqual(officeAgentFailure(`The Tavimo Word editor could not run word_read: ${OFFICE_AGENT_NO_WINDOW_TEXT}`));
    expect(timers.pendingDelays()).toEqual([]);
  });
});

/** A bridge whose pushes are recorded; `frames` is how many frames each push reaches. */
function fakeBridge(mainWindowId: number | null, frames = 2) {
  const pushes: { name: string; payload: unknown; target: unknown }[] = [];
  const bridge = {
    endpoint: {
      // The returned number is what the channel judges delivery by: zero frames reached makes it
      // refuse the request.
      push: (name: string, payload: unknown, target: unknown) => {
        pushes.push({ name, payload, target });
        return frames;
      },
      pushToFrame: () => false,
    },
    trust: () => ({ appOrigin: 'app://tavimo', mainWindowId }),
  } as unknown as Pick<MainBridge, 'endpoint' | 'trust'>;
  return { bridge, pushes };
}

const request = (requestId: string, tool = 'word_read'): OfficeAgentRequest => ({ requestId, tool, args: {} });

describe('the office agent page channel', () => {
  it('pushes the request to the main window on the editor\'s channel and takes its answer once', async () => {
    const { bridge, pushes } = fakeBridge(7);
    const channel = createOfficeAgentPageChannel(bridge, new RecordingLogger());
    const answer = channel.request('word', request('q1'), new AbortController().signal);
    // The push happens inside `request` itself, so it can be checked before any answer is given.
    expect(pushes).toEqual([{ name: ARTIFACT_BRIDGE.word.onAgentRequest.eventName, payload: request('q1'), target: { windowId: 7 } }]);
    // The explicit `isError: false` is dropped when the answer is read, which is why the result
    // equals a plain `reply('ok')`.
    channel.respond('word', { windowId: 7 }, { requestId: 'q1', result: { content: [{ type: 'text', text: 'ok' }], isError: false } });
    expect(await answer).toEqual(reply('ok'));
    expect(channel.pendingCount()).toBe(0);
  });

  it.each([
    { name: 'another window', editorId: 'word' as const, windowId: 8, response: { requestId: 'q1', result: reply('x') } },
    { name: 'another editor\'s channel', editorId: 'sheet' as const, windowId: 7, response: { requestId: 'q1', result: reply('x') } },
    { name: 'an unknown request id', editorId: 'word' as const, windowId: 7, response: { requestId: 'q2', result: reply('x') } },
    { name: 'no request id', editorId: 'word' as const, windowId: 7, response: { result: reply('x') } },
    { name: 'a result that is no tool result', editorId: 'word' as const, windowId: 7, response: { requestId: 'q1', result: { content: 'x' } } },
    { name: 'a value that is no record', editorId: 'word' as const, windowId: 7, response: 'q1' },
  ])('drops an answer from $name and keeps waiting', async ({ editorId, windowId, response }) => {
    const { bridge } = fakeBridge(7);
    const channel = createOfficeAgentPageChannel(bridge, new RecordingLogger());
    let settled = false;
    // The comma expression notes that the promise settled and still passes the reply on for the
    // final check.
    const answer = channel.request('word', request('q1'), new AbortController().signal).then((value) => ((settled = true), value));
    channel.respond(editorId, { windowId }, response);
    await settle();
    expect(settled).toBe(false);
    // A valid answer must still get through, which shows that the dropped one did not use up the
    // waiting request. It also shows that `isError: true` is kept.
    channel.respond('word', { windowId: 7 }, { requestId: 'q1', result: { content: [{ type: 'text', text: 'right' }], isError: true } });
    expect(await answer).toEqual({ content: [{ type: 'text', text: 'right' }], isError: true });
  });

  it.each([
    { name: 'without a main window', mainWindowId: null, frames: 2 },
    { name: 'when no frame of the main window is connected', mainWindowId: 3, frames: 0 },
  ])('refuses the request $name', async ({ mainWindowId, frames }) => {
    const { bridge } = fakeBridge(mainWindowId, frames);
    const channel = createOfficeAgentPageChannel(bridge, new RecordingLogger());
    await expect(channel.request('slides', request('q1', 'ppt_read'), new AbortController().signal)).rejects.toThrow(OFFICE_AGENT_NO_WINDOW_TEXT);
    // With no window the request is never registered. With zero frames it is registered before the
    // push and has to be taken out again.
    expect(channel.pendingCount()).toBe(0);
  });

  it('forgets a request whose call ended, so its late answer goes nowhere', () => {
    const { bridge } = fakeBridge(7);
    const channel = createOfficeAgentPageChannel(bridge, new RecordingLogger());
    const controller = new AbortController();
    // After an abort the channel neither resolves nor rejects this promise, so awaiting it would
    // hang. The handler has ended its own call by then.
    void channel.request('word', request('q1'), controller.signal);
    expect(channel.pendingCount()).toBe(1);
    controller.abort();
    expect(channel.pendingCount()).toBe(0);
    channel.respond('word', { windowId: 7 }, { requestId: 'q1', result: reply('late') });
  });

  it('gives the timed-out handler\'s call back as an error through the real channel', async () => {
    const { bridge } = fakeBridge(7);
    const timers = new ManualTimers();
    const channel = createOfficeAgentPageChannel(bridge, new RecordingLogger());
    const call = createOfficeEditorToolHandler(WORD_AGENT_EDITOR, { pages: channel, timers })({ tool: 'word_read', args: {} });
    expect(channel.pendingCount()).toBe(1);
    // The time-out makes the handler abort its signal, and the channel's abort listener removes
    // the waiting request. That chain brings the count back to zero.
    timers.fire(WORD_AGENT_TIMEOUT_MS);
    expect(await call).toMatchObject({ isError: true });
    expect(channel.pendingCount()).toBe(0);
  });
});

describe('readOfficeAgentReply', () => {
  it.each([
    { value: null, expected: null },
    { value: { content: [] }, expected: null },
    { value: { content: [{ type: 'image', data: 'x' }] }, expected: null },
    { value: { content: [{ type: 'text', text: 1 }] }, expected: null },
    { value: { content: [{ type: 'text', text: 'a' }], isError: 'yes' }, expected: null },
    { value: { content: [{ type: 'text', text: 'a', extra: 1 }], details: {} }, expected: reply('a') },
    { value: { content: [{ type: 'text', text: 'a' }], isError: false }, expected: reply('a') },
  ])('reads $value as $expected', ({ value, expected }) => {
    expect(readOfficeAgentReply(value)).toEqual(expected);
  });

  it('never throws, and gives a reply back as it was', () => {
    fc.assert(fc.property(fc.anything(), (value) => {
      const read = readOfficeAgentReply(value);
      // Whatever is accepted must survive a JSON round trip and a second reading unchanged. A
      // throw on any generated value fails the property as well.
      if (read !== null) expect(readOfficeAgentReply(JSON.parse(JSON.stringify(read)))).toEqual(read);
    }), { numRuns: 300 });
    // `isError` is either absent or true. A generated false would be dropped on reading, and the
    // reply would no longer equal its input.
    const replies = fc.record({ content: fc.array(fc.record({ type: fc.constant('text' as const), text: fc.string() }), { minLength: 1, maxLength: 4 }), isError: fc.constant(true) }, { requiredKeys: ['content'] });
    fc.assert(fc.property(replies, (value) => {
      expect(readOfficeAgentReply(value)).toEqual(value);
    }), { numRuns: 300 });
  });
});
