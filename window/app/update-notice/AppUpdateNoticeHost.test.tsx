/*
 * Renders the whole notice host against a fake update group and checks what the user sees and what
 * each confirm sets off. The state first arrives through getState, so each test flushes promises
 * with an empty async act before it looks at the page; later states come through the captured
 * onStateChanged listener. Depending on the state, a confirm leads to an opened address, an
 * installation or a download, and the last two tests hold the answer back to see how repeated
 * clicks are treated.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateStatus, type AppUpdateState, type AppUpdateStateAnswer } from '../../../common/bridge-contract/app-update';
import { UpdateBadge } from '../../base/update-state/UpdateBadge';
import { AppUpdateNoticeHost } from './AppUpdateNoticeHost';

afterEach(cleanup);

/**
 * Mounts the host with the given state as getState's answer. Without an install function,
 * installReadyUpdate answers with the same state moved to Installing. retryDownload is left off
 * the group unless it is passed, as the port allows for an operation that is missing. The fake t
 * wraps keys in angle brackets, so an expected text such as <updateNoticeTitle> shows that it went
 * through t.
 */
function host(state: AppUpdateState, install?: () => Promise<AppUpdateStateAnswer>, retryDownload?: () => Promise<AppUpdateStateAnswer>) {
  const openExternal = vi.fn(async () => ({ success: true as const }));
  const installReadyUpdate = vi.fn(install ?? (async (): Promise<AppUpdateStateAnswer> => ({ success: true, state: { ...state, status: AppUpdateStatus.Installing } })));
  const pushed: { listener: (state: AppUpdateState) => void } = { listener: () => {} };
  const onStateChanged = (listener: (state: AppUpdateState) => void) => {
    pushed.listener = listener;
    return () => {};
  };
  const showToast = vi.fn();
  const view = render(
    <AppUpdateNoticeHost
      shellFinished={false}
      disableUpdate={false}
      t={(key) => `<${key}>`}
      showToast={showToast}
      ports={{ group: () => ({ getState: async () => state, installReadyUpdate, onStateChanged, ...(retryDownload ? { retryDownload } : {}) }), openExternal, logger: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }}
    />,
  );
  // This push is not wrapped in act, so callers wrap it themselves when the new state must be
  // rendered before the next line.
  return { view, openExternal, installReadyUpdate, showToast, push: (next: AppUpdateState) => pushed.listener(next) };
}

