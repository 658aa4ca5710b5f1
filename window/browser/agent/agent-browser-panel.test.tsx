/*
 * Tests the panel's actions on their own and then the rendered panel, both over a fake bridge port
 * whose calls are recorded. The action tests hand in a fixed state and collect the states and
 * toasts that come out. The panel tests get their state as the real panel does, from the first
 * read or from a push, and then check what the user's input sends to the port. Translation is the
 * identity throughout, so expected texts and accessible names are the translation keys.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentBrowserState } from '../../../common/browser';
import { AgentBrowserInAppPanel } from './AgentBrowserInAppPanel';
import { AgentBrowserPanelActions, CredentialSaveDecision, type AgentBrowserPanelPort } from './agent-browser-panel-actions';

const TAB = { pageId: 4, title: 'Fixture site', url: 'http://127.0.0.1:8080/', selected: true, loading: false, canGoBack: false, canGoForward: false, zoomFactor: 1 };
/**
 * The second tab has no title, so its label must come from its address, about:blank. There is no
 * save offer here; tests that need one add it.
 */
const STATE: AgentBrowserState = { tabs: [TAB, { ...TAB, pageId: 5, title: '', url: 'about:blank', selected: false }], selectedPageId: 4, visible: true, updatedAt: 1, passkey: null };
const PROMPT = { requestId: 'r1', pageId: 4, origin: 'http://127.0.0.1:8080', username: 'ann', updatesExisting: false };

/**
 * Each call succeeds unless a test overrides it; the overrides are spread last and so win.
 * `setZoomFactor` answers a state carrying the requested factor, so a test can zoom several times
 * in a row, while the other page actions answer the unchanged `STATE`.
 */
function fakePort(overrides: Partial<AgentBrowserPanelPort> = {}) {
  const listeners = new Set<(event: { sessionId?: string; state: AgentBrowserState }) => void>();
  const port = {
    getState: vi.fn(async () => STATE),
    setView: vi.fn(async () => STATE),
    navigate: vi.fn(async () => ({ success: true as const, state: STATE })),
    selectPage: vi.fn(async () => ({ success: true as const, state: STATE })),
    setZoomFactor: vi.fn(async ({ factor }: { factor: number }) => ({ success: true as const, state: { ...STATE, tabs: STATE.tabs.map((tab) => (tab.selected ? { ...tab, zoomFactor: factor } : tab)) } })),
    resolveCredentialSavePrompt: vi.fn(async () => ({ success: true as const })),
    resolvePasskey: vi.fn(async () => ({ success: true as const })),
    onHostState: (listener: (event: { sessionId?: string; state: AgentBrowserState }) => void) => {
      listeners.add(listener);
      // Removes the listener again, so a push after the panel has unmounted reaches nothing.
      return () => listeners.delete(listener);
    },
    ...overrides,
  };
  // Stands in for the host: hands a state to the listeners subscribed at that moment, so it has an
  // effect only once the panel is rendered.
  return { port, push: (state: AgentBrowserState) => listeners.forEach((listener) => listener({ sessionId: 's1', state })) };
}

/**
 * The state given here never changes: `setState` only records, so later actions on the same object
 * still see the first state.
 */
function actionsOver(port: AgentBrowserPanelPort, state: AgentBrowserState | null) {
  const showToast = vi.fn();
  const states: AgentBrowserState[] = [];
  const actions = new AgentBrowserPanelActions({ port, sessionId: 's1', state: () => state, setState: (next) => states.push(next), showToast, translate: (key) => key });
  return { actions, showToast, states };
}

