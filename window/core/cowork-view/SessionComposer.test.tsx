/*
 * Drives `SessionComposer` on a real window store with a fake `continueSession`, and
 * `WorkingFolderControl` with a fake dialog and save. `setup` types a draft and clicks send before
 * it returns, so the tests only wait for the outcome: a port call, a queued steer or the kept
 * text. Toasts are observed as window events.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkSessionStatus } from '../../../common/cowork-records';
import { setCurrentSession } from '../state';
import { session } from '../state/cowork/test-fixtures';
import { createWindowStore } from '../store';
import { SessionComposer, WorkingFolderControl, type SessionComposerPorts } from './SessionComposer';

afterEach(cleanup);

function setup(open: { status: string }, answer: { success: boolean; error?: string } = { success: true }) {
  const store = createWindowStore();
  // The session must be current before the composer renders and sends: the composer takes the
  // running state from the current session, and only if its id matches `s1`.
  act(() => void store.dispatch(setCurrentSession(session('s1', [], { status: open.status as never }))));
  const ports: SessionComposerPorts = { continueSession: vi.fn(async () => answer) };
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
    await waitFor(() => expect(ports.continueSession).toHaveBeenCalledWith({ prompt: 'Next step', sessionId: 's1' }));
    expect(area.value).toBe('Next step');
  });

  it('queues the prompt behind a running turn of the open session', async () => {
    const { store, ports } = setup({ status: CoworkSessionStatus.Running });
    // A session has no entry in `pendingSteers` until something is queued, hence the optional
    // chaining while waiting.
    await waitFor(() => expect(store.getState().cowork.pendingSteers.s1?.map((steer) => steer.text)).toEqual(['Next step']));
    expect(ports.continueSession).not.toHaveBeenCalled();
  });
});

describe('the working folder of a new task', () => {
  // Each row gives the title, the path the dialog answers, the folders expected to be saved and
  // the number of toasts.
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
      // The closed menu shows that the choice has run. Without this wait the cancelled row would
      // pass at once, as its expected saves and toasts are both empty from the start.
      await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
      await waitFor(() => expect(save.mock.calls.map(([folder]) => folder)).toEqual(saved));
      await waitFor(() => expect(shown).toHaveLength(toasts));
    } finally {
      // Removed even when an expectation fails, so one row's listener does not stay on the shared
      // window for the next.
      window.removeEventListener('app:showToast', onToast);
    }
  });
});
