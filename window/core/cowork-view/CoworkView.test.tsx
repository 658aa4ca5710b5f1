import { configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import { CoworkMessageType, type CoworkSessionSummary } from '../../../common/cowork-records';
import { Language } from '../../../common/translate';
import { CoworkPromptKind, CoworkView, type ChoosePrompt, type CoworkViewState } from './CoworkView';

afterEach(cleanup);

function summary(id: string, title: string): CoworkSessionSummary {
  return {
    id, title, status: 'idle', scheduledTaskId: null, pinned: false, pinOrder: null, cwd: '/w', agentId: 'main', imPlatform: null,
    source: 'desktop', parentSessionId: null, forkedAt: null, forkMode: 'none', forkGitBranch: null, goal: null, createdAt: 1, updatedAt: 1,
  };
}

const APPROVAL: CoworkPermissionRequest = { requestId: 'r1', toolName: 'Bash', toolInput: { command: 'ls' } };
const WIZARD: CoworkPermissionRequest = {
  requestId: 'r2',
  toolName: 'AskUserQuestion',
  toolInput: { questions: [{ question: 'Colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }, { question: 'Size?', options: ['S', 'L'] }] },
};
const NATIVE: CoworkPermissionRequest = { requestId: 'r3', toolName: 'native_question', toolInput: { question: 'Your name?' } };

// A rule as the root's: by tool name and question count.
const choosePrompt: ChoosePrompt = (request) => {
  if (!request) return CoworkPromptKind.None;
  if (request.toolName === 'native_question') return CoworkPromptKind.NativeQuestion;
  const questions = request.toolInput?.questions;
  return request.toolName === 'AskUserQuestion' && Array.isArray(questions) && questions.length > 1
    ? CoworkPromptKind.QuestionWizard
    : CoworkPromptKind.Permission;
};

function setup(cowork: Partial<CoworkViewState['cowork']> = {}, respond: (requestId: string, result: unknown) => unknown = () => true) {
  const slice = createSlice({
    name: 'cowork',
    initialState: { sessions: [], currentSessionId: null, currentSession: null, pendingPermissions: [], ...cowork } as CoworkViewState['cowork'],
    reducers: {
      setPending: (state, action: PayloadAction<CoworkPermissionRequest[]>) => {
        state.pendingPermissions = action.payload;
      },
    },
  });
  const store = configureStore({ reducer: { cowork: slice.reducer } });
  const service = { loadSession: vi.fn(), respondToPermission: vi.fn(respond) };
  render(
    <Provider store={store}>
      <CoworkView service={service} language={Language.En} choosePrompt={choosePrompt} />
    </Provider>,
  );
  return { service, setPending: (list: CoworkPermissionRequest[]) => act(() => void store.dispatch(slice.actions.setPending(list))) };
}

describe('CoworkView', () => {
  it('lists the sessions, opens one on a click and shows the open window\'s messages as text', () => {
    const { service } = setup({
      sessions: [summary('s1', 'First'), summary('s2', 'Second')],
      currentSessionId: 's2',
      currentSession: {
        id: 's2', title: 'Second', messagesOffset: 3,
        messages: [{ id: 'm1', type: CoworkMessageType.User, content: 'hello', timestamp: 1 }, { id: 'm2', type: CoworkMessageType.Assistant, content: '**bold** <b>x</b>', timestamp: 2 }],
      },
    });
    expect(screen.getAllByTestId('cowork-session-item').map((item) => item.textContent)).toEqual(['First', 'Second']);
    expect(screen.getAllByTestId('cowork-message').map((item) => item.textContent)).toEqual(['hello', '**bold** <b>x</b>']);
    expect(screen.getByTestId('cowork-earlier-messages').textContent).toBe('3 earlier messages');
    fireEvent.click(screen.getByText('First'));
    expect(service.loadSession).toHaveBeenCalledWith('s1');
  });

  it.each([
    { request: APPROVAL, kind: 'permission' },
    { request: WIZARD, kind: 'question-wizard' },
    { request: NATIVE, kind: 'native-question' },
    { request: { ...WIZARD, requestId: 'r4', toolInput: { questions: [{ question: 'One?', options: ['a'] }] } }, kind: 'permission' },
  ])('shows the $kind prompt for request $request.requestId', ({ request, kind }) => {
    setup({ pendingPermissions: [request] });
    expect(screen.getByTestId('cowork-permission-prompt').dataset.kind).toBe(kind);
  });

  it.each([
    { button: 'cowork-permission-allow', result: { behavior: 'allow', updatedInput: { command: 'ls' } } },
    { button: 'cowork-permission-deny', result: { behavior: 'deny' } },
  ])('answers an approval through the service ($button)', async ({ button, result }) => {
    const { service } = setup({ pendingPermissions: [APPROVAL] });
    fireEvent.click(screen.getByTestId(button));
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('r1', result));
    expect(screen.queryByTestId('cowork-permission-failed')).toBeNull();
  });

  it.each([
    { name: 'answers false', respond: () => false },
    { name: 'fails', respond: () => Promise.reject(new Error('gone')) },
  ])('marks the answer failed and keeps the prompt when the service $name', async ({ respond }) => {
    setup({ pendingPermissions: [APPROVAL] }, respond);
    fireEvent.click(screen.getByTestId('cowork-permission-allow'));
    await screen.findByTestId('cowork-permission-failed');
    expect((screen.getByTestId('cowork-permission-allow') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps a minimised wizard\'s step, and a new request gets a fresh prompt', async () => {
    const { service, setPending } = setup({ pendingPermissions: [WIZARD] });
    fireEvent.click(screen.getByLabelText('Blue'));
    fireEvent.click(screen.getByTestId('cowork-question-next'));
    fireEvent.click(screen.getByTestId('cowork-permission-minimize'));
    expect(screen.getByTestId('cowork-permission-prompt').hidden).toBe(true);
    fireEvent.click(screen.getByTestId('cowork-permission-restore'));
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Size?');
    fireEvent.click(screen.getByLabelText('L'));
    fireEvent.click(screen.getByTestId('cowork-question-submit'));
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('r2', {
      behavior: 'answer', answers: { 'Colour?': { labels: ['Blue'] }, 'Size?': { labels: ['L'] } },
    }));

    setPending([{ ...WIZARD, requestId: 'r5' }]);
    expect(screen.getByTestId('cowork-question-text').textContent).toBe('Colour?');
    expect(screen.getByTestId('cowork-permission-prompt').hidden).toBe(false);
  });

  it('sends a typed answer to a native question', async () => {
    const { service } = setup({ pendingPermissions: [NATIVE] });
    fireEvent.change(screen.getByLabelText('Type your answer'), { target: { value: 'Ada' } });
    fireEvent.click(screen.getByTestId('cowork-question-send'));
    await waitFor(() => expect(service.respondToPermission).toHaveBeenCalledWith('r3', { behavior: 'answer', answers: { 'Your name?': { text: 'Ada' } } }));
  });
});