describe('AgentBrowserPanelActions', () => {
  // A failed action still carries a state, and the runner must take it as well as show the
  // message.
  it('takes the state of a failed action and shows its message', async () => {
    const { port } = fakePort({ selectPage: vi.fn(async () => ({ success: false as const, error: 'Browser page 9 does not exist.', state: { ...STATE, error: 'Browser page 9 does not exist.' } })) });
    const { actions, showToast, states } = actionsOver(port, STATE);
    await expect(actions.selectPage(9)).resolves.toBe(false);
    expect(port.selectPage).toHaveBeenCalledWith({ pageId: 9, sessionId: 's1' });
    expect(showToast).toHaveBeenCalledWith('Browser page 9 does not exist.');
    expect(states.at(-1)?.error).toBe('Browser page 9 does not exist.');
  });

  it('sends a save decision once at a time, and none without an offer', async () => {
    // Replaced on each call of the mocked port by that call's own resolver, which lets the test
    // hold a decision open for as long as it needs.
    let release: () => void = () => undefined;
    const { port } = fakePort({ resolveCredentialSavePrompt: vi.fn(() => new Promise<{ success: true }>((resolve) => (release = () => resolve({ success: true })))) });
    // `STATE` holds no offer, so this returns before it reaches the port.
    await actionsOver(port, STATE).actions.resolveCredentialSavePrompt(CredentialSaveDecision.Save);
    expect(port.resolveCredentialSavePrompt).not.toHaveBeenCalled();

    const { actions } = actionsOver(port, { ...STATE, credentialSavePrompt: PROMPT });
    // Runs synchronously as far as the port call, so the mark is set and `release` is the pending
    // call's resolver before the next line starts.
    const first = actions.resolveCredentialSavePrompt(CredentialSaveDecision.Save);
    // Returns at once because of the mark; if it reached the port, the count below would be two.
    await actions.resolveCredentialSavePrompt(CredentialSaveDecision.Dismiss);
    release();
    await first;
    expect(port.resolveCredentialSavePrompt).toHaveBeenCalledTimes(1);
    expect(port.resolveCredentialSavePrompt).toHaveBeenCalledWith({ sessionId: 's1', requestId: 'r1', decision: 'save' });
    // The mark is cleared once the call ended.
    const third = actions.resolveCredentialSavePrompt(CredentialSaveDecision.Dismiss);
    // Now the resolver of the second port call. The offer is still in the fixed state, so only the
    // cleared mark decides that this decision is sent.
    release();
    await third;
    expect(port.resolveCredentialSavePrompt).toHaveBeenCalledTimes(2);
  });

  // Each row gives the notice, the bridge's behaviour, the expected answer and whether a toast
  // appears. Without a notice the answer is false but no toast is shown, as nothing was tried; a
  // refusal and a thrown error end in the same toast.
  it.each([
    ['no notice', null, undefined, false, false],
    ['an accepted action', { pageId: 4, requestId: 'pk-1', status: 'requested', origin: 'https://a.test' }, async () => ({ success: true as const }), true, false],
    ['a refused action', { pageId: 4, requestId: 'pk-1', status: 'requested', origin: '' }, async () => ({ success: false as const, error: 'no' }), false, true],
    ['a call that throws', { pageId: 4, requestId: 'pk-1', status: 'requested', origin: '' }, async () => Promise.reject(new Error('gone')), false, true],
  ] as const)('resolves the passkey notice: %s', async (_name, notice, resolvePasskey, answer, toast) => {
    const { port } = fakePort(resolvePasskey === undefined ? {} : { resolvePasskey: vi.fn(resolvePasskey) });
    const { actions, showToast } = actionsOver(port, { ...STATE, passkey: notice as AgentBrowserState['passkey'] });
    await expect(actions.resolvePasskey('dismiss')).resolves.toBe(answer);
    // The toast is the general failure text: the refusal's own message, "no", is not shown.
    expect(showToast.mock.calls).toEqual(toast ? [['agentBrowserActionFailed']] : []);
    if (notice !== null) expect(port.resolvePasskey).toHaveBeenCalledWith({ pageId: 4, requestId: 'pk-1', action: 'dismiss' });
  });
});

