/*
 * Checks how the overlay takes, guards and returns the keyboard focus, and when useAppUpdateNotice
 * shows it and asks for an update check. The overlay tests re-render one page with and without the
 * layer and read document.activeElement. The hook tests replace the update group, clock and page
 * events with fakes, let the first state arrive, then push further states by hand.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateStatus, type AppUpdateState, type AppUpdateStateAnswer } from '../../../common/bridge-contract/app-update';
import type { AppUpdateGroupPort } from './app-update-ports';
import { AppUpdateInteractionOverlay } from './AppUpdateInteractionOverlay';
import type { UpdateCheckClock, UpdateCheckEnvironment } from './auto-update-checks';
import { useAppUpdateNotice, type AppUpdateNoticeOptions } from './use-app-update-notice';

afterEach(cleanup);

/**
 * Places the overlay beside two outside buttons, so a test can try to move the focus out of the
 * layer. Passing keepOpener as false takes the opener out of the document while the rest stays
 * mounted.
 */
function Page({ overlay, keepOpener = true }: { overlay: boolean; keepOpener?: boolean }) {
  return (
    <div>
      {keepOpener && <button data-testid="opener">open</button>}
      <button data-testid="elsewhere">elsewhere</button>
      {overlay && (
        <AppUpdateInteractionOverlay>
          <button data-testid="inside">inside</button>
        </AppUpdateInteractionOverlay>
      )}
    </div>
  );
}

describe('the update interaction overlay', () => {
  it('keeps the focus inside itself and gives it back to the element that had it', () => {
    const view = render(<Page overlay={false} />);
    view.getByTestId('opener').focus();
    view.rerender(<Page overlay />);
    const overlay = view.getByTestId('app-update-interaction-overlay');
    expect(document.activeElement).toBe(overlay);

    // The layer's focusin listener sees a target it does not contain and focuses the layer again
    // before the next line reads activeElement. The inside button is contained, so it keeps the
    // focus.
    view.getByTestId('elsewhere').focus();
    expect(document.activeElement).toBe(overlay);
    view.getByTestId('inside').focus();
    expect(document.activeElement).toBe(view.getByTestId('inside'));

    view.rerender(<Page overlay={false} />);
    expect(document.activeElement).toBe(view.getByTestId('opener'));
    // Unmounting must also remove the focusin listener; if it stayed, this focus would be pulled
    // away again.
    view.getByTestId('elsewhere').focus();
    expect(document.activeElement).toBe(view.getByTestId('elsewhere'));
  });

  it('leaves the focus alone when the element that had it is gone', () => {
    const view = render(<Page overlay={false} />);
    view.getByTestId('opener').focus();
    view.rerender(<Page overlay />);
    // The opener goes while the overlay is still up, so it is no longer connected when the
    // overlay's cleanup runs; nothing is focused then and activeElement falls back to the body.
    view.rerender(<Page overlay keepOpener={false} />);
    view.rerender(<Page overlay={false} keepOpener={false} />);
    expect(view.queryByTestId('opener')).toBeNull();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('the root\'s update notice', () => {
  function fakeGroup(initial: AppUpdateState) {
    let push: (state: AppUpdateState) => void = () => undefined;
    const calls: string[] = [];
    const answer = (state: AppUpdateState): Promise<AppUpdateStateAnswer> => Promise.resolve({ success: true, state });
    const group: AppUpdateGroupPort = {
      getState: async () => initial,
      onStateChanged: (callback) => {
        push = callback;
        return () => undefined;
      },
      checkForUpdates: () => {
        calls.push('check');
        return answer(initial);
      },
      installReadyUpdate: () => {
        calls.push('install');
        return answer(initial);
      },
    };
    // The inner push is read at call time, so a state reaches the callback subscribed last; before
    // any subscription it goes nowhere. act applies the resulting updates before the next
    // expectation.
    return { group, calls, push: (state: AppUpdateState) => act(() => push(state)) };
  }

  // Neither this timer nor the page events below ever call back, so a check seen here cannot come
  // from a heartbeat, visibility or online trigger.
  const clock: UpdateCheckClock = { now: () => 1_700_000_000_000, setInterval: () => 1, clearInterval: () => undefined };
  const environment: UpdateCheckEnvironment = { isOnline: () => true, isVisible: () => true, onVisibilityChange: () => () => undefined, onOnline: () => () => undefined };
  const ready: AppUpdateState = { status: AppUpdateStatus.Ready, info: { version: '2.1.0', url: 'https://example.com/download' }, readyFilePath: '/tmp/i.exe' };

  function mount(group: AppUpdateGroupPort, overrides: Partial<AppUpdateNoticeOptions> = {}) {
    const options: AppUpdateNoticeOptions = {
      shellFinished: true,
      disableUpdate: false,
      t: (key) => key,
      showToast: vi.fn(),
      ports: { group: () => group, openExternal: async () => ({ success: true }), logger: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } },
      clock,
      environment,
      ...overrides,
    };
    return renderHook((props: AppUpdateNoticeOptions) => useAppUpdateNotice(props), { initialProps: options });
  }

  it('installs a ready update on confirm and holds the page while the installation runs, until a state that does not block', async () => {
    const fake = fakeGroup(ready);
    const hook = mount(fake.group);
    await act(async () => undefined);
    expect(hook.result.current.showNotice).toBe(true);
    await act(() => hook.result.current.confirm());
    expect(fake.calls).toContain('install');
    fake.push({ ...ready, status: AppUpdateStatus.Installing });
    expect(hook.result.current.overlayVisible).toBe(true);
    fake.push({ ...ready, status: AppUpdateStatus.Error, error: 'x' });
    expect(hook.result.current.overlayVisible).toBe(false);
    // The error ended the confirmed installation, so a later Installing state without a new
    // confirm must not block the page again.
    fake.push({ ...ready, status: AppUpdateStatus.Installing });
    expect(hook.result.current.overlayVisible).toBe(false);
  });

  // The third column is the exact list of calls, so the last row also fails if a second check is
  // made.
  it.each([
    ['before the shell is finished', { shellFinished: false }, []],
    ['when the enterprise manages updates', { disableUpdate: true }, []],
    ['once the shell is finished', {}, ['check']],
  ])('checks for updates %s', async (_name, overrides, calls) => {
    const fake = fakeGroup({ status: AppUpdateStatus.Idle, info: null });
    mount(fake.group, overrides);
    await act(async () => undefined);
    expect(fake.calls).toEqual(calls);
  });
});
