/*
 * Tests the side chat entry and the helpers of the side-question window without a real main
 * process. A fake main answers the controller's calls from handlers that a test can replace,
 * records those calls and can push stream events, while a fake clock decides when delayed reloads
 * run. Many tests start from an entry that already has an active side chat, then act on the
 * controller and compare its state with the recorded calls. Deferred answers hold a call open so
 * that something else can happen in between. The last group renders the component around the same
 * controller logic and checks what reaches the document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageLogLevel } from '../../../../common/bridge-contract/shell-groups';
import { SelectedTextSnippetSource, type SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import {
  COWORK_BTW_PANEL_ANCHOR_GAP,
  COWORK_BTW_PANEL_DEFAULT_HEIGHT,
  COWORK_BTW_PANEL_DEFAULT_WIDTH,
  COWORK_BTW_PANEL_MARGIN,
  getInitialCoworkBtwPanelGeometry,
} from './btw-panel-geometry';
import { DshSideChatEntry2, type DshSideChatEntry2Handle } from './DshSideChatEntry2';
import { CoworkSideChatStatus } from './side-chat-answers';
import { SIDE_CHAT_REFRESH_COALESCE_MS, SideChatEntryController } from './side-chat-entry';
import { logPanelGeometry, logQuestionLoadedForEditing } from './side-chat-log';
import { deferred, settle } from '../../service/test-support';
import { FakeSideChatMain } from './side-chat-test-support';
import { SIDE_CHATS_UNAVAILABLE } from './page-side-chat-client';

// Unmounts what a test rendered, so that document-wide queries in the next one do not find an old
// entry.
afterEach(cleanup);

const FAILED = 'side chat failed';
/**
 * Short names keep the expected positions below readable as sums. The tests follow the exported
 * sizes, so changing a default does not break them by itself.
 */
const W = COWORK_BTW_PANEL_DEFAULT_WIDTH;
const H = COWORK_BTW_PANEL_DEFAULT_HEIGHT;

/**
 * The id follows from the text unless one is given. The duplicate test passes another id with the
 * same text to tell the two apart.
 */
function excerpt(text: string, messageId = 'a1', id = `snip-${text}`): SelectedTextSnippet {
  return { id, text, sourceType: SelectedTextSnippetSource.AssistantMessage, sourceId: messageId, sourceMessageId: messageId };
}

interface MainOptions {
  status?: string;
  created?: string[];
}

/** A main process whose session "s1" has the side chats in `created` (a created one is added). */
function fakeMain({ status = CoworkSideChatStatus.Idle, created = [] }: MainOptions = {}) {
  // One array backs the list, get and create handlers, so a created side chat shows up in the next
  // list. A test that needs a different list has to replace that handler.
  const chats = created.map((id, index) => ({ id, status, createdAt: index }));
  const main = new FakeSideChatMain({
    list: () => ({ success: true, sideChats: chats }),
    // An unknown id gives a successful answer without a side chat, because `find` returns
    // undefined.
    get: (input) => ({ success: true, sideChat: chats.find((chat) => chat.id === input.sideChatId), messages: [], pendingPermissions: [] }),
    create: () => {
      // Ids count up from the current length: with an empty start the first is "sc1", and after
      // one preset chat the next is "sc2".
      const sideChat = { id: `sc${chats.length + 1}`, status, createdAt: chats.length };
      chats.push(sideChat);
      return { success: true, sideChat };
    },
    sendMessage: () => ({ success: true }),
  });
  return { main, chats };
}

/**
 * Nothing runs on construction that a test has to wait for; the entry stays closed until it is
 * opened. Without a key target, Escape on the window does not reach the controller.
 */
function entry(main: FakeSideChatMain, options: { enabled?: boolean; keyTarget?: EventTarget } = {}) {
  const timers = new FakeTimerClock();
  const controller = new SideChatEntryController({
    client: main.client,
    sessionId: 's1',
    enabled: options.enabled ?? true,
    timers,
    failedText: () => FAILED,
    keyTarget: options.keyTarget ?? null,
  });
  return { controller, timers };
}

