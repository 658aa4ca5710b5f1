/*
 * Renders the Cowork view over a real window store with a stubbed session service, then checks the
 * DOM, the store and the calls the service received. Most cases go through `setup`, which fills
 * the store before the first draw; the case then fires DOM events and awaits the outcome, because
 * starts and answers are asynchronous. The stubs leave the store alone unless a case gives them
 * something to dispatch, so a session opens only when the store is told so. Cases that need
 * composer ports or their own engine listeners render the view themselves. The prompt cases turn
 * on who takes a request, the open session's dock or the frame, and on the shape of the answer
 * sent back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkConfig } from '../../../common/bridge-contract/cowork-session-records';
import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import type { OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import { CoworkMessageType, type CoworkMessage, type CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import { Language } from '../../../common/app/translate';
import { clearCurrentSession, clearPendingPermissions, enqueuePendingPermission, setConfig, setCurrentSession, setSessions } from '../state/slice';
import { session, summary } from '../state/test-fixtures';
import { createWindowStore } from '../../app/store';
import type { TurnUsagePortalPorts } from '../messages/usage/PageTurnUsagePortal';
import { CoworkView } from './CoworkView';
import { idleCoworkViewService } from './idle-service';

// The queries search the whole document, so a view left mounted by one case would give the next
// one duplicate test ids.
afterEach(cleanup);

/**
 * A plain tool call. Allowing it sends the same input back as `updatedInput`, so `command: 'ls'`
 * appears again in the expected answer.
 */
const APPROVAL: CoworkPermissionRequest = { requestId: 'r1', toolName: 'Bash', toolInput: { command: 'ls' } };
/**
 * Two questions without ids and without the `dsh-question:` prefix: the answers are keyed by
 * question text and travel inside the `updatedInput` of an `allow` result.
 */
