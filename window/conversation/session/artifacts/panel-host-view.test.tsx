/*
 * Runs the artifact panel with a real store and a real host object, from a click or host call
 * through the dispatched action to the redrawn panel. Frames and timers go through a hand-driven
 * scheduler, which lets a case stop between the stages of opening and closing. The remaining cases
 * cover two helpers apart from that view: the subscription to agent browser pushes, and the hook
 * that arms an automatic preview when a turn finishes streaming.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markAutoPreviewTurnHandled } from '../../messages/around';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';
import { addArtifact, artifactSlice, getPreviewTabId } from '../../../artifacts/state';
import { ArtifactSpecialTab } from '../../../artifacts/state/types';
import { subscribeAgentBrowserHostState } from './agent-browser-subscription';
import { SessionPanelHost } from './panel-host';
import { ARTIFACT_PANEL_TRANSITION_MS, type PanelTransitionScheduler } from './panel-transition';
import { ArtifactPanelToggleButton, SessionArtifactPanelHost } from './SessionArtifactPanelHost';
import { useAutoPreviewArming, type AutoPreviewArmingInput } from './use-auto-preview-arming';

afterEach(cleanup);

/**
 * Keeps frames and timers in two maps that share one handle counter, so a handle never stands for
 * both a frame and a timer. Nothing runs until the case calls frame or elapse.
 */
function manualScheduler() {
  let next = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, () => void>();
  const scheduler: PanelTransitionScheduler = {
    requestFrame: (callback) => (frames.set(next, callback), next++),
    cancelFrame: (handle) => void frames.delete(handle),
    // A timer asked for with any delay other than the transition length is stored as a no-op.
    // Elapsing then has no effect, so a wrong duration makes the closing case fail.
    setTimer: (callback, ms) => (timers.set(next, ms === ARTIFACT_PANEL_TRANSITION_MS ? callback : () => undefined), next++),
    clearTimer: (handle) => void timers.delete(handle),
  };
  // Copies and clears the map before running the callbacks, so a frame requested inside a frame
  // needs another drain. The act wrapper lets React apply the resulting state updates before the
  // next check.
  const drain = (map: Map<number, () => void>) => act(() => {
    const pending = [...map.values()];
    map.clear();
    pending.forEach((callback) => callback());
  });
  return { scheduler, frame: () => drain(frames), elapse: () => drain(timers) };
}

/**
 * Artifacts are put in the store before the first render and also passed as a prop, because the
 * host looks them up in the store while the view receives them directly. The host's getters read
 * the store at call time, so they see state dispatched later.
 */
function mount(renderSpecialTab: (tab: ArtifactSpecialTab) => React.ReactNode, artifacts: Artifact[] = []) {
  const store = configureStore({ reducer: { artifact: artifactSlice.reducer } });
  for (const artifact of artifacts) store.dispatch(addArtifact({ sessionId: 's1', artifact }));
  const clock = manualScheduler();
  const host = new SessionPanelHost({
    getArtifactState: () => store.getState().artifact,
    dispatch: (action) => store.dispatch(action),
    getSessionId: () => 's1',
    getSessionArtifacts: (id) => store.getState().artifact.artifactsBySession[id] ?? [],
    report: () => undefined,
    markPendingAutoPreviewHandled: () => undefined,
    hideAddMenu: () => undefined,
  });
  const view = render(
    <Provider store={store}>
      <ArtifactPanelToggleButton host={host} t={(key) => key} />
      <SessionArtifactPanelHost host={host} sessionId="s1" artifacts={artifacts} scheduler={clock.scheduler} renderSpecialTab={renderSpecialTab} t={(key) => key} />
    </Provider>,
  );
  // Queries anew on each call, as the element comes and goes with the panel.
  const panel = () => view.container.querySelector('[data-session-artifact-panel]');
  return { store, host, clock, view, panel };
}