/** An entry whose active side chat is "sc1" of session "s1", holding `snippets`. */
async function activeEntry(options: MainOptions = {}, snippets: SelectedTextSnippet[] = [excerpt('first')]) {
  const made = fakeMain(options);
  const { controller, timers } = entry(made.main);
  // Opening from an excerpt is what creates "sc1", so `snippets` must hold at least one item.
  expect(controller.openFromSelectedText(snippets[0]!)).toBe(true);
  // Lets the creation finish first. Excerpts offered while an action runs are refused, so the rest
  // are added only afterwards.
  await settle();
  for (const snippet of snippets.slice(1)) controller.openFromSelectedText(snippet);
  return { ...made, controller, timers };
}

describe('side-question window geometry', () => {
  const viewport = { width: 1200, height: 800 };
  // With a usable anchor the right edges line up: x is 900 - W, and the bottom sits one gap above
  // y 600. A missing anchor and one whose top is NaN both fall back to the corner. For the anchor
  // at 40, 100 the plain sums would be negative, so both coordinates are held at 0.
  it.each([
    ['right-aligned above a usable anchor', { top: 600, right: 900 }, { x: 900 - W, y: 600 - H - COWORK_BTW_PANEL_ANCHOR_GAP }],
    ['in the bottom-right corner at the margin without one', null, { x: 1200 - W - COWORK_BTW_PANEL_MARGIN, y: 800 - H - COWORK_BTW_PANEL_MARGIN }],
    ['in the corner for an anchor without a finite top', { top: Number.NaN, right: 900 }, { x: 1200 - W - COWORK_BTW_PANEL_MARGIN, y: 800 - H - COWORK_BTW_PANEL_MARGIN }],
    ['inside the viewport for an anchor near its top-left', { top: 40, right: 100 }, { x: 0, y: 0 }],
  ])('opens %s', (_name, anchor, expected) => {
    expect(getInitialCoworkBtwPanelGeometry(viewport, anchor)).toEqual({ ...expected, width: W, height: H });
  });

  it('shrinks to a viewport smaller than its default size', () => {
    // The size is cut to the viewport, 200 by 150, which leaves no room for a margin, so the
    // position is 0, 0.
    expect(getInitialCoworkBtwPanelGeometry({ width: 200, height: 150 })).toEqual({ x: 0, y: 0, width: 200, height: 150 });
  });
});

describe('side-question diagnostics', () => {
  it('writes rounded geometry and the loaded question as debug lines of the side-chat component', () => {
    const writeMainLog = vi.fn();
    const sinks = { writeMainLog, console: { warn: vi.fn() } };
    // Rounds to the nearest whole number: 10.4 becomes 10, 20.6 becomes 21 and 419.5 becomes 420.
    logPanelGeometry('opened', { x: 10.4, y: 20.6, width: 380, height: 419.5 }, sinks);
    // Only the session id, the character count and the number of excerpts are passed, so the line
    // carries no question text.
    logQuestionLoadedForEditing('s1', 12, 2, sinks);
    expect(writeMainLog.mock.calls).toEqual([
      [PageLogLevel.Debug, 'CoworkBtw', 'opened side-chat window; x=10; y=21; width=380; height=420.'],
      [PageLogLevel.Debug, 'CoworkBtw', 'loaded a previous side-chat question into the draft for session s1; chars=12; selectedExcerpts=2.'],
    ]);
  });

  it('sends a line that cannot be forwarded to the console and never throws', () => {
    const warn = vi.fn();
    // Logging must not break the window it describes, so an error from the forwarding call is
    // caught and the line goes to the console instead.
    const sinks = { writeMainLog: () => { throw new Error('no bridge'); }, console: { warn } };
    expect(() => logPanelGeometry('moved', { x: 0, y: 0, width: 1, height: 1 }, sinks)).not.toThrow();
    expect(warn.mock.calls[0]?.[0]).toContain('[CoworkBtwFloatingPanel]');
  });
});

