/*
 * Draws the two side-chat surfaces into the document and checks them through data attributes,
 * recorded calls, log lines and store state. The entry tests run a page client over a fake main
 * process whose answers come from a mutable array of chats, so a test changes that array and then
 * makes the component read it again. The floating panel tests run over a window store instead:
 * opening, drafting and closing are actions on the session's thread, while a fake submit and
 * captured log sinks stand at its edges. Steps that start asynchronous work go through an async
 * act that settles before anything is asserted.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageLogLevel } from '../../../../common/bridge-contract/shell-groups';
import { SelectedTextSnippetSource, type SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { deferred, settle } from '../../service/test-support';
import { closeBtwThread, setBtwDraft } from '../../state/btw-slice';
import { appendBtwEntry, openBtwThread, setCurrentSession, settleBtwEntry } from '../../state/slice';
import { session } from '../../state/test-fixtures';
import { createWindowStore, type WindowStore } from '../../../app/store';
import type { SessionScreenActionDeps } from '../actions/action-deps';
import type { SubmitBtw } from '../actions/btw-submit';
import { COWORK_BTW_PANEL_DEFAULT_HEIGHT as H, COWORK_BTW_PANEL_DEFAULT_WIDTH as W, COWORK_BTW_PANEL_MARGIN } from './btw-panel-geometry';
import { CoworkBtwFloatingPanel } from './CoworkBtwFloatingPanel';
import { DshSideChatEntry2, SIDE_CHAT_PERMISSION_DENIED, type DshSideChatEntry2Handle } from './DshSideChatEntry2';
import { SIDE_CHATS_UNAVAILABLE } from './page-side-chat-client';
import { SIDE_CHAT_REFRESH_COALESCE_MS } from './side-chat-entry';
import { FakeSideChatMain } from './side-chat-test-support';

// The selectors below search the whole document, so a tree left mounted by one test would be
// matched by the next.
afterEach(cleanup);

/**
 * Labels and toasts come out as their translation keys, which lets a test compare against the key
 * itself.
 */
const t = (key: string) => key;
const $ = (selector: string) => document.querySelector(selector);
/**
 * Spread into an array because a NodeList has no map.
 */
const $$ = (selector: string) => [...document.querySelectorAll(selector)];

/**
 * The id follows from the text, so excerpt('quoted') has the id "snip-quoted" and two excerpts of
 * the same text share an id unless one is passed.
 */
function excerpt(text: string, id = `snip-${text}`): SelectedTextSnippet {
  return { id, text, sourceType: SelectedTextSnippetSource.AssistantMessage, sourceId: 'a1', sourceMessageId: 'a1' };
}

// ---- side chat entry ---------------------------------------------------------------------------

interface Chat {
  id: string;
  status: string;
  createdAt: number;
  messages: { id: string; type: string; content: string; timestamp: number }[];
  /**
   * Leaves the fake through `get` alone; the answers of `list` and `create` carry just id, status
   * and createdAt.
   */
  pendingPermissions: { requestId: string; toolName: string; toolInput: Record<string, unknown> }[];
}

/** A main process whose session "s1" holds `chats`; `get` answers each with its messages and requests. */
function sideChatMain(chats: Chat[]) {
  // The handlers close over `chats` and read it at each request, so a test that changes the array
  // afterwards changes the next answer. An operation not listed here, such as respondPermission,
  // is rejected as unknown until a test adds it with setHandler.
  return new FakeSideChatMain({
    list: () => ({ success: true, sideChats: chats.map(({ id, status, createdAt }) => ({ id, status, createdAt })) }),
    get: (input) => {
      const chat = chats.find((candidate) => candidate.id === input.sideChatId);
      // An unknown id is answered with success false rather than a rejection, so the request
      // itself still resolves.
      return chat ? { success: true, sideChat: { id: chat.id, status: chat.status, createdAt: chat.createdAt }, messages: chat.messages, pendingPermissions: chat.pendingPermissions } : { success: false, error: 'no such side chat' };
    },
    create: () => {
      // Numbered from the length before the push: an empty array gives "sc1" with createdAt 0, and
      // one existing chat gives "sc2" with createdAt 1.
      const chat: Chat = { id: `sc${chats.length + 1}`, status: 'idle', createdAt: chats.length, messages: [], pendingPermissions: [] };
      // Stored before the answer goes out, so a `get` that follows the creation finds the chat.
      chats.push(chat);
      return { success: true, sideChat: { id: chat.id, status: chat.status, createdAt: chat.createdAt } };
    },
    // Accepts the message without adding it to the chat; tests look at the recorded calls to see
    // what was sent.
    sendMessage: () => ({ success: true }),
  });
}

