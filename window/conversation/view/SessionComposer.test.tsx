/*
 * Tests the session composer and the working folder control on their own, with stubbed ports in
 * place of the bridge. The composer cases use a real window store, because the composer takes the
 * session's status and model from it and puts queued prompts back into it. Each `setup` helper
 * also performs the user's action, so a case starts just after the click and awaits the result.
 * Toasts are window events here, so cases collect them with a listener that they must remove
 * again.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkSessionStatus, type CoworkSession } from '../../../common/cowork/cowork-records';
import { setCurrentSession } from '../state/slice';
import { message, session } from '../state/test-fixtures';
import { setLocalModels } from '../../screens/models/state/model-slice';
import { createWindowStore } from '../../app/store';
import { SessionComposer, WorkingFolderControl, type SessionComposerPorts, type SessionModelPorts } from './SessionComposer';

afterEach(cleanup);

/**
 * Opens `s1` in the given status, types a prompt and presses send before returning. `answer` is
 * what the continuation gives back; an `Error` makes it reject instead.
 */
function setup(open: { status: string }, answer: { success: boolean; error?: string } | Error = { success: true }) {
  const store = createWindowStore();
  act(() => void store.dispatch(setCurrentSession(session('s1', [], { status: open.status as never }))));
  const ports: SessionComposerPorts = {
    continueSession: vi.fn(async () => {
      // Thrown inside an async function, so the composer sees a rejected promise, as opposed to
      // the resolved `success: false` of a refusal.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  render(
    <Provider store={store}>
      <SessionComposer sessionId="s1" ports={ports} />
    </Provider>,
  );
  const area = screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement;
  fireEvent.change(area, { target: { value: 'Next step' } });
  fireEvent.click(screen.getByTestId('cowork-start-session'));
  return { store, ports, area };
}

describe('the session view composer', () => {
  it('continues the open session, and keeps the draft when the continuation is refused', async () => {
    const { ports, area } = setup({ status: CoworkSessionStatus.Completed }, { success: false, error: 'refused' });
    // The whole argument is matched, so an additional field with a value in the request would fail
    // this case.
    await waitFor(() => expect(ports.continueSession).toHaveBeenCalledWith({ prompt: 'Next step', sessionId: 's1' }));
    expect(area.value).toBe('Next step');
  });

  it('says so when the continuation fails on its way, and keeps the draft', async () => {
    const shown: unknown[] = [];
    const onToast = (event: Event) => shown.push((event as CustomEvent).detail);
    // The listener sits on the shared window; the `finally` removes it even when a check fails, so
    // later cases do not feed this list.
    window.addEventListener('app:showToast', onToast);
    try {
      const { ports, area } = setup({ status: CoworkSessionStatus.Completed }, new Error('bridge closed'));
      await waitFor(() => expect(ports.continueSession).toHaveBeenCalledTimes(1));
      await waitFor(() => expect(shown).toEqual(['bridge closed']));
      expect(area.value).toBe('Next step');
    } finally {
      window.removeEventListener('app:showToast', onToast);
    }
  });

  it('queues the prompt behind a running turn of the open session', async () => {
    const { store, ports } = setup({ status: CoworkSessionStatus.Running });
    // Queued prompts are kept per session id, so the text has to appear under `s1`.
    await waitFor(() => expect(store.getState().cowork.pendingSteers.s1?.map((steer) => steer.text)).toEqual(['Next step']));
    expect(ports.continueSession).not.toHaveBeenCalled();
  });
});

describe("the open session's model", () => {
  // Both models share one provider key, so a stored reference such as `custom_0/relay-a`, the key
  // and the model id, differs only in its second half.
  const relayA = { id: 'relay-a', name: 'Relay A', providerKey: 'custom_0' };
  const relayB = { id: 'relay-b', name: 'Relay B', providerKey: 'custom_0' };

  // Opens `s1` on Relay A and picks Relay B before returning; any question this raises is still
  // unanswered. `history` sets the session's messages, and a null `patched` makes the patch
  // refused.
  function setupModels(history: ReturnType<typeof message>[], patched: 'session' | null = 'session') {
    const store = createWindowStore();
    const open = session('s1', history, { modelOverride: 'custom_0/relay-a' });
    act(() => {
      store.dispatch(setLocalModels([relayA, relayB]));
      store.dispatch(setCurrentSession(open));
    });
    const models: SessionModelPorts = {
      patchSession: vi.fn(async (_id: string, patch: { model?: string | null }) => {
        // A refusal returns null and leaves the store untouched, so the model shown can change
        // only after a successful patch.
        if (patched === null) return null;
        const next = { ...open, modelOverride: patch.model ?? '' } as CoworkSession;
        // The stub writes the patched session to the store itself, because the trigger's label
        // follows the store and not the returned value.
        act(() => void store.dispatch(setCurrentSession(next)));
        return next;
      }),
      selectSessionModelPreset: vi.fn(async () => undefined),
    };
    render(
      <Provider store={store}>
        <SessionComposer sessionId="s1" ports={{ continueSession: vi.fn(async () => ({ success: true })), models }} />
      </Provider>,
    );
    const trigger = screen.getByTestId('model-selector-trigger');
    // Confirms the starting model, so that a later "Relay A" means unchanged and "Relay B" means
    // switched.
    expect(trigger.textContent).toContain('Relay A');
    fireEvent.click(trigger);
    fireEvent.click(screen.getByTestId('model-row-relay-b'));
    return { models, trigger };
  }

  it.each([
    ['a task with a conversation asks, and a confirmed switch patches the session once', [message('u1', { type: 'user' })], 'model-switch-confirm', 1],
    ['a cancelled question leaves the session as it was', [message('u1', { type: 'user' })], 'model-switch-cancel', 0],
  ])('%s', async (_case, history, answer, patches) => {
    const { models, trigger } = setupModels(history);
    expect(screen.getByTestId('model-switch-dialog').textContent).toContain('Relay B');
    // While the question is open nothing may have been patched, whichever answer follows.
    expect(models.patchSession).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId(answer));
    // The dialog has to be gone before the calls are counted; a count of 0 would otherwise hold
    // trivially before the cancel had taken effect.
    await waitFor(() => expect(screen.queryByTestId('model-switch-dialog')).toBeNull());
    await waitFor(() => expect(models.patchSession).toHaveBeenCalledTimes(patches));
    if (patches > 0) {
      expect(models.patchSession).toHaveBeenCalledWith('s1', { model: 'custom_0/relay-b' });
      await waitFor(() => expect(trigger.textContent).toContain('Relay B'));
    } else expect(trigger.textContent).toContain('Relay A');
  });

  it('a task without a conversation switches at once; a refused patch shows a toast and keeps the model', async () => {
    const shown: unknown[] = [];
    const onToast = (event: Event) => shown.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    try {
      // The single message is not given the `user` type of the cases above, so it does not count
      // as a conversation and no question is asked.
      const { models, trigger } = setupModels([message('a1')], null);
      expect(screen.queryByTestId('model-switch-dialog')).toBeNull();
      await waitFor(() => expect(models.patchSession).toHaveBeenCalledWith('s1', { model: 'custom_0/relay-b' }));
      await waitFor(() => expect(shown).toHaveLength(1));
      expect(trigger.textContent).toContain('Relay A');
    } finally {
      window.removeEventListener('app:showToast', onToast);
    }
  });
});

describe('the working folder of a new task', () => {
  // The columns after the name are the path the dialog returns, the folders expected to be saved
  // and the number of toasts. A refused drive gives a toast and no save; a null path gives
  // neither.
  it.each([
    ['a folder becomes the working folder', '/work/next', ['/work/next'], 0],
    ['a whole drive is refused with a toast', 'C:\\', [], 1],
    ['a cancelled dialog changes nothing', null, [], 0],
  ])('%s', async (_case, path, saved, toasts) => {
    const save = vi.fn(async (_folder: string) => true);
    const shown: unknown[] = [];
    const onToast = (event: Event) => shown.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    try {
      render(<WorkingFolderControl folder="" ports={{ selectDirectory: async () => ({ success: true, path }), save }} />);
      fireEvent.click(screen.getByText('No working folder'));
      fireEvent.click(screen.getByRole('menuitem'));
      // Waits for the menu to close before counting, since the rows that expect no save would pass
      // at once if checked straight after the click.
      await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
      await waitFor(() => expect(save.mock.calls.map(([folder]) => folder)).toEqual(saved));
      await waitFor(() => expect(shown).toHaveLength(toasts));
    } finally {
      window.removeEventListener('app:showToast', onToast);
    }
  });

  it('a save that fails on its way is logged, not left as an unhandled rejection', async () => {
    const failure = new Error('config handler failed');
    const save = vi.fn(async (_folder: string): Promise<boolean> => {
      // The port is async, so this arrives as a rejection the control has to catch.
      throw failure;
    });
    // The spy both records the message and keeps the expected error out of the test output; it is
    // restored in `finally` so later cases log normally.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<WorkingFolderControl folder="" ports={{ selectDirectory: async () => ({ success: true, path: '/work/next' }), save }} />);
      fireEvent.click(screen.getByText('No working folder'));
      fireEvent.click(screen.getByRole('menuitem'));
      // The same `failure` object must be passed on, so the logged line keeps the original cause.
      await waitFor(() => expect(logged).toHaveBeenCalledWith('[SessionComposer] Failed to save the working folder:', failure));
      expect(save).toHaveBeenCalledWith('/work/next');
    } finally {
      logged.mockRestore();
    }
  });
});