describe('side chat entry: selected text', () => {
  it('creates a side chat forked from the excerpt message, with the excerpt attached and an empty draft', async () => {
    const { main, controller } = await activeEntry();
    // One creation call carries both the parent session and the message the excerpt came from,
    // which sets the point of the fork.
    expect(main.callsOf('create')).toEqual([{ parentSessionId: 's1', forkedFromMessageId: 'a1' }]);
    expect(controller.getState()).toMatchObject({ open: true, busy: false, error: '', activeSideChatId: 'sc1', prompt: '' });
    expect(controller.getState().snippets.map((snippet) => [snippet.id, snippet.text])).toEqual([['snip-first', 'first']]);
  });

  // The refused excerpt has the id "other-id" but the text and message of the first one, so the id
  // alone does not make an excerpt new.
  it.each([
    ['adds a new excerpt to the active side chat', excerpt('second'), ['first', 'second'], ''],
    ['refuses a duplicate excerpt with the failure text', excerpt('first', 'a1', 'other-id'), ['first'], FAILED],
  ])('%s', async (_name, next, texts, error) => {
    const { main, controller } = await activeEntry();
    // True even for the duplicate: the return value tells that the entry took the request, while a
    // refusal shows in `error`.
    expect(controller.openFromSelectedText(next)).toBe(true);
    await settle();
    expect(controller.getState().snippets.map((snippet) => snippet.text)).toEqual(texts);
    expect(controller.getState().error).toBe(error);
    // Still the single creation from the setup; a further excerpt joins the active side chat and
    // does not start another.
    expect(main.callsOf('create')).toHaveLength(1);
  });

  it('shows the failure text and changes nothing else while an action runs', async () => {
    const { main } = fakeMain();
    const pending = deferred<unknown>();
    // This promise is left unresolved, which keeps the entry busy for the rest of the test.
    main.setHandler('create', () => pending.promise);
    const { controller } = entry(main);
    controller.openFromSelectedText(excerpt('first'));
    await settle();
    const before = controller.getState();
    expect(before.busy).toBe(true);
    expect(controller.openFromSelectedText(excerpt('second'))).toBe(true);
    // Comparing the whole state proves that the second excerpt was neither added nor queued; the
    // error is the one difference.
    expect(controller.getState()).toEqual({ ...before, error: FAILED });
    expect(main.callsOf('create')).toHaveLength(1);
  });

  it('is refused by a disabled entry, which stays closed', () => {
    const { main } = fakeMain();
    const { controller } = entry(main, { enabled: false });
    expect(controller.openFromSelectedText(excerpt('first'))).toBe(false);
    expect(controller.getState().open).toBe(false);
    // Not even a list call is made, so a disabled entry leaves the main process alone.
    expect(main.calls).toEqual([]);
  });
});