describe('the session artifact panel host', () => {
  it('the toggle opens the new-tab page through the entering frames and closes it after the transition', () => {
    const { clock, panel } = mount((tab) => <p data-testid="special">{tab}</p>);
    fireEvent.click(screen.getByRole('button', { name: 'artifactPanelToggle' }));
    // The panel is mounted but not yet visible, which gives a transition a starting state. It
    // takes two frames, the second requested after the first has run, to become visible.
    expect(panel()?.getAttribute('data-panel-visible')).toBe('false');
    expect(screen.getByTestId('special').textContent).toBe(ArtifactSpecialTab.NewTab);
    clock.frame();
    clock.frame();
    expect(panel()?.getAttribute('data-panel-visible')).toBe('true');
    expect(screen.getByRole('button', { name: 'artifactPanelToggle' }).querySelector('[data-artifact-panel-icon]')?.getAttribute('data-open')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'artifactPanelToggle' }));
    expect(panel()?.getAttribute('data-panel-visible')).toBe('false');
    // Closing hides the panel at once but keeps it mounted until the transition timer has elapsed;
    // only then does it leave the document.
    expect(panel()).not.toBeNull();
    clock.elapse();
    expect(panel()).toBeNull();
  });

  it('choosing an artifact shows its tab in the strip and the artifact in the panel; closing its tab closes the panel', () => {
    const doc: Artifact = { id: 'doc', messageId: 'm', sessionId: 's1', type: ArtifactTypeValue.Markdown, title: 'Plan', content: '# Plan', fileName: 'plan.md', filePath: '/work/plan.md', createdAt: 1 };
    const { host, view, store } = mount(() => null, [doc]);
    // Host methods called outside a React event need act, or the checks could run before the
    // redraw.
    act(() => host.selectArtifactById('doc'));
    const tab = view.container.querySelector(`[data-artifact-tab-id="${getPreviewTabId('doc')}"]`);
    expect(tab?.getAttribute('data-artifact-preview-active')).toBe('true');
    expect(screen.getByTestId('artifact-panel-title').textContent).toContain('plan.md');
    fireEvent.click(view.container.querySelector(`[data-artifact-tab-close="${getPreviewTabId('doc')}"]`)!);
    // The document's tab was the only one open, so closing it leaves nothing to fall back to and
    // the session's panel closes.
    expect(store.getState().artifact.panelOpenBySession.s1).toBe(false);
  });

  it('a failing tab content is contained and Close closes the panel', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Failing(): never {
      throw new Error('browser view broke');
    }
    const { store, host, view } = mount(() => <Failing />);
    act(() => host.openSpecialTab(ArtifactSpecialTab.Browser));
    expect(screen.getByRole('alert').textContent).toContain('browser view broke');
    // The tab strip is still drawn beside the error, so the user can see and leave the failing
    // tab.
    expect(view.container.querySelector(`[data-artifact-special-tab="${ArtifactSpecialTab.Browser}"]`)).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(store.getState().artifact.panelOpenBySession.s1).toBe(false);
    vi.restoreAllMocks();
  });
});

describe('subscribeAgentBrowserHostState', () => {
  // The first row has a working push but runs outside the application; the other two are inside it
  // but have nothing to subscribe to. Either condition alone is enough to prevent listening.
  it.each([
    ['the browser is not in the application', { openclaw: { browser: { onHostState: vi.fn() } } }, false],
    ['the bridge lacks the push', { openclaw: { browser: {} } }, true],
    ['there is no bridge', null, true],
  ])('listens to nothing when %s', (_name, bridge, inApp) => {
    const listener = vi.fn();
    const stop = subscribeAgentBrowserHostState(bridge, inApp, listener);
    // A stop function is returned even when nothing was subscribed, so callers need no check
    // before calling it.
    expect(() => stop()).not.toThrow();
    const onHostState = (bridge as { openclaw?: { browser?: { onHostState?: ReturnType<typeof vi.fn> } } } | null)?.openclaw?.browser?.onHostState;
    // Only the first row carries a spy to inspect.
    if (onHostState) expect(onHostState).not.toHaveBeenCalled();
  });

  it('passes record pushes on and ends with the bridge subscription', () => {
    let push: ((event: unknown) => void) | undefined;
    const unsubscribe = vi.fn();
    // Keeps the callback given to the bridge, so the case can push events by hand, and returns the
    // unsubscribe spy as the bridge's answer.
    const bridge = { openclaw: { browser: { onHostState: (callback: (event: unknown) => void) => ((push = callback), unsubscribe) } } };
    const listener = vi.fn();
    const stop = subscribeAgentBrowserHostState(bridge, true, listener);
    push?.({ sessionId: 's1', state: { tabs: [] } });
    // A plain string is not a record and must not reach the listener; the single recorded call is
    // the event before it.
    push?.('noise');
    expect(listener.mock.calls).toEqual([[{ sessionId: 's1', state: { tabs: [] } }]]);
    stop();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });
});

describe('useAutoPreviewArming', () => {
  it('arms the finished turn, forgets it on a session change and marks it handled when asked', () => {
    // Starts in the middle of a stream, because it is the change from streaming to finished that
    // arms a turn.
    const start: AutoPreviewArmingInput = { sessionId: 'auto-s1', isStreaming: true, loadedMessageCount: 2, newestAssistantTurnId: 'turn-1', enabled: true };
    const { result, rerender } = renderHook((input: AutoPreviewArmingInput) => useAutoPreviewArming(input), { initialProps: start });
    expect(result.current.pendingTurnId).toBeNull();
    rerender({ ...start, isStreaming: false });
    expect(result.current.pendingTurnId).toBe('turn-1');
    act(() => result.current.markHandled());
    expect(result.current.pendingTurnId).toBeNull();
    // Streams and finishes again with the same turn id. Having been marked handled, turn-1 is not
    // armed a second time.
    rerender({ ...start, isStreaming: true });
    rerender({ ...start, isStreaming: false });
    expect(result.current.pendingTurnId).toBeNull();
    // Marks a turn other than turn-9, so the null below cannot come from turn-9 being handled. The
    // new session arrives already finished, with no end of streaming to arm its turn.
    markAutoPreviewTurnHandled('auto-s2', 'unused');
    rerender({ ...start, sessionId: 'auto-s2', isStreaming: false, newestAssistantTurnId: 'turn-9' });
    expect(result.current.pendingTurnId).toBeNull();
  });
});