/**
 * Returns the handle for opening from selected text and the clock the component was given, which a
 * test advances by hand instead of waiting.
 */
function drawEntry(main: FakeSideChatMain) {
  const ref = createRef<DshSideChatEntry2Handle>();
  const timers = new FakeTimerClock();
  // The session id has to equal the parentSessionId used in the pushed events and expected in the
  // recorded requests.
  render(<DshSideChatEntry2 ref={ref} sessionId="s1" enabled client={main.client} timers={timers} t={t} />);
  return { ref, timers };
}

async function openFromExcerpt(ref: { current: DshSideChatEntry2Handle | null }, snippet = excerpt('first')) {
  await act(async () => {
    // The handle must answer true at once, before the creation it starts has finished. An unset
    // ref yields undefined here and fails the check too.
    expect(ref.current?.openFromSelectedText(snippet)).toBe(true);
    await settle();
  });
}

async function click(selector: string) {
  await act(async () => {
    // A selector that matches nothing makes fireEvent throw, so a missing button fails the test at
    // the click and not at a later assertion.
    fireEvent.click($(selector)!);
    await settle();
  });
}

describe('DshSideChatEntry2 drawn', () => {
  it('answers a main process without side chats with the unavailable text, from the toggle and from selected text', async () => {
    // With no handlers each request is rejected with the unknown-operation code, as from a main
    // process that lacks the whole group.
    const main = new FakeSideChatMain({});
    const { ref } = drawEntry(main);
    await click('[data-side-chat-toggle]');
    expect($('[data-side-chat-error]')?.textContent).toBe(SIDE_CHATS_UNAVAILABLE);
    await openFromExcerpt(ref);
    expect($('[data-side-chat-error]')?.textContent).toBe(SIDE_CHATS_UNAVAILABLE);
    // The busy mark must be gone after a failure as well, not just after a success.
    expect($('[data-side-chat-entry]')?.getAttribute('data-side-chat-busy')).toBeNull();
    // One request per attempt: the toggle stops at the failed `list`, and the excerpt stops at the
    // failed `create` with no message or reload after it.
    expect(main.calls.map((call) => call.op)).toEqual(['list', 'create']);
  });

  it('opens from selected text and redraws the active side chat when its session pushes', async () => {
    const chats: Chat[] = [];
    const main = sideChatMain(chats);
    const { ref, timers } = drawEntry(main);
    await openFromExcerpt(ref);
    expect($('[data-side-chat-id="sc1"]')?.getAttribute('aria-pressed')).toBe('true');
    // The new messages and status are put into the fake's data, while the events pushed below
    // carry nothing but ids. Whatever is drawn afterwards must therefore come from a fresh `get`.
    chats[0]!.messages.push({ id: 'u1', type: 'user', content: 'why?', timestamp: 1 }, { id: 'r1', type: 'assistant', content: 'because', timestamp: 2 });
    chats[0]!.status = 'running';
    await act(async () => {
      main.push('onStreamMessage', { parentSessionId: 's1', sideChatId: 'sc1' });
      main.push('onStreamStatus', { parentSessionId: 's1', sideChatId: 'sc1' });
      // Both events arrive before the clock moves by the coalescing interval. Advancing inside the
      // same act lets the reload and its redraw finish before the assertions.
      timers.advance(SIDE_CHAT_REFRESH_COALESCE_MS);
      await settle();
    });
    expect($$('[data-side-chat-message]').map((item) => [item.getAttribute('data-side-chat-message'), item.textContent])).toEqual([
      ['user', 'why?'],
      ['assistant', 'because'],
    ]);
    expect($('[data-side-chat-stop]')).not.toBeNull();
    expect(($('[data-side-chat-send]') as HTMLButtonElement).disabled).toBe(true);
  });

  // Allowing sends the tool input back unchanged as updatedInput; denying sends a fixed message
  // and no input.
  it.each([
    ['allow', '[data-side-chat-permission-allow]', { behavior: 'allow', updatedInput: { command: 'ls' } }],
    ['deny', '[data-side-chat-permission-deny]', { behavior: 'deny', message: SIDE_CHAT_PERMISSION_DENIED }],
  ])('answers a pending request with %s through the side chat operation and reloads', async (_name, button, result) => {
    const chats: Chat[] = [{ id: 'sc1', status: 'running', createdAt: 0, messages: [], pendingPermissions: [{ requestId: 'r1', toolName: 'shell', toolInput: { command: 'ls' } }] }];
    const main = sideChatMain(chats);
    // Removes the request as it is answered, so the reload after the click receives an empty list
    // and the permission block can disappear.
    main.setHandler('respondPermission', () => {
      chats[0]!.pendingPermissions = [];
      return { success: true };
    });
    drawEntry(main);
    await click('[data-side-chat-toggle]');
    // The toggle's list has no permission data, so the chat must be selected before its request
    // can be drawn.
    await click('[data-side-chat-id="sc1"]');
    expect($('[data-side-chat-permission="r1"]')?.textContent).toContain('shell');
    await click(button);
    // Comparing the whole array also proves that one click sends one answer.
    expect(main.callsOf('respondPermission')).toEqual([{ parentSessionId: 's1', sideChatId: 'sc1', requestId: 'r1', result }]);
    expect($('[data-side-chat-pending-permissions]')).toBeNull();
    expect($('[data-side-chat-error]')).toBeNull();
  });

  it('switches to another side chat and shows its messages only', async () => {
    const chats: Chat[] = [
      { id: 'sc1', status: 'idle', createdAt: 0, messages: [{ id: 'a', type: 'user', content: 'first chat', timestamp: 1 }], pendingPermissions: [] },
      { id: 'sc2', status: 'idle', createdAt: 1, messages: [{ id: 'b', type: 'user', content: 'second chat', timestamp: 1 }], pendingPermissions: [] },
    ];
    drawEntry(sideChatMain(chats));
    await click('[data-side-chat-toggle]');
    await click('[data-side-chat-id="sc1"]');
    await click('[data-side-chat-id="sc2"]');
    expect($$('[data-side-chat-message]').map((item) => item.textContent)).toEqual(['second chat']);
    expect($('[data-side-chat-id="sc1"]')?.getAttribute('aria-pressed')).toBe('false');
  });

  // The last column is the number of sendMessage calls expected. Key code 229 is what browsers
  // report for a key that an input method is handling; that case leaves isComposing unset, so the
  // key code alone has to hold back the send.
  it.each([
    ['Enter sends', { key: 'Enter' }, 1],
    ['Shift+Enter types a new line', { key: 'Enter', shiftKey: true }, 0],
    ['Enter while an input method composes types', { key: 'Enter', keyCode: 229 }, 0],
  ])('%s', async (_name, keys, sends) => {
    const main = sideChatMain([]);
    const { ref } = drawEntry(main);
    await openFromExcerpt(ref);
    const prompt = $('[data-side-chat-prompt]')!;
    // The draft is filled in every case, so a count of zero comes from the key and not from an
    // empty prompt.
    fireEvent.change(prompt, { target: { value: 'why?' } });
    await act(async () => {
      fireEvent.keyDown(prompt, keys);
      await settle();
    });
    expect(main.callsOf('sendMessage')).toHaveLength(sends);
  });

  it('takes a removed excerpt off the next message', async () => {
    const main = sideChatMain([]);
    const { ref } = drawEntry(main);
    await openFromExcerpt(ref, excerpt('first'));
    // The second excerpt joins the first on the same pending message instead of replacing it.
    await openFromExcerpt(ref, excerpt('second'));
    // Chips carry their position in the list, so index 0 is "first" and "second" is what remains
    // to be sent.
    await click('[data-side-chat-snippet="0"] [data-side-chat-snippet-remove]');
    fireEvent.change($('[data-side-chat-prompt]')!, { target: { value: 'why?' } });
    await click('[data-side-chat-send]');
    expect(main.callsOf('sendMessage').map((input) => (input.selectedTextSnippets as SelectedTextSnippet[]).map((snippet) => snippet.text))).toEqual([['second']]);
  });
});