describe('side chat entry: sending', () => {
  // The first row has a valid prompt and a running chat, the second an idle chat and a prompt of
  // whitespace, so each row tests one condition by itself.
  it.each([
    ['while the side chat runs', CoworkSideChatStatus.Running, 'a question'],
    ['with a prompt of blanks', CoworkSideChatStatus.Idle, ' \n\t '],
  ])('does nothing %s', async (_name, status, prompt) => {
    const { main, controller } = await activeEntry({ status });
    controller.setPrompt(prompt);
    await controller.send();
    expect(main.callsOf('sendMessage')).toEqual([]);
  });

  it('sends the prompt with the excerpts and keeps text typed while the send was under way', async () => {
    const { main, controller } = await activeEntry();
    const answer = deferred<unknown>();
    // Holds the answer back so that the prompt can change between sending and success.
    main.setHandler('sendMessage', () => answer.promise);
    controller.setPrompt('why?');
    const sending = controller.send();
    await settle();
    // The draft now differs from the sent "why?". Success may clear a prompt only if it is still
    // the one that was sent, otherwise newly typed text would be lost.
    controller.setPrompt('why? and how');
    answer.resolve({ success: true });
    await sending;
    expect(main.callsOf('sendMessage')).toEqual([
      { parentSessionId: 's1', sideChatId: 'sc1', prompt: 'why?', selectedTextSnippets: [expect.objectContaining({ id: 'snip-first', text: 'first' })] },
    ]);
    // The excerpts went out with the send, so they are cleared although the longer draft stays.
    expect(controller.getState()).toMatchObject({ prompt: 'why? and how', snippets: [], busy: false, error: '' });
  });

  it('clears the sent prompt on success', async () => {
    const { controller } = await activeEntry();
    controller.setPrompt('why?');
    await controller.send();
    expect(controller.getState()).toMatchObject({ prompt: '', snippets: [] });
  });

  // A failure can be an answer with an error text, an answer without one, or a thrown error. The
  // shown message comes from the answer, the fallback text or the exception in that order of rows.
  it.each([
    ['the answer error', () => ({ success: false, error: 'runtime busy' }), 'runtime busy'],
    ['the failure text for an answer without one', () => ({ success: false }), FAILED],
    ['the thrown message', () => { throw new Error('socket closed'); }, 'socket closed'],
  ])('shows %s on failure and keeps the draft and excerpts', async (_name, reply, shown) => {
    const { main, controller } = await activeEntry();
    main.setHandler('sendMessage', reply);
    controller.setPrompt('why?');
    await controller.send();
    expect(controller.getState()).toMatchObject({ error: shown, prompt: 'why?', busy: false });
    // The excerpt is still attached, so the same question can be sent again as it was.
    expect(controller.getState().snippets).toHaveLength(1);
  });

  it('drops the answer of a send when the entry moved to another session meanwhile', async () => {
    const { main, controller } = await activeEntry();
    const answer = deferred<unknown>();
    main.setHandler('sendMessage', () => answer.promise);
    controller.setPrompt('why?');
    const sending = controller.send();
    // Switching the session resets the entry while the send is still open. The failure that
    // arrives later belongs to "s1" and must not appear under "s2".
    controller.setSessionId('s2');
    answer.resolve({ success: false, error: 'late' });
    await sending;
    expect(controller.getState()).toMatchObject({ error: '', busy: false, activeSideChatId: null, prompt: '' });
  });
});

describe('side chat entry: managing side chats', () => {
  // Each row gives the starting options, the action, the operation to look at and its expected
  // calls. An empty list means that the controller dropped the action before calling main, as for
  // a blank title or an unknown request id.
  it.each([
    ['stops the running side chat', { status: CoworkSideChatStatus.Running }, (c: SideChatEntryController) => c.stop(), 'stop', [{ parentSessionId: 's1', sideChatId: 'sc1' }]],
    ['stops nothing while the side chat is idle', {}, (c: SideChatEntryController) => c.stop(), 'stop', []],
    ['renames with the trimmed title', {}, (c: SideChatEntryController) => c.rename('sc1', '  Notes '), 'rename', [{ parentSessionId: 's1', sideChatId: 'sc1', title: 'Notes' }]],
    ['sends no blank title', {}, (c: SideChatEntryController) => c.rename('sc1', '   '), 'rename', []],
    ['answers no request it does not hold', {}, (c: SideChatEntryController) => c.respondPermission('r9', { behavior: 'allow' }), 'respondPermission', []],
  ])('%s', async (_name, options, run, op, calls) => {
    const { main, controller } = await activeEntry(options);
    // The shared fake sets up no handlers for these three operations, so they are added here
    // before the action runs.
    for (const name of ['stop', 'rename', 'respondPermission'] as const) main.setHandler(name, () => ({ success: true }));
    await run(controller);
    expect(main.callsOf(op)).toEqual(calls);
    expect(controller.getState().error).toBe('');
  });

  it('lets go of a deleted active side chat and keeps it when the deletion fails', async () => {
    const { main, controller } = await activeEntry();
    // The failing deletion comes first, on the same controller, to show that "sc1" stays active
    // and can be deleted by a second attempt.
    main.setHandler('delete', () => ({ success: false, error: 'locked' }));
    await controller.remove('sc1');
    expect(controller.getState()).toMatchObject({ activeSideChatId: 'sc1', error: 'locked' });
    main.setHandler('delete', () => ({ success: true }));
    // The fake's own list would still contain "sc1", so the reload after the deletion needs an
    // empty one.
    main.setHandler('list', () => ({ success: true, sideChats: [] }));
    await controller.remove('sc1');
    expect(controller.getState()).toMatchObject({ activeSideChatId: null, snippets: [], error: '', sideChats: [] });
  });
});