const WIZARD: CoworkPermissionRequest = {
  requestId: 'r2',
  toolName: 'AskUserQuestion',
  toolInput: { questions: [{ question: 'Colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }, { question: 'Size?', options: [{ label: 'S' }, { label: 'L' }] }] },
};
/**
 * Prefixed, with one question that has an id and no options, so it can only be answered by typing;
 * the answer is keyed by `name`, not by the question's text.
 */
const NATIVE: CoworkPermissionRequest = { requestId: 'dsh-question:r3', toolName: 'AskUserQuestion', toolInput: { questions: [{ id: 'name', question: 'Your name?', options: [] }] } };
// The runtime's questions: one entry goes to the open session's dock, several to the wizard.
const RUNTIME_ONE: CoworkPermissionRequest = { requestId: 'dsh-question:d1', toolName: 'AskUserQuestion', toolInput: { questions: [{ id: 'tone', question: 'Which tone?', options: [{ label: 'Plain' }, { label: 'Warm' }] }] } };
/**
 * The ids `a` and `b` differ from the question texts, so an answer keyed by text would not match
 * what the wizard case expects.
 */
const RUNTIME_TWO: CoworkPermissionRequest = {
  requestId: 'dsh-question:d2',
  toolName: 'AskUserQuestion',
  toolInput: { questions: [{ id: 'a', question: 'First?', options: [{ label: 'A' }] }, { id: 'b', question: 'Second?', options: [{ label: 'B' }] }] },
};

/**
 * What a case puts into the store and the service before the first draw. Anything left out means
 * an empty list, no open session, no engine status or no bindings.
 */
interface Fixture {
  workingDirectory?: string;
  sessions?: CoworkSessionSummary[];
  /**
   * `messagesOffset` counts the messages that precede the loaded ones; `setup` adds it to the
   * loaded count to get the session's total.
   */
  current?: { summary: CoworkSessionSummary; messages: CoworkMessage[]; messagesOffset: number };
  /**
   * A request without a `sessionId` is queued for `s1`, the session most cases open.
   */
  pending?: (CoworkPermissionRequest & { sessionId?: string })[];
  engine?: OpenClawEngineStatus;
  shortcuts?: Record<string, string>;
  /**
   * Left out and null differ: left out, the view falls back to the page's own ports; null reaches
   * it as "no portal".
   */
  usagePortalPorts?: TurnUsagePortalPorts | null;
}

// The page's own store, so the view reads the cowork slice as the application fills it.
function setup(fixture: Fixture = {}, respond: (requestId: string, result: unknown) => unknown = () => true) {
  // A new store for each call, so no session or pending request carries over from one case to
  // another.
  const store = createWindowStore();
  store.dispatch(setSessions(fixture.sessions ?? []));
  // Only the working directory is filled in, hence the cast; a case that reads another config
  // field has to add it here.
  if (fixture.workingDirectory !== undefined) store.dispatch(setConfig({ workingDirectory: fixture.workingDirectory } as CoworkConfig));
  if (fixture.current) {
    const { summary: listed, messages, messagesOffset } = fixture.current;
    // The total is derived so that it agrees with the loaded page: offset 3 with three messages
    // gives 6, that is three earlier messages not loaded.
    store.dispatch(setCurrentSession(session(listed.id, messages, { ...listed, messagesOffset, totalMessages: messagesOffset + messages.length })));
  }
  const enqueue = (list: (CoworkPermissionRequest & { sessionId?: string })[]) => {
    // The request is spread after the default, so its own `sessionId` wins: a request marked `s2`
    // stays with `s2`, an unmarked one gets `s1`.
    for (const request of list) store.dispatch(enqueuePendingPermission({ sessionId: 's1', ...request }));
  };
  enqueue(fixture.pending ?? []);
  // The idle service supplies the methods a case does not care about. The spies must come after
  // the spread, or the idle versions would replace them.
  const service = {
    ...idleCoworkViewService({ getOpenClawEngineStatusSnapshot: () => fixture.engine ?? null }),
    loadSession: vi.fn(),
    clearSession: vi.fn(),
    startSession: vi.fn(async () => ({ session: null })),
    respondToPermission: vi.fn(respond),
  };
  render(
    <Provider store={store}>
      <CoworkView service={service} language={Language.En} shortcuts={() => fixture.shortcuts ?? null} {...(fixture.usagePortalPorts !== undefined ? { usagePortalPorts: fixture.usagePortalPorts } : {})} />
    </Provider>,
  );
  return {
    service,
    store,
    // Empties the queue before filling it, so the new list replaces the old one instead of joining
    // it. `act` applies the redraw before the caller's next query.
    replacePending: (list: CoworkPermissionRequest[]) => act(() => {
      store.dispatch(clearPendingPermissions());
      enqueue(list);
    }),
  };
}

describe('CoworkView', () => {
  // The second of the two listed sessions is the open one, so a view that simply took the first
  // would fail the id checks.
  it('draws the open session on its screen, its reply as Markdown whose markup is not run', async () => {
    setup({
      sessions: [summary('s1', { title: 'First' }), summary('s2', { title: 'Second' })],
      current: {
        summary: summary('s2', { title: 'Second' }), messagesOffset: 3,
        messages: [
          { id: 'm1', type: CoworkMessageType.User, content: 'hello **there**', timestamp: 1 },
          { id: 'm2', type: CoworkMessageType.Assistant, content: '**bold** <b>x</b>', timestamp: 2 },
          { id: 'm3', type: CoworkMessageType.Assistant, content: '   ', timestamp: 3 },
        ],
      },
    });
    // The user's text as typed; the reply as Markdown, its markup not run as HTML; a blank reply draws nothing.
    expect(screen.getAllByTestId('cowork-message').map((item) => item.getAttribute('data-message-id'))).toEqual(['m1', 'm2']);
    // The asterisks are still in the text, which shows that the user's message did not go through
    // Markdown.
    expect(document.querySelector('[data-testid="cowork-message"][data-message-id="m1"]')?.textContent).toBe('hello **there**');
    // The reply's formatting may arrive after the first draw, so it is awaited, with a longer
    // limit than the library's default.
    await waitFor(() => expect(document.querySelector('[data-testid="cowork-message"][data-message-id="m2"] strong')?.textContent).toBe('bold'), { timeout: 10_000 });
    // Checked only once the `strong` element is there; earlier, a missing `b` could just mean that
    // the reply was not formatted yet.
    expect(document.querySelector('[data-testid="cowork-message"][data-message-id="m2"] b')).toBeNull();
    expect(screen.getByTestId('cowork-session-detail').dataset.sessionId).toBe('s2');
    // This id comes from the view's own selector and the one above from the session screen, so the
    // two checks show that both follow the same session.
    expect(screen.getByTestId('cowork-message-window').dataset.sessionId).toBe('s2');
    expect(screen.queryByTestId('cowork-home')).toBeNull();
    // The sessions are listed by the app shell's sidebar, not by the view.
    expect(screen.queryByTestId('cowork-session-item')).toBeNull();
  });

  // The columns fill the title's placeholders in order: case name, portal origin, and whether the
  // details link is expected.
  it.each([
    ['a cloud with a web portal', 'https://portal.example', true],
    ['no web portal configured', '', false],
  ])('gives the open session\'s usage chips the portal of %s (%s); details link shown: %s', async (_name, publicWebOrigin, shown) => {
    const readProfile = vi.fn(async () => ({ success: true as const, data: { publicWebOrigin, identity: { mode: 'personal' } } }));
    setup({
      usagePortalPorts: { readProfile, onAccountChanged: () => () => undefined },
      current: {
        summary: summary('s1'), messagesOffset: 0,
        messages: [
          { id: 'm1', type: CoworkMessageType.User, content: 'go', timestamp: 1, metadata: { turnUsage: { traceId: 'c'.repeat(32), status: 'settled', requestCount: 1, creditsUsed: 1 } } },
          { id: 'm2', type: CoworkMessageType.Assistant, content: 'Done.', timestamp: 2 },
        ],
      },
    });
    // Proves only that the profile read has begun. The empty async `act` after it lets the
    // resolved profile reach the components before the chip is clicked; without it the row
    // expecting no link could pass merely by looking too early.
    await waitFor(() => expect(readProfile).toHaveBeenCalled());
    await act(async () => undefined);
    fireEvent.click(document.querySelector('[data-turn-usage-chip]') as HTMLElement);
    // One comparison serves both rows: presence of the details must equal the row's `shown` flag.
    expect(document.querySelector('[data-turn-usage-details]') !== null).toBe(shown);
  });

  it('opens the conversation search of the open session with the configured binding', () => {
    setup({ shortcuts: { conversationSearch: 'Ctrl+K' }, current: { summary: summary('s1'), messagesOffset: 0, messages: [{ id: 'm1', type: CoworkMessageType.User, content: 'find me', timestamp: 1 }] } });
    // Ctrl+F is tried first and must do nothing, which shows that the configured Ctrl+K is the
    // binding in force and not an addition to another one.
    fireEvent.keyDown(window, { key: 'f', ctrlKey: true });
    expect(document.querySelector('[data-cowork-conversation-search]')).toBeNull();
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(document.querySelector('[data-cowork-conversation-search]')).not.toBeNull();
  });

  it('sends from the session composer with the send key of the settings', async () => {
    // Rendered by hand because `setup` takes no composer ports, and the sent prompt is observed
    // through `continueSession`.
    const continueSession = vi.fn(async () => ({ success: true }));
    const store = createWindowStore();
    store.dispatch(setCurrentSession(session('s1', [])));
    render(
      <Provider store={store}>
        <CoworkView service={idleCoworkViewService()} language={Language.En} composerPorts={{ continueSession }} shortcuts={() => ({ sendMessage: 'Ctrl+Enter' })} />
      </Provider>,
    );
    const area = screen.getByTestId('cowork-start-prompt');
    fireEvent.change(area, { target: { value: 'Next' } });
    // With Ctrl+Enter configured as the send key, a bare Enter must not send; the same draft then
    // goes out with the modifier held.
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(continueSession).not.toHaveBeenCalled();
    fireEvent.keyDown(area, { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(continueSession).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 's1', prompt: 'Next' })));
  });

  it('draws a session opened while its turn runs as live', () => {
    // No stream event is dispatched here: the running status of the stored session alone has to
    // bring up the indicator.
    setup({
      sessions: [summary('s1', { status: 'running' })],
      current: { summary: summary('s1', { status: 'running' }), messagesOffset: 0, messages: [{ id: 'm1', type: CoworkMessageType.User, content: 'go', timestamp: 1 }] },
    });
    expect(document.querySelector('[data-activity-indicator]')?.textContent).toBe('Thinking…');
  });

  it('starts a task from the home in the configured working directory; a start without a session keeps the draft', async () => {
    // The default `startSession` stub answers with a null session, which is the start that opens
    // nothing.
    const { service, store } = setup({ workingDirectory: '/work/here' });
    expect(screen.queryByTestId('cowork-session-detail')).toBeNull();
    const button = screen.getByTestId('cowork-start-session') as HTMLButtonElement;
    // A prompt of spaces only counts as empty, so the start button stays disabled.
    fireEvent.change(screen.getByTestId('cowork-start-prompt'), { target: { value: '   ' } });
    expect(button.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('cowork-start-prompt'), { target: { value: '  Tidy the folder ' } });
    fireEvent.click(button);
    // The prompt is sent trimmed, while the draft checked below keeps its outer spaces exactly as
    // typed.
    await waitFor(() => expect(service.startSession).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'Tidy the folder', cwd: '/work/here' })));
    // Waits until the button can be pressed again, so the draft is read after the start has
    // settled and not while it is under way.
    await waitFor(() => expect(button.disabled).toBe(false));
    expect((screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement).value).toBe('  Tidy the folder ');

    // The service opens the session it started: the view turns to its screen.
    service.startSession.mockImplementation(async () => {
      // The view chooses its screen from the store, not from the answer of `startSession`, so this
      // dispatch is what leaves the home; the returned id alone would change nothing on the page.
      store.dispatch(setCurrentSession(session('s9', [{ id: 'u1', type: CoworkMessageType.User, content: 'Tidy the folder', timestamp: 1 }])));
      return { session: { id: 's9' } } as never;
    });
    // No retyping is needed: the draft kept from the first attempt is what this click sends.
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByTestId('cowork-session-detail').dataset.sessionId).toBe('s9'));
    expect(screen.queryByTestId('cowork-home')).toBeNull();
    expect(document.querySelector('[data-testid="cowork-message"][data-message-id="u1"]')?.textContent).toBe('Tidy the folder');
    // The home's draft went with the started task.
    act(() => void store.dispatch(clearCurrentSession()));
    // Closing the session draws the home anew; an empty field shows that the draft was dropped and
    // not just out of sight.
    expect((screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement).value).toBe('');
  });

  it('starts the view once: the engine status it follows stays while a session is open and the home comes back', async () => {
    // Holds the view's live engine subscriptions. Unsubscribing removes the listener, so a view
    // that let go while a session was open would miss the error sent below.
    const listeners = new Set<(status: OpenClawEngineStatus) => void>();
    const init = vi.fn(async () => undefined);
    const store = createWindowStore();
    render(
      <Provider store={store}>
        <CoworkView
          service={idleCoworkViewService({ init, onOpenClawEngineStatus: (listener) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          } })}
          language={Language.En}
        />
      </Provider>,
    );
    // Start-up has to finish on the home first, or the later checks could not tell a kept state
    // from a late first one.
    await waitFor(() => expect(screen.getByTestId('cowork-home').dataset.initialized).toBe('true'));
    act(() => void store.dispatch(setCurrentSession(session('s1', []))));
    // Sent while the session screen has replaced the home, so only a subscription held above the
    // home can catch it.
    act(() => listeners.forEach((listener) => listener({ phase: 'error', version: '1', message: 'gone' })));
    act(() => void store.dispatch(clearCurrentSession()));
    // Read at once, without waiting: a second start-up would show in this flag or in the `init`
    // count below.
    expect(screen.getByTestId('cowork-home').dataset.initialized).toBe('true');
    expect(screen.getByTestId('engine-failure-overlay').textContent).toContain('gone');
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('shows the engine failure overlay on the home while the engine is in error', async () => {
    // The status comes from the snapshot the service hands out at start-up, not from a pushed
    // event as in the case above.
    setup({ engine: { phase: 'error', version: '1', message: 'The runtime stopped' } });
    await screen.findByTestId('engine-failure-overlay');
    expect(document.querySelector('[data-cowork-start-block="engine_not_ready"]')).not.toBeNull();
  });

  // No session is open, so the frame takes every request. Several questions give the wizard, with
  // or without the prefix; one prefixed question gives the native form; one unprefixed question,
  // like `r4`, falls back to the permission prompt.
  it.each([
    { request: APPROVAL, kind: 'permission' },
    { request: WIZARD, kind: 'question-wizard' },
    { request: NATIVE, kind: 'native-question' },
    { request: RUNTIME_TWO, kind: 'question-wizard' },
    { request: { ...WIZARD, requestId: 'r4', toolInput: { questions: [{ question: 'One?', options: [{ label: 'a' }] }] } }, kind: 'permission' },
  ])('shows the $kind prompt for request $request.requestId', ({ request, kind }) => {
    setup({ pending: [request] });
    expect(screen.getByTestId('cowork-permission-prompt').dataset.kind).toBe(kind);
  });

  // Allowing returns the tool input unchanged; denying carries no input at all.
  it.each([
    { button: 'cowork-permission-allow', result: { behavior: 'allow', updatedInput: { command: 'ls' } } },
    { button: 'cowork-permission-deny', result: { behavior: 'deny' } },
  ])('answers an approval through the service ($button)', async ({ button, result }) => {
    const { service } = setup({ pending: [APPROVAL] });
    fireEvent.click(screen.getByTestId(button));
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('r1', result));
    expect(screen.queryByTestId('cowork-permission-failed')).toBeNull();
  });

  it('grades a recursive delete of the runtime\'s command tool as destructive, whatever its input names', () => {
    // The input claims `dangerLevel: 'safe'` for itself; the expected level has to come from the
    // command `rm -rf build` instead.
    setup({ pending: [{ requestId: 'dsh-approval:9', toolName: 'shell', toolInput: { command: 'rm -rf build', dangerLevel: 'safe' } }] });
    expect(screen.getByTestId('cowork-permission-danger').dataset.dangerLevel).toBe('destructive');
    expect(screen.getByTestId('cowork-permission-command').textContent).toBe('rm -rf build');
  });

  // The view's `respond` treats only a literal `false` as a refusal and lets a rejection through,
  // so both ways have to end in the same failure mark. The rejected promise is created inside the
  // function, so it exists only once the service is called.
  it.each([
    { name: 'answers false', respond: () => false },
    { name: 'fails', respond: () => Promise.reject(new Error('gone')) },
  ])('marks the answer failed and keeps the prompt when the service $name', async ({ respond }) => {
    setup({ pending: [APPROVAL] }, respond);
    fireEvent.click(screen.getByTestId('cowork-permission-allow'));
    await screen.findByTestId('cowork-permission-failed');
    // The button must be usable again, or the user could not retry the answer that failed.
    expect((screen.getByTestId('cowork-permission-allow') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps a minimised wizard\'s step, and a new request gets a fresh prompt', async () => {
    const { service, replacePending } = setup({ pending: [WIZARD] });
    fireEvent.click(screen.getByText('Blue'));
    fireEvent.click(screen.getByTestId('cowork-question-next'));
    fireEvent.click(screen.getByTestId('cowork-permission-minimize'));
    // Minimising hides the prompt through an ancestor's `hidden` attribute and keeps it mounted,
    // which is how the chosen "Blue" and the second step survive.
    expect(screen.getByTestId('cowork-permission-prompt').closest('[hidden]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('cowork-permission-restore'));
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Size?');
    fireEvent.click(screen.getByText('L'));
    fireEvent.click(screen.getByTestId('cowork-question-submit'));
    // The answers are added beside the original questions: "Blue" was picked before minimising and
    // "L" after restoring, and both must be in the one result.
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('r2', {
      behavior: 'allow', updatedInput: { ...WIZARD.toolInput, answers: { 'Colour?': 'Blue', 'Size?': 'L' } },
    }));

    // The questions are the same and only the request id differs, so the id alone must reset the
    // prompt: back to the first step and no longer minimised.
    replacePending([{ ...WIZARD, requestId: 'r5' }]);
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Colour?');
    expect(screen.getByTestId('cowork-permission-prompt').closest('[hidden]')).toBeNull();
  });

  it('sends a typed answer to a native question by its id', async () => {
    const { service } = setup({ pending: [NATIVE] });
    fireEvent.change(screen.getByLabelText('Type your answer'), { target: { value: 'Ada' } });
    fireEvent.click(screen.getByTestId('cowork-question-send'));
    // `labels` is empty because no option was picked; the typed words go in `text`.
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('dsh-question:r3', { behavior: 'answer', answers: { name: { labels: [], text: 'Ada' } } }));
  });

  it('answers a runtime request of two questions in the wizard by question id, also with the session open', async () => {
    const { service } = setup({ current: { summary: summary('s1'), messages: [], messagesOffset: 0 }, pending: [RUNTIME_TWO] });
    // The request belongs to the open `s1`, yet the dock passes over it, since it takes runtime
    // requests of one question only.
    expect(screen.queryByTestId('question-dock-title')).toBeNull();
    fireEvent.click(screen.getByText('A'));
    fireEvent.click(screen.getByTestId('cowork-question-next'));
    fireEvent.click(screen.getByText('B'));
    fireEvent.click(screen.getByTestId('cowork-question-submit'));
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('dsh-question:d2', { behavior: 'answer', answers: { a: { labels: ['A'] }, b: { labels: ['B'] } } }));
  });

  it('shows the open session\'s runtime question in its dock and the next request in the frame', async () => {
    // Both requests belong to `s1` and the question is first in the queue; the frame has to skip
    // it and show the approval behind it, so both are on the page together.
    const { service } = setup({ current: { summary: summary('s1'), messages: [], messagesOffset: 0 }, pending: [RUNTIME_ONE, APPROVAL] });
    expect(screen.getByTestId('question-dock-title').textContent).toBe('Which tone?');
    expect(screen.getByTestId('cowork-permission-prompt').dataset.kind).toBe('permission');
    fireEvent.click(screen.getByText('Warm'));
    fireEvent.click(screen.getByTestId('question-dock-submit'));
    // The id shows that the dock answered its own request and not the approval in the frame.
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('dsh-question:d1', { behavior: 'answer', answers: { tone: { labels: ['Warm'] } } }));
  });

  it('leaves a runtime question of a session that is not open to the frame', () => {
    // The request's own `s2` overrides the default while `s1` is open. Without the frame taking
    // it, the question would be shown nowhere.
    setup({ current: { summary: summary('s1'), messages: [], messagesOffset: 0 }, pending: [{ ...RUNTIME_ONE, sessionId: 's2' }] });
    expect(screen.queryByTestId('question-dock-title')).toBeNull();
    expect(screen.getByTestId('cowork-permission-prompt').dataset.kind).toBe('native-question');
  });

  it('keeps the dock\'s request and its choice when the answer fails, and sends it again', async () => {
    let calls = 0;
    // The counter makes the first answer fail and the next succeed: `1 > 1` is false, `2 > 1` is
    // true.
    const { service, store } = setup({ current: { summary: summary('s1'), messages: [], messagesOffset: 0 }, pending: [RUNTIME_ONE] }, () => ++calls > 1);
    fireEvent.click(screen.getByText('Plain'));
    fireEvent.click(screen.getByTestId('question-dock-submit'));
    await screen.findByTestId('question-dock-failed');
    // A failed answer must leave the request in the queue, as the dock draws from that list.
    expect(store.getState().cowork.pendingPermissions.map((request) => request.requestId)).toEqual(['dsh-question:d1']);
    expect(screen.getByText('Plain').closest('button')!.getAttribute('aria-pressed')).toBe('true');
    // Submitted again without choosing again, so the second call relies on the choice that was
    // kept.
    fireEvent.click(screen.getByTestId('question-dock-submit'));
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByTestId('question-dock-failed')).toBeNull());
  });
});
