/*
 * Runs CoworkView against a real window store and a service built from mock functions. `setup`
 * fills the cowork slice by dispatching, renders the view under a Provider and returns the mocks,
 * so the tests drive the page by clicks and typing and check what it shows or what the service was
 * called with. Permission requests reach the view through the store's queue, not as props. Answers
 * are delivered asynchronously, so the checks on them wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkConfig } from '../../../common/bridge-contract/cowork-session-records';
import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import { CoworkMessageType, type CoworkMessage, type CoworkSessionSummary } from '../../../common/cowork-records';
import { Language } from '../../../common/translate';
import { clearPendingPermissions, enqueuePendingPermission, setConfig, setCurrentSession, setSessions } from '../state';
import { session, summary } from '../state/cowork/test-fixtures';
import { createWindowStore } from '../store';
import { CoworkView } from './CoworkView';

// Unmounts the rendered view, since elements left over from one test would make the next test's
// `getByTestId` find two matches and throw.
afterEach(cleanup);

/**
 * On allow, the `toolInput` here is expected back unchanged as `updatedInput`.
 */
const APPROVAL: CoworkPermissionRequest = { requestId: 'r1', toolName: 'Bash', toolInput: { command: 'ls' } };
/**
 * Two questions are needed to get the wizard; a single one under the same tool name is shown as a
 * plain permission. The options come in both accepted forms, objects with a `label` and bare
 * strings.
 */