describe('side chat entry: live refresh', () => {
  it('reloads once for a burst of pushes of its session and never for another session', async () => {
    const { main, controller, timers } = await activeEntry();
    const lists = () => main.callsOf('list').length;
    // Opening the entry has already read the list, so the test counts from here instead of from
    // zero.
    const before = lists();
    // Ten pushes of two kinds, 9 ms apart, cover 90 ms of fake time. After one further coalescing
    // interval they have caused a single reload, not ten.
    for (let index = 0; index < 10; index += 1) {
      main.push(index % 2 === 0 ? 'onStreamMessage' : 'onStreamStatus', { parentSessionId: 's1', sideChatId: 'sc1' });
      timers.advance(9);
    }
    timers.advance(SIDE_CHAT_REFRESH_COALESCE_MS);
    await settle();
    expect(lists()).toBe(before + 1);
    // These name "s2" as the parent, so three full intervals later the count has not moved.
    for (let index = 0; index < 10; index += 1) main.push('onStreamMetaChanged', { parentSessionId: 's2' });
    timers.advance(SIDE_CHAT_REFRESH_COALESCE_MS * 3);
    await settle();
    expect(lists()).toBe(before + 1);
    expect(controller.getState().error).toBe('');
  });

  it('follows no pushes while closed and subscribes to all six while open', async () => {
    const { main } = fakeMain();
    const { controller, timers } = entry(main);
    // Pushed before the entry opens: with no listener attached, a second of fake time brings no
    // call at all.
    main.push('onStreamMessage', { parentSessionId: 's1' });
    timers.advance(1000);
    expect(main.calls).toEqual([]);
    controller.open();
    expect(main.listenerCount()).toBe(6);
    controller.close();
    expect(main.listenerCount()).toBe(0);
    // Closing also cancels a scheduled reload, so no timer can fire into a closed entry.
    expect(timers.pendingTimers()).toBe(0);
  });

  it('closes on Escape, and a reload that fails after closing shows nothing', async () => {
    const { main } = fakeMain();
    const listing = deferred<unknown>();
    // Keeps the opening load unanswered until the entry has been closed by the key press.
    main.setHandler('list', () => listing.promise);
    const { controller } = entry(main, { keyTarget: window });
    controller.open();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(controller.getState().open).toBe(false);
    // The late failure arrives for a closed entry and is dropped; otherwise the old error would be
    // waiting at the next opening.
    listing.resolve({ success: false, error: 'gone' });
    await settle();
    expect(controller.getState().error).toBe('');
  });

  it('stays open on an Escape that an input method takes while composing', () => {
    const { main } = fakeMain();
    const { controller } = entry(main, { keyTarget: window });
    controller.open();
    // Two signs of composing are tried: the `isComposing` flag, and key code 229, which browsers
    // report for keys an input method handles. In both cases Escape belongs to the input method.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 229 }));
    expect(controller.getState().open).toBe(true);
    // Takes the listener off the shared window, so that key events in later tests do not reach
    // this controller.
    controller.close();
  });

  it('shows the failure of the opening load while open', async () => {
    const { main } = fakeMain();
    main.setHandler('list', () => ({ success: false, error: 'list failed' }));
    const { controller } = entry(main);
    controller.open();
    await settle();
    expect(controller.getState().error).toBe('list failed');
  });

  it('keeps a side chat created while the opening list was read', async () => {
    const { main } = fakeMain();
    const listing = deferred<unknown>();
    let first = true;
    // The first call flips the flag and returns the held promise through the comma expression;
    // later calls list "sc1" straight away.
    main.setHandler('list', () => (first ? ((first = false), listing.promise) : { success: true, sideChats: [{ id: 'sc1', status: 'idle', createdAt: 0 }] }));
    const { controller } = entry(main);
    controller.openFromSelectedText(excerpt('first'));
    await settle();
    // This empty list was requested before "sc1" existed. Applying it as current would deselect
    // the chat that was just created.
    listing.resolve({ success: true, sideChats: [] });
    await settle();
    expect(controller.getState().activeSideChatId).toBe('sc1');
  });
});

