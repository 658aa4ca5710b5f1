/*
 * Mounts the application root with a real StartupController and takes it through its gates: the
 * enterprise answer, the privacy acceptance and the finished shell. Each test shapes the start
 * through the enterprise stub and an optional kept acceptance. It then works through the screen,
 * the in-memory key-value map or the event target that mount returns.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EnterpriseConfigAnswer } from '../../../common/bridge-contract/enterprise';
import { Language } from '../../../common/translate';
import { App } from '../App';
import { createWindowStore } from '../store';
import { FakeTimerClock } from './fake-timer-clock';
import { DSH_OPEN_EMBEDDED_PLUGIN_EVENT, DSH_PLUGINS_CHANGED_EVENT } from './plugin-panels';
import { PRIVACY_ACCEPTANCE_KEY } from './privacy-gate';
import { StartupController } from './startup-controller';

afterEach(cleanup);

function mount(options: { enterprise: () => Promise<EnterpriseConfigAnswer>; accepted?: boolean; onShellFinished?: () => void }) {
  const kv = new Map<string, unknown>();
  // Stored before rendering, because the root starts the controller in an effect as soon as it
  // mounts.
  if (options.accepted === true) kv.set(PRIVACY_ACCEPTANCE_KEY, { version: 1, acceptedAt: 1 });
  const startup = new StartupController({
    clock: new FakeTimerClock(),
    // A fixed wall time, which comes back as acceptedAt: 5 when a test accepts the notice.
    wallNow: () => 5,
    log: () => undefined,
    getEnterpriseConfig: options.enterprise,
    privacyStore: { get: async (key) => kv.get(key) ?? null, set: async (key, value) => { kv.set(key, value); } },
    reportAppStarted: () => undefined,
    hasLoggedInUser: () => false,
  });
  // A target of its own for each mount keeps plug-in events off the shared window.
  const events = new EventTarget();
  render(
    <Provider store={createWindowStore()}>
      <App startup={startup} language={Language.En} coworkView={<p data-testid="cowork">cowork</p>} eventTarget={events} onShellFinished={options.onShellFinished} />
    </Provider>,
  );
  return { kv, events };
}

const UNMANAGED = (): Promise<EnterpriseConfigAnswer> => Promise.resolve({ success: true, config: { ui: {}, disableUpdate: false } });

describe('application root', () => {
  it('shows the starting screen while the enterprise answer is held, and the app never', async () => {
    // The promise never settles, so start-up stays at the enterprise step. The acceptance is
    // already kept, which rules out the privacy gate as the reason for waiting.
    mount({ enterprise: () => new Promise(() => undefined), accepted: true });
    await act(async () => undefined);
    expect(screen.getByTestId('startup-splash').textContent).toContain('Starting AI engine');
    expect(screen.queryByTestId('app-root')).toBeNull();
    // The status strip is rendered beside the current screen and not inside it, so it is there
    // before the shell finishes.
    expect(screen.getByTestId('bridge-status')).toBeTruthy();
  });

  it('asks for the privacy acceptance on a first start and shows the app after it', async () => {
    const onShellFinished = vi.fn();
    const { kv } = mount({ enterprise: UNMANAGED, onShellFinished });
    const accept = await screen.findByTestId('privacy-accept');
    // The callback depends on the shell being initialised, which the open privacy gate still holds
    // back.
    expect(onShellFinished).not.toHaveBeenCalled();
    fireEvent.click(accept);
    expect(await screen.findByTestId('cowork')).toBeTruthy();
    expect(onShellFinished).toHaveBeenCalledTimes(1);
    expect(kv.get(PRIVACY_ACCEPTANCE_KEY)).toEqual({ version: 1, acceptedAt: 5 });
  });

  it('goes straight to the app once the acceptance is kept', async () => {
    mount({ enterprise: UNMANAGED, accepted: true });
    expect(await screen.findByTestId('cowork')).toBeTruthy();
    expect(screen.queryByTestId('privacy-notice')).toBeNull();
  });

  it('offers a retry when the enterprise configuration cannot be loaded', async () => {
    let calls = 0;
    // Calls 1 to 3 answer a failure and the fourth succeeds. The counter runs on across the first
    // start and the retry.
    mount({ enterprise: () => (++calls <= 3 ? Promise.resolve({ success: false }) : UNMANAGED()), accepted: true });
    expect((await screen.findByTestId('startup-error')).textContent).toBe('The enterprise configuration could not be loaded.');
    fireEvent.click(screen.getByTestId('startup-retry'));
    expect(await screen.findByTestId('cowork')).toBeTruthy();
  });

  it('opens an embedded plug-in panel and goes back to the cowork view when its plug-in is disabled', async () => {
    const { events } = mount({ enterprise: UNMANAGED, accepted: true });
    await screen.findByTestId('cowork');
    // The title becomes the label of the panel; without one the root would use the panel id. The
    // void drops the boolean of dispatchEvent, so act gets no return value.
    act(() => void events.dispatchEvent(new CustomEvent(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, { detail: { panelId: 'p1', title: 'Board' } })));
    expect(screen.getByTestId('plugin-panel').getAttribute('aria-label')).toBe('Board');
    // Names the panel that is open, p1, as disabled, which makes the root fall back to the cowork
    // view.
    act(() => void events.dispatchEvent(new CustomEvent(DSH_PLUGINS_CHANGED_EVENT, { detail: { plugins: [{ panelId: 'p1', enabled: false }] } })));
    expect(screen.getByTestId('cowork')).toBeTruthy();
  });
});