describe('the update notice host', () => {
  it('shows an available update with its version and opens a manual download page on confirm', async () => {
    const run = host({ status: AppUpdateStatus.Available, info: { version: '2.1.0', url: 'https://example.com/download' } });
    await act(async () => undefined);
    expect(run.view.getByTestId('app-update-notice').textContent).toContain('<updateNoticeTitle> v2.1.0');
    await act(async () => fireEvent.click(run.view.getByTestId('app-update-confirm')));
    expect(run.openExternal).toHaveBeenCalledWith('https://example.com/download');
  });

  // With installIncomplete set, the dialog is expected without any click. The bar is absent
  // because the host renders it only while the dialog is not requested.
  it('opens the dialog for a ready update whose installation did not complete, and installs from it', async () => {
    const run = host({ status: AppUpdateStatus.Ready, info: { version: '2.1.0', url: 'https://example.com/a.exe' }, readyFilePath: '/tmp/a.exe', installIncomplete: true });
    await act(async () => undefined);
    expect(run.view.queryByTestId('app-update-notice')).toBeNull();
    await act(async () => fireEvent.click(run.view.getByTestId('app-update-dialog-confirm')));
    expect(run.installReadyUpdate).toHaveBeenCalledTimes(1);
  });

  it('opens its dialog as a modal the keyboard can use: named, focus inside, Escape leaves it for the notice', async () => {
    // The textarea sits outside the rendered tree and holds the focus first, so finding the focus
    // in the dialog proves that it was moved. The test removes it itself because cleanup only
    // unmounts what render mounted.
    const opener = document.body.appendChild(document.createElement('textarea'));
    opener.focus();
    const run = host({ status: AppUpdateStatus.Ready, info: { version: '2.1.0', url: 'https://example.com/a.exe' }, readyFilePath: '/tmp/a.exe', installIncomplete: true });
    await act(async () => undefined);
    const dialog = run.view.getByRole('dialog', { name: '<updateNoticeTitle> v2.1.0' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Escape is sent from the focused element, as a real key press would be. Closing the dialog
    // only withdraws the modal: the notice is still due, so the bar takes its place and nothing is
    // installed.
    fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Escape' });
    expect(run.view.queryByRole('dialog')).toBeNull();
    expect(run.view.getByTestId('app-update-notice')).toBeTruthy();
    expect(run.installReadyUpdate).not.toHaveBeenCalled();
    opener.remove();
  });

  it('gives the focus to the installing layer alone once the install confirmed in its dialog runs', async () => {
    const ready: AppUpdateState = { status: AppUpdateStatus.Ready, info: { version: '2.1.0', url: 'https://example.com/a.exe' }, readyFilePath: '/tmp/a.exe', installIncomplete: true };
    const run = host(ready);
    await act(async () => undefined);
    await act(async () => fireEvent.click(run.view.getByTestId('app-update-dialog-confirm')));
    act(() => run.push({ ...ready, status: AppUpdateStatus.Installing }));
    const layer = run.view.getByTestId('app-update-interaction-overlay');
    expect(run.view.queryByTestId('app-update-dialog')).toBeNull();
    // The dialog and the layer both manage focus, so waitFor allows it to settle after the render
    // instead of demanding it at once.
    await waitFor(() => expect(document.activeElement).toBe(layer));
  });

  it('a screen\'s update badge shows the same update and runs the notice\'s action, and goes with the notice', async () => {
    const run = host({ status: AppUpdateStatus.Available, info: { version: '2.1.0', url: 'https://example.com/download' } });
    // The badge is a separate React tree with no props from the host, so the state and the action
    // can reach it only through pageAppUpdateBadge. The host clears that on unmount, which empties
    // the badge although it is still mounted.
    const badge = render(<UpdateBadge t={(key) => `<${key}>`} />);
    await act(async () => undefined);
    await act(async () => fireEvent.click(badge.getByTestId('app-update-badge')));
    expect(run.openExternal).toHaveBeenCalledWith('https://example.com/download');
    run.view.unmount();
    expect(badge.queryByTestId('app-update-badge')).toBeNull();
  });

  it('shows nothing while there is no update', async () => {
    const run = host({ status: AppUpdateStatus.Idle, info: null });
    // Without this flush the container could be empty merely because the Idle state had not
    // arrived yet.
    await act(async () => undefined);
    expect(run.view.container.textContent).toBe('');
  });

  it('asks for one installation while the first request is unanswered, however often install is pressed', async () => {
    const ready: AppUpdateState = { status: AppUpdateStatus.Ready, info: { version: '2.1.0', url: 'https://example.com/a.exe' }, readyFilePath: '/tmp/a.exe' };
    let answer: (value: AppUpdateStateAnswer) => void = () => undefined;
    // The promise stays pending until the test calls answer, which the executor sets as soon as
    // installReadyUpdate is called.
    const run = host(ready, () => new Promise((resolve) => (answer = resolve)));
    await act(async () => undefined);
    await act(async () => fireEvent.click(run.view.getByTestId('app-update-confirm')));
    // The state is still Ready, so the button is not disabled and this click does reach confirm.
    // The count of one therefore depends on confirm ignoring a repeat while a request is pending,
    // not on the button.
    await act(async () => fireEvent.click(run.view.getByTestId('app-update-confirm')));
    expect(run.installReadyUpdate).toHaveBeenCalledTimes(1);

    // The Installing state arrives before the answer to the request, and the late answer must
    // neither drop the overlay nor raise a toast.
    act(() => run.push({ ...ready, status: AppUpdateStatus.Installing }));
    await act(async () => answer({ success: true, state: { ...ready, status: AppUpdateStatus.Installing } }));
    expect(run.view.getByTestId('app-update-interaction-overlay')).toBeTruthy();
    expect(run.showToast).not.toHaveBeenCalled();

    // Once answered, a ready update can be installed again.
    act(() => run.push(ready));
    await act(async () => fireEvent.click(run.view.getByTestId('app-update-confirm')));
    expect(run.installReadyUpdate).toHaveBeenCalledTimes(2);
  });

  it('starts one download while the first request is unanswered, however often the notice is confirmed', async () => {
    const available: AppUpdateState = { status: AppUpdateStatus.Available, info: { version: '2.1.0', url: 'https://example.com/a.dmg' } };
    let answer: (value: AppUpdateStateAnswer) => void = () => undefined;
    const retryDownload = vi.fn(() => new Promise<AppUpdateStateAnswer>((resolve) => (answer = resolve)));
    const run = host(available, undefined, retryDownload);
    await act(async () => undefined);
    await act(async () => fireEvent.click(run.view.getByTestId('app-update-confirm')));
    // An Available state does not disable the button either, so the second click also runs confirm
    // and must not start another download.
    await act(async () => fireEvent.click(run.view.getByTestId('app-update-confirm')));
    expect(retryDownload).toHaveBeenCalledTimes(1);
    await act(async () => answer({ success: true, state: { ...available, status: AppUpdateStatus.Downloading } }));
    // Comparing the full call list shows that two clicks and one answer give exactly one toast.
    expect(run.showToast.mock.calls).toEqual([['<updateDownloadStartedToast>']]);
  });
});