const WIZARD: CoworkPermissionRequest = {
  requestId: 'r2',
  toolName: 'AskUserQuestion',
  toolInput: { questions: [{ question: 'Colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }, { question: 'Size?', options: ['S', 'L'] }] },
};
/**
 * Has the same tool name as WIZARD, so the name alone cannot choose the prompt. It differs in its
 * prefixed request id and in carrying one `question` instead of a `questions` list.
 */
const NATIVE: CoworkPermissionRequest = { requestId: 'dsh-question:r3', toolName: 'AskUserQuestion', toolInput: { question: 'Your name?' } };

interface Fixture {
  workingDirectory?: string;
  sessions?: CoworkSessionSummary[];
  /**
   * `messagesOffset` is the number of older messages that come before the ones listed in
   * `messages`.
   */
  current?: { summary: CoworkSessionSummary; messages: CoworkMessage[]; messagesOffset: number };
  pending?: CoworkPermissionRequest[];
}

// The page's own store, so the view reads the cowork slice as the application fills it.
function setup(fixture: Fixture = {}, respond: (requestId: string, result: unknown) => unknown = () => true) {
  const store = createWindowStore();
  store.dispatch(setSessions(fixture.sessions ?? []));
  // The cast lets the fixture give just the one config field the view reads.
  if (fixture.workingDirectory !== undefined) store.dispatch(setConfig({ workingDirectory: fixture.workingDirectory } as CoworkConfig));
  if (fixture.current) {
    const { summary: listed, messages, messagesOffset } = fixture.current;
    // The total is derived so that it agrees with the window: an offset of 3 with 2 loaded
    // messages gives 5.
    store.dispatch(setCurrentSession(session(listed.id, messages, { ...listed, messagesOffset, totalMessages: messagesOffset + messages.length })));
  }
  const enqueue = (list: CoworkPermissionRequest[]) => {
    // Stamps the requests with session s1. The tests that queue requests open no session, so no
    // question dock claims them and they go to the frame's prompt.
    for (const request of list) store.dispatch(enqueuePendingPermission({ ...request, sessionId: 's1' }));
  };
  enqueue(fixture.pending ?? []);
  // The default answer is true, and the view takes anything but false as delivered.
  const service = { loadSession: vi.fn(), startSession: vi.fn(), respondToPermission: vi.fn(respond) };
  render(
    <Provider store={store}>
      <CoworkView service={service} language={Language.En} />
    </Provider>,
  );
  return {
    service,
    // Clears before enqueuing so that the new list is the whole queue; `act` lets the view render
    // the change before the caller's next check.
    replacePending: (list: CoworkPermissionRequest[]) => act(() => {
      store.dispatch(clearPendingPermissions());
      enqueue(list);
    }),
  };
}

describe('CoworkView', () => {
  it('lists the sessions, opens one on a click and shows the open window\'s messages as text', () => {
    const { service } = setup({
      sessions: [summary('s1', { title: 'First' }), summary('s2', { title: 'Second' })],
      current: {
        summary: summary('s2', { title: 'Second' }), messagesOffset: 3,
        messages: [{ id: 'm1', type: CoworkMessageType.User, content: 'hello', timestamp: 1 }, { id: 'm2', type: CoworkMessageType.Assistant, content: '**bold** <b>x</b>', timestamp: 2 }],
      },
    });
    expect(screen.getAllByTestId('cowork-session-item').map((item) => item.textContent)).toEqual(['First', 'Second']);
    // The asterisks and the `<b>` tags must come out literally, which shows that message content
    // is rendered neither as Markdown nor as HTML.
    expect(screen.getAllByTestId('cowork-message').map((item) => item.textContent)).toEqual(['hello', '**bold** <b>x</b>']);
    expect(screen.getByTestId('cowork-earlier-messages').textContent).toBe('3 earlier messages');
    fireEvent.click(screen.getByText('First'));
    // A click only asks the service to load; the mock changes no store state, so s2 stays open
    // here.
    expect(service.loadSession).toHaveBeenCalledWith('s1');
  });

  it('starts a session with the typed prompt in the configured working directory', () => {
    const { service } = setup({ workingDirectory: '/work/here' });
    const button = screen.getByTestId('cowork-start-session') as HTMLButtonElement;
    // A prompt of spaces alone counts as empty and must not start a session.
    fireEvent.change(screen.getByTestId('cowork-start-prompt'), { target: { value: '   ' } });
    expect(button.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('cowork-start-prompt'), { target: { value: '  Tidy the folder ' } });
    fireEvent.click(button);
    // The prompt arrives trimmed, and the directory comes from the store's config rather than from
    // the composer.
    expect(service.startSession).toHaveBeenCalledWith({ prompt: 'Tidy the folder', cwd: '/work/here' });
    // Checked without waiting, so the field has to empty during the click itself, before the
    // start's promise settles.
    expect((screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement).value).toBe('');
  });

  // The last row reuses the wizard's tool with one question and expects the permission prompt,
  // which pins the lower limit of two questions.
  it.each([
    { request: APPROVAL, kind: 'permission' },
    { request: WIZARD, kind: 'question-wizard' },
    { request: NATIVE, kind: 'native-question' },
    { request: { ...WIZARD, requestId: 'r4', toolInput: { questions: [{ question: 'One?', options: ['a'] }] } }, kind: 'permission' },
  ])('shows the $kind prompt for request $request.requestId', ({ request, kind }) => {
    setup({ pending: [request] });
    expect(screen.getByTestId('cowork-permission-prompt').dataset.kind).toBe(kind);
  });

  it.each([
    { button: 'cowork-permission-allow', result: { behavior: 'allow', updatedInput: { command: 'ls' } } },
    { button: 'cowork-permission-deny', result: { behavior: 'deny' } },
  ])('answers an approval through the service ($button)', async ({ button, result }) => {
    const { service } = setup({ pending: [APPROVAL] });
    fireEvent.click(screen.getByTestId(button));
    // Waits because the prompt may call the service after the click handler has returned.
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('r1', result));
    expect(screen.queryByTestId('cowork-permission-failed')).toBeNull();
  });

  // A false answer and a rejected promise take different paths through the view's `respond`, one
  // as a value and one as an exception, but must look the same to the user.
  it.each([
    { name: 'answers false', respond: () => false },
    { name: 'fails', respond: () => Promise.reject(new Error('gone')) },
  ])('marks the answer failed and keeps the prompt when the service $name', async ({ respond }) => {
    setup({ pending: [APPROVAL] }, respond);
    fireEvent.click(screen.getByTestId('cowork-permission-allow'));
    await screen.findByTestId('cowork-permission-failed');
    // The button has to be enabled again, or the user could not retry the failed answer.
    expect((screen.getByTestId('cowork-permission-allow') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps a minimised wizard\'s step, and a new request gets a fresh prompt', async () => {
    const { service, replacePending } = setup({ pending: [WIZARD] });
    fireEvent.click(screen.getByLabelText('Blue'));
    fireEvent.click(screen.getByTestId('cowork-question-next'));
    fireEvent.click(screen.getByTestId('cowork-permission-minimize'));
    // The prompt is hidden but stays mounted, which is how the chosen step and the earlier answer
    // survive until it is restored.
    expect(screen.getByTestId('cowork-permission-prompt').hidden).toBe(true);
    fireEvent.click(screen.getByTestId('cowork-permission-restore'));
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Size?');
    fireEvent.click(screen.getByLabelText('L'));
    fireEvent.click(screen.getByTestId('cowork-question-submit'));
    // Answers are keyed by the question's text. Blue was picked before minimising, so finding it
    // here shows that the first answer was kept too.
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('r2', {
      behavior: 'answer', answers: { 'Colour?': { labels: ['Blue'] }, 'Size?': { labels: ['L'] } },
    }));

    // The questions are identical and only the id changes to r5, so the return to the first step
    // must come from the new request id.
    replacePending([{ ...WIZARD, requestId: 'r5' }]);
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Colour?');
    expect(screen.getByTestId('cowork-permission-prompt').hidden).toBe(false);
  });

  it('sends a typed answer to a native question', async () => {
    const { service } = setup({ pending: [NATIVE] });
    fireEvent.change(screen.getByLabelText('Type your answer'), { target: { value: 'Ada' } });
    fireEvent.click(screen.getByTestId('cowork-question-send'));
    // Typed answers travel under `text`, while chosen options travel under `labels`.
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('dsh-question:r3', { behavior: 'answer', answers: { 'Your name?': { text: 'Ada' } } }));
  });
});