// ---- side-question window ----------------------------------------------------------------------

const VIEWPORT = { width: 1000, height: 700 };

function windowStore(): WindowStore {
  const store = createWindowStore();
  store.dispatch(setCurrentSession(session('s1')));
  return store;
}

/**
 * Builds the action dependencies for session "s1". Overrides are spread last and so win over the
 * defaults. The writeMainLog here is separate from the log sinks that drawPanel collects its lines
 * from.
 */
function panelDeps(store: WindowStore, overrides: Partial<SessionScreenActionDeps> = {}) {
  const writeMainLog = vi.fn();
  const showToast = vi.fn();
  const deps: SessionScreenActionDeps = {
    sessionId: 's1',
    // Reads the store at each call, so an action sees state dispatched after the dependencies were
    // built.
    getCowork: () => store.getState().cowork,
    dispatch: (action) => void store.dispatch(action),
    t,
    showToast,
    writeMainLog,
    console: { warn: vi.fn(), debug: vi.fn() },
    reportNavigation: vi.fn(),
    ...overrides,
  };
  return { deps, showToast, writeMainLog };
}

/** `coworkService.submitBtw` as far as the store sees it: the question is shown pending, the answer is the test's. */
function fakeSubmit(store: WindowStore, answer: () => Promise<boolean> = async () => true) {
  return vi.fn<SubmitBtw>(async (sessionId, _question, displayQuestion, selectedTextSnippets, runId) => {
    // Dispatched before the answer is awaited, so the pending entry is visible while a test still
    // holds the answer back. Nothing here settles the entry, so it stays pending even when the
    // answer is true.
    store.dispatch(appendBtwEntry({ sessionId, runId, question: displayQuestion, selectedTextSnippets, status: 'pending' }));
    return answer();
  });
}