describe('DshSideChatEntry2', () => {
  it('draws a controller the screen owns and leaves it running when it goes away', async () => {
    const { main } = fakeMain({ created: ['sc1'] });
    // Made outside the component, so whoever made it also has to dispose of it; unmounting only
    // removes the drawing.
    const { controller } = entry(main);
    const { unmount } = render(<DshSideChatEntry2 sessionId="s1" enabled controller={controller} t={(key) => key} />);
    await act(async () => {
      controller.open();
      await settle();
    });
    expect(document.querySelector('[data-side-chat-id="sc1"]')).not.toBeNull();
    unmount();
    expect(controller.getState().open).toBe(true);
    expect(main.listenerCount()).toBe(6);
    // Disposal, not unmounting, is what drops the six stream listeners.
    controller.dispose();
    expect(main.listenerCount()).toBe(0);
  });

  it('shows the failure text on a page without a bridge instead of failing', async () => {
    // Neither a client nor a controller is passed, so the component has to find its own and ends
    // up with the unavailable message.
    render(<DshSideChatEntry2 sessionId="s1" enabled timers={new FakeTimerClock()} t={(key) => key} />);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-side-chat-toggle]')!);
      await settle();
    });
    expect(document.querySelector('[data-side-chat-error]')?.textContent).toBe(SIDE_CHATS_UNAVAILABLE);
  });

  it('opens from selected text through its handle, draws the draft and closes on Escape', async () => {
    const { main } = fakeMain();
    const ref = createRef<DshSideChatEntry2Handle>();
    render(<DshSideChatEntry2 ref={ref} sessionId="s1" enabled client={main.client} timers={new FakeTimerClock()} t={(key) => key} />);
    expect(document.querySelector('[data-side-chat-entry]')?.getAttribute('data-side-chat-entry')).toBe('closed');
    await act(async () => {
      expect(ref.current?.openFromSelectedText(excerpt('first'))).toBe(true);
      await settle();
    });
    expect(document.querySelector('[data-side-chat-entry]')?.getAttribute('data-side-chat-entry')).toBe('open');
    expect(document.querySelector('[data-side-chat-excerpts]')?.getAttribute('data-side-chat-excerpts')).toBe('1');
    // The translation function returns its key, so the button is found by the key itself.
    const send = screen.getByText('coworkSideChatSend') as HTMLButtonElement;
    // An attached excerpt is not enough to send; the button stays disabled until the prompt has
    // text.
    expect(send.disabled).toBe(true);
    fireEvent.change(document.querySelector('[data-side-chat-prompt]')!, { target: { value: 'why?' } });
    expect(send.disabled).toBe(false);
    await act(async () => {
      fireEvent.click(send);
      await settle();
    });
    expect(main.callsOf('sendMessage')).toHaveLength(1);
    act(() => {
      // Dispatched on the window without a key target being passed, so the component itself has to
      // connect the controller to it.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(document.querySelector('[data-side-chat-entry]')?.getAttribute('data-side-chat-entry')).toBe('closed');
  });
});