describe('AgentBrowserInAppPanel', () => {
  // Unmounts the rendered panel after each test, so that role queries in the next one find a
  // single panel.
  afterEach(cleanup);
  // A display that never delivers a frame or a dialog; its subscriptions only hand back an
  // unsubscribe function. That is enough here, since these tests look at the panel around the
  // display.
  const display = { onFrame: () => () => undefined, sendInput: vi.fn(), onDialog: () => () => undefined, onDialogClosed: () => () => undefined, answerDialog: async () => ({ success: true as const }) };

  it('shows the pages as tabs, places the browser at its display and selects a tab', async () => {
    const { port } = fakePort();
    render(<AgentBrowserInAppPanel sessionId="s1" port={port} display={display} translate={(key) => key} showToast={vi.fn()} />);
    // Awaited because the tabs appear only after the first `getState` answer; until then the panel
    // is empty.
    const tab = await screen.findByRole('tab', { name: 'about:blank' });
    expect(screen.getByRole('tab', { name: 'Fixture site' }).getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(port.setView).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 's1', visible: true })));
    // The press alone must select the tab; no click follows it.
    fireEvent.mouseDown(tab);
    await waitFor(() => expect(port.selectPage).toHaveBeenCalledWith({ pageId: 5, sessionId: 's1' }));
    const field = screen.getByRole('textbox', { name: 'artifactBrowserAddress' });
    fireEvent.change(field, { target: { value: 'example.com' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Checked without waiting, as `navigate` calls the port within the key event. The text is the
    // draft just typed, not the page's address.
    expect(port.navigate).toHaveBeenCalledWith({ text: 'example.com', sessionId: 's1' });
  });

  it('keeps the browser shown when the panel is handed another session, and hides it when the panel goes', async () => {
    const { port } = fakePort();
    const props = { port, display, translate: (key: string) => key, showToast: vi.fn() };
    const view = render(<AgentBrowserInAppPanel sessionId="s1" {...props} />);
    await waitFor(() => expect(port.setView).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 's1', visible: true })));
    // Only the session differs and the port is the same object, so the effects keyed on the port
    // do not run again and the new placement comes from the change of session alone.
    view.rerender(<AgentBrowserInAppPanel sessionId="s2" {...props} />);
    await waitFor(() => expect(port.setView).toHaveBeenLastCalledWith(expect.objectContaining({ sessionId: 's2', visible: true })));
    // The hide must name s2, although its cleanup was set up while s1 was shown.
    view.unmount();
    expect(port.setView).toHaveBeenLastCalledWith({ sessionId: 's2', visible: false });
  });

  it('offers a captured login for saving and sends the decision with the panel\'s session', async () => {
    const { port, push } = fakePort();
    render(<AgentBrowserInAppPanel sessionId="s1" port={port} display={display} translate={(key) => key} showToast={vi.fn()} />);
    // This push lands before the first `getState` answer, whose state has no offer. The offer
    // stays visible only because the panel ignores a first read once it holds a state.
    act(() => push({ ...STATE, credentialSavePrompt: PROMPT }));
    expect(screen.getByText('ann · http://127.0.0.1:8080')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'agentBrowserSavePromptSave' }));
    await waitFor(() => expect(port.resolveCredentialSavePrompt).toHaveBeenCalledWith({ sessionId: 's1', requestId: 'r1', decision: 'save' }));
  });

  it('keeps the offer gone that the browser took away before it answered the decision', async () => {
    // Filled in below: the mocked decision needs the fake's own `push`, which exists only after
    // `fakePort` has returned.
    let push: (state: AgentBrowserState) => void = () => undefined;
    const fake = fakePort({
      resolveCredentialSavePrompt: vi.fn(async () => {
        // As the main process does: the offer leaves the host state in a push of its own, then the decision answers.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // Takes the offer away before the decision is answered. An answer that put back the state
        // drawn at the click would show the offer again, which is why the action reads the state
        // afresh.
        push(STATE);
        return { success: true as const };
      }),
    });
    push = fake.push;
    render(<AgentBrowserInAppPanel sessionId="s1" port={fake.port} display={display} translate={(key) => key} showToast={vi.fn()} />);
    act(() => push({ ...STATE, credentialSavePrompt: PROMPT }));
    fireEvent.click(screen.getByRole('button', { name: 'agentBrowserSavePromptSave' }));
    await waitFor(() => expect(fake.port.resolveCredentialSavePrompt).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByText('ann · http://127.0.0.1:8080')).toBeNull();
  });

  it("zooms the selected page from the browser's menu, one step from its factor, and resets it", async () => {
    const { port, push } = fakePort();
    render(<AgentBrowserInAppPanel sessionId="s1" port={port} display={display} translate={(key) => key} showToast={vi.fn()} />);
    act(() => push({ ...STATE, tabs: STATE.tabs.map((tab) => (tab.selected ? { ...tab, zoomFactor: 1.5 } : tab)) }));
    // Works the menu by keyboard. The name is matched as a pattern because an item can show more
    // than its key: the reset item also carries the factor, such as 150%.
    const choose = async (name: string) => {
      fireEvent.keyDown(screen.getByRole('button', { name: 'agentBrowserMenu' }), { key: 'Enter' });
      fireEvent.keyDown(await screen.findByRole('menuitem', { name: new RegExp(name) }), { key: 'Enter' });
    };
    await choose('agentBrowserZoomIn');
    // One step up from the pushed 1.5. The fake then answers a state at 1.6, from which the reset
    // below starts.
    await waitFor(() => expect(port.setZoomFactor).toHaveBeenCalledWith({ factor: 1.6, sessionId: 's1' }));
    await choose('agentBrowserZoomReset');
    // A reset asks for 1 whatever the current factor is.
    await waitFor(() => expect(port.setZoomFactor).toHaveBeenLastCalledWith({ factor: 1, sessionId: 's1' }));
  });

  it('offers no zoom-in at the largest factor and no zoom without a page', async () => {
    const { port, push } = fakePort();
    render(<AgentBrowserInAppPanel sessionId="s1" port={port} display={display} translate={(key) => key} showToast={vi.fn()} />);
    // At 5 the zoom-in item must be disabled while zoom-out stays available.
    act(() => push({ ...STATE, tabs: STATE.tabs.map((tab) => (tab.selected ? { ...tab, zoomFactor: 5 } : tab)) }));
    fireEvent.keyDown(screen.getByRole('button', { name: 'agentBrowserMenu' }), { key: 'Enter' });
    expect((await screen.findByRole('menuitem', { name: /agentBrowserZoomIn/ })).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('menuitem', { name: /agentBrowserZoomOut/ }).getAttribute('aria-disabled')).toBeNull();
    // With no tabs there is no selected page, so the action answers false without calling the
    // port.
    const { actions } = actionsOver(port, { ...STATE, tabs: [] });
    await expect(actions.zoom('zoom-in')).resolves.toBe(false);
  });
});