function drawPanel(store: WindowStore, options: { anchor?: { top: number; right: number } | null; submitBtw?: SubmitBtw; viewport?: () => { width: number; height: number } } = {}) {
  const { deps, showToast } = panelDeps(store);
  const logLines: string[] = [];
  // Keeps component and text as one string and drops the level, which gives lines such as
  // "CoworkBtw: opened side-chat window; ...".
  const sinks = { writeMainLog: (_level: PageLogLevel, component: string, text: string) => logLines.push(`${component}: ${text}`), console: { warn: vi.fn() } };
  const submitBtw = options.submitBtw ?? fakeSubmit(store);
  render(
    <Provider store={store}>
      <CoworkBtwFloatingPanel deps={deps} submitBtw={submitBtw} anchor={() => options.anchor ?? null} viewport={options.viewport ?? (() => VIEWPORT)} logSinks={sinks} t={t} />
    </Provider>,
  );
  return { logLines, showToast, submitBtw };
}

/**
 * Queried anew at each call, because closing removes the element and a held reference would go
 * stale.
 */
const panel = () => $('[data-cowork-btw-panel]') as HTMLElement | null;
/**
 * Reads the inline position, with parseFloat dropping the "px". It throws when the panel is not
 * drawn.
 */
const placeOf = (element: HTMLElement | null) => ({ x: parseFloat(element!.style.left), y: parseFloat(element!.style.top) });
const thread = (store: WindowStore) => store.getState().cowork.btwThreadsBySessionId.s1;

describe('CoworkBtwFloatingPanel', () => {
  // The expected place is the top-left corner. For the anchor, x = 900 - W puts the panel's right
  // edge on the anchor's right edge, and y = 650 - H - 8 leaves 8 pixels between the panel's
  // bottom and the anchor's top. Without one, the margin is kept from the right and bottom edges
  // of the 1000 by 700 viewport.
  it.each([
    ['right-aligned above the anchor', { top: 650, right: 900 }, { x: 900 - W, y: 650 - H - 8 }],
    ['in the bottom-right corner without one', null, { x: VIEWPORT.width - W - COWORK_BTW_PANEL_MARGIN, y: VIEWPORT.height - H - COWORK_BTW_PANEL_MARGIN }],
  ])('shows nothing until the thread opens, then opens %s and logs it', (_name, anchor, place) => {
    const store = windowStore();
    const { logLines } = drawPanel(store, { anchor });
    expect(panel()).toBeNull();
    act(() => void store.dispatch(openBtwThread({ sessionId: 's1' })));
    expect(placeOf(panel())).toEqual(place);
    expect(logLines).toEqual([`CoworkBtw: opened side-chat window; x=${place.x}; y=${place.y}; width=${W}; height=${H}.`]);
  });

  it('moves by its title bar, stays inside the viewport and logs the move once it is dropped', () => {
    const store = windowStore();
    // Opened before drawing, so the first log line is the opening one; the check at the end skips
    // it with slice(1).
    store.dispatch(openBtwThread({ sessionId: 's1' }));
    const { logLines } = drawPanel(store);
    const start = placeOf(panel());
    const handle = $('[data-cowork-btw-drag-handle]')!;
    fireEvent.mouseDown(handle, { button: 0, clientX: 700, clientY: 300 });
    // Moves are fired on the window, since a real pointer can leave the title bar during a drag.
    // From 700,300 to 600,250 is a shift of -100 and -50.
    fireEvent.mouseMove(window, { clientX: 600, clientY: 250 });
    expect(placeOf(panel())).toEqual({ x: start.x - 100, y: start.y - 50 });
    // Far outside on both axes: x is held at 0 and y at 700 - H, where the panel's bottom touches
    // the viewport's edge.
    fireEvent.mouseMove(window, { clientX: -5000, clientY: 9000 });
    expect(placeOf(panel())).toEqual({ x: 0, y: VIEWPORT.height - H });
    fireEvent.mouseUp(window);
    // Back at the point where the drag began; the panel would follow if the release had not ended
    // the drag.
    fireEvent.mouseMove(window, { clientX: 700, clientY: 300 });
    expect(placeOf(panel())).toEqual({ x: 0, y: VIEWPORT.height - H });
    // Two moves took effect during the drag, yet one line is written, with the final place.
    expect(logLines.slice(1)).toEqual([`CoworkBtw: moved side-chat window; x=0; y=${VIEWPORT.height - H}; width=${W}; height=${H}.`]);
  });

  it('moves back inside a viewport that became smaller, shrinking when it must', () => {
    const store = windowStore();
    store.dispatch(openBtwThread({ sessionId: 's1' }));
    // Read through a function, so reassigning the variable changes what the panel measures at its
    // next resize.
    let viewport = VIEWPORT;
    const { logLines } = drawPanel(store, { viewport: () => viewport });
    viewport = { width: 300, height: 500 };
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(panel()!.style.width).toBe('300px');
    // Starting from the bottom-right corner, the panel overflows 300 by 500 on both axes. Its
    // width is cut to 300, which leaves 0 as the one x that fits; its height still fits, so y is
    // just pulled up to 500 - H.
    expect(placeOf(panel())).toEqual({ x: 0, y: 500 - H });
    expect(logLines.slice(1)).toEqual([`CoworkBtw: kept in view side-chat window; x=0; y=${500 - H}; width=300; height=${H}.`]);
  });

  it('asks the draft with its excerpts through the side question submit and keeps text typed while it was under way', async () => {
    const store = windowStore();
    store.dispatch(openBtwThread({ sessionId: 's1', selectedTextSnippets: [excerpt('quoted')] }));
    // Held open by the test, so the draft can be edited between the submit and its answer.
    const answer = deferred<boolean>();
    const submitBtw = fakeSubmit(store, () => answer.promise);
    drawPanel(store, { submitBtw });
    fireEvent.change($('[data-cowork-btw-draft]')!, { target: { value: 'what is this?' } });
    await act(async () => {
      fireEvent.click($('[data-cowork-btw-submit]')!);
      await settle();
    });
    expect(submitBtw).toHaveBeenCalledTimes(1);
    const [sessionId, question, displayQuestion, snippets] = submitBtw.mock.calls[0]!;
    // The question for display is the typed text alone, while the one that is sent also contains
    // the excerpt's text.
    expect([sessionId, displayQuestion, snippets.map((snippet) => snippet.id)]).toEqual(['s1', 'what is this?', ['snip-quoted']]);
    expect(question).toContain('quoted');
    expect($('[data-cowork-btw-entry]')?.getAttribute('data-cowork-btw-status')).toBe('pending');
    // The draft now differs from what was submitted, so the success that follows must not clear
    // it.
    fireEvent.change($('[data-cowork-btw-draft]')!, { target: { value: 'what is this? and that' } });
    await act(async () => {
      answer.resolve(true);
      await settle();
    });
    expect(thread(store)).toMatchObject({ draft: 'what is this? and that' });
    expect(($('[data-cowork-btw-draft]') as HTMLTextAreaElement).value).toBe('what is this? and that');
  });

  it('refuses an empty question with its toast and sends nothing', async () => {
    const store = windowStore();
    store.dispatch(openBtwThread({ sessionId: 's1' }));
    const { showToast, submitBtw } = drawPanel(store);
    // Spaces alone count as an empty question.
    fireEvent.change($('[data-cowork-btw-draft]')!, { target: { value: '   ' } });
    await act(async () => {
      fireEvent.keyDown($('[data-cowork-btw-draft]')!, { key: 'Enter' });
      await settle();
    });
    expect(showToast).toHaveBeenCalledWith('coworkBtwEmptyQuestion');
    expect(submitBtw).not.toHaveBeenCalled();
  });

  it('puts an answered question back into the draft with its excerpts and logs it', () => {
    const store = windowStore();
    store.dispatch(openBtwThread({ sessionId: 's1' }));
    // The entry is appended as pending and then settled under the same run id, the order a real
    // question goes through.
    store.dispatch(appendBtwEntry({ sessionId: 's1', runId: 'run-1', question: 'earlier?', selectedTextSnippets: [excerpt('kept')], status: 'pending' }));
    store.dispatch(settleBtwEntry({ sessionId: 's1', runId: 'run-1', status: 'answered', answer: 'yes' }));
    const { logLines } = drawPanel(store);
    expect($('[data-cowork-btw-entry="run-1"]')?.textContent).toContain('yes');
    act(() => void fireEvent.click($('[data-cowork-btw-edit="run-1"]')!));
    expect(thread(store)).toMatchObject({ draft: 'earlier?', selectedTextSnippets: [expect.objectContaining({ id: 'snip-kept' })] });
    expect($('[data-cowork-btw-snippet="0"]')?.textContent).toContain('kept');
    // Index 1 because index 0 is the opening line. "earlier?" has 8 characters and one excerpt
    // came with it.
    expect(logLines[1]).toBe('CoworkBtw: loaded a previous side-chat question into the draft for session s1; chars=8; selectedExcerpts=1.');
  });

  it('stays open on an Escape that an input method takes while composing in the draft', () => {
    const store = windowStore();
    store.dispatch(openBtwThread({ sessionId: 's1' }));
    drawPanel(store);
    // This Escape belongs to the input method, which uses it to cancel the composition.
    act(() => void fireEvent.keyDown($('[data-cowork-btw-draft]')!, { key: 'Escape', isComposing: true }));
    expect(panel()).not.toBeNull();
  });

  it('closes on Escape keeping the thread, and opens again at its first place', () => {
    const store = windowStore();
    store.dispatch(openBtwThread({ sessionId: 's1' }));
    drawPanel(store);
    const first = placeOf(panel());
    fireEvent.mouseDown($('[data-cowork-btw-drag-handle]')!, { button: 0, clientX: 500, clientY: 500 });
    // Moved away from its first place, so that the reopened position can show that a drag is not
    // remembered after closing.
    fireEvent.mouseMove(window, { clientX: 400, clientY: 400 });
    fireEvent.mouseUp(window);
    fireEvent.change($('[data-cowork-btw-draft]')!, { target: { value: 'later' } });
    act(() => void fireEvent.keyDown($('[data-cowork-btw-draft]')!, { key: 'Escape' }));
    expect(panel()).toBeNull();
    // The draft lives in the thread and not in the panel, which is why it survives the unmount.
    expect(thread(store)).toMatchObject({ isOpen: false, draft: 'later' });
    act(() => void store.dispatch(openBtwThread({ sessionId: 's1' })));
    expect(placeOf(panel())).toEqual(first);
    expect(($('[data-cowork-btw-draft]') as HTMLTextAreaElement).value).toBe('later');
  });
});

describe('side-question window actions', () => {
  it('change only a thread that exists', () => {
    const store = windowStore();
    const before = store.getState().cowork;
    store.dispatch(setBtwDraft({ sessionId: 's1', draft: 'x' }));
    store.dispatch(closeBtwThread({ sessionId: 's1' }));
    // Compares by reference: an action that created a thread for "s1", or changed anything else in
    // this state, would produce a new object.
    expect(store.getState().cowork).toBe(before);
  });
});
