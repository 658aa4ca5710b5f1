/*
 * Tests the task home through a real window store and a fake session service. For most cases
 * `renderHome` fills the store, wraps the home in its start-up hook and returns the fake, so a
 * status pushed by the service travels through the hook into the home as it would in the view.
 * Tests then act on the rendered page and check the options passed to `startSession`, the toasts,
 * or the blocks and overlays shown. Start-up is asynchronous, so the tests that start a task from
 * a fresh home wait for its initialized mark first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkConfig } from '../../../common/bridge-contract/cowork-session-records';
import type { OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { setAgents, setCurrentAgentId } from '../../screens/agents/agent-slice';
import { setConfig } from '../state/slice';
import { setLocalModels } from '../../screens/models/state/model-slice';
import { createWindowStore } from '../../app/store';
import { CoworkHome, type CoworkHomeService } from './CoworkHome';
import { CoworkStartBlock } from './start-block';
import { useCoworkViewStartup, type CoworkViewStartupService } from './view-startup';

afterEach(cleanup);

/**
 * Looks up the real English texts, so the expectations follow the tables when a wording changes.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

/** A session service whose engine status the test pushes, as the main process would. */
function fakeService(initial: OpenClawEngineStatus | null) {
  const listeners = new Set<(status: OpenClawEngineStatus) => void>();
  let current = initial;
  const push = (status: OpenClawEngineStatus) => {
    // The snapshot changes before the listeners run, so a listener that reads it back sees the
    // status it was just given.
    current = status;
    listeners.forEach((listener) => listener(status));
  };
  const service: CoworkHomeService & CoworkViewStartupService & { startSession: ReturnType<typeof vi.fn>; restartOpenClawGateway: ReturnType<typeof vi.fn> } = {
    init: async () => undefined,
    getOpenClawEngineStatusSnapshot: () => current,
    onOpenClawEngineStatus: (listener) => {
      listeners.add(listener);
      // Hands back the unsubscribe function, so an unmounted home no longer receives pushes.
      return () => listeners.delete(listener);
    },
    restartOpenClawGateway: vi.fn(async () => {
      // Recovery reaches the home through the subscription, as a pushed status, and not only
      // through the returned value.
      push({ phase: 'running', version: '1' });
      return current;
    }),
    repairOpenClawGatewayState: async () => ({ success: true }),
    // A fixed answer that leads the overlay to its unsupported text, whatever system the tests run
    // on.
    repairOpenClawLoopbackFirewall: async () => ({ outcome: 'unsupported' }),
    startSession: vi.fn(async () => ({ session: { id: 's1' } })),
  };
  return { service, push };
}

/** The home as the view draws it: the view's start-up gives it the engine status. */
function StartedHome({ service }: { service: CoworkHomeService & CoworkViewStartupService }) {
  // The home does not subscribe to the status itself; without this hook a pushed change would
  // never reach its props.
  const { engineStatus, initialized } = useCoworkViewStartup({ service, language: 'en' });
  return <CoworkHome service={service} engineStatus={engineStatus} initialized={initialized} t={t} report={() => undefined} />;
}

function renderHome(status: OpenClawEngineStatus | null) {
  const store = createWindowStore();
  act(() => {
    // Differs from the agent's directory below, so a start shows which of the two was used.
    store.dispatch(setConfig({ workingDirectory: '/work/config' } as CoworkConfig));
    // The padding is deliberate: the start is expected to carry '/work/writer', without the
    // surrounding spaces.
    store.dispatch(setAgents([{ id: 'writer', workingDirectory: '  /work/writer ' }]));
    store.dispatch(setCurrentAgentId('writer'));
    // Both models share one provider key, so only the model id tells them apart in the override of
    // a started task.
    store.dispatch(setLocalModels([{ id: 'relay-a', name: 'Relay A', providerKey: 'custom_0' }, { id: 'relay-b', name: 'Relay B', providerKey: 'custom_0' }]));
  });
  const fake = fakeService(status);
  render(
    <Provider store={store}>
      <StartedHome service={fake.service} />
    </Provider>,
  );
  return fake;
}

function typePrompt(text: string) {
  // Fires React's change handler with the whole text at once, so the draft is replaced and not
  // typed key by key.
  fireEvent.change(screen.getByTestId('cowork-start-prompt'), { target: { value: text } });
}

describe('the task home', () => {
  it.each([
    ['starting', CoworkStartBlock.EngineNotReady, 'coworkOpenClawStarting'],
    ['installing', CoworkStartBlock.EngineNotReady, 'coworkOpenClawInstalling'],
    ['ready', null, 'coworkOpenClawRunning'],
  ])('an engine %s shows its status line and block', async (phase, block, key) => {
    renderHome({ phase: phase as OpenClawEngineStatus['phase'], version: '1' });
    await waitFor(() => expect(screen.getByTestId('cowork-engine-status').textContent).toBe(t(key)));
    const shown = document.querySelector('[data-cowork-start-block]');
    // No block element gives undefined, which becomes null here to match the `null` in the table's
    // 'ready' row.
    expect(shown?.getAttribute('data-cowork-start-block') ?? null).toBe(block);
    // A prompt is entered first so that an empty draft cannot be the reason for a disabled button.
    typePrompt('Write a plan');
    expect((screen.getByTestId('cowork-start-session') as HTMLButtonElement).disabled).toBe(block !== null);
  });

  it('starts a task in the agent working directory when nothing blocks', async () => {
    // With no engine status received yet, nothing blocks the start.
    const { service } = renderHome(null);
    await waitFor(() => expect(screen.getByTestId('cowork-home').getAttribute('data-initialized')).toBe('true'));
    typePrompt('Write a plan');
    fireEvent.click(screen.getByTestId('cowork-start-session'));
    // Checks only the fields named here; the options may carry more. The directory is the agent's,
    // trimmed, and not the one from the config.
    await waitFor(() => expect(service.startSession).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'Write a plan', cwd: '/work/writer', agentId: 'writer' })));
  });

  it.each([
    ['its own message', new Error('bridge closed'), 'bridge closed'],
    ['the fallback text when it has none', new Error(''), 'The prompt could not be sent'],
  ])('says so when the start fails on its way, with %s, and keeps the draft', async (_case, failure, shownText) => {
    const shown: unknown[] = [];
    // Toasts arrive as window events whose `detail` is the text, so the test can collect them
    // without rendering a toast.
    const onToast = (event: Event) => shown.push((event as CustomEvent).detail);
    window.addEventListener('app:showToast', onToast);
    try {
      const { service } = renderHome(null);
      // Rejects only the next call and must be set before the click; later calls would resolve
      // with a session again.
      service.startSession.mockRejectedValueOnce(failure);
      await waitFor(() => expect(screen.getByTestId('cowork-home').getAttribute('data-initialized')).toBe('true'));
      typePrompt('Write a plan');
      fireEvent.click(screen.getByTestId('cowork-start-session'));
      await waitFor(() => expect(service.startSession).toHaveBeenCalledTimes(1));
      // Comparing the whole list also proves that the failure is told once and not repeated.
      await waitFor(() => expect(shown).toEqual([shownText]));
      // The home catches the error and answers the composer with false, which keeps the draft for
      // another try.
      expect((screen.getByTestId('cowork-start-prompt') as HTMLTextAreaElement).value).toBe('Write a plan');
    } finally {
      // The window outlives the test and `cleanup` does not know this listener, so it is removed
      // even when an expectation fails.
      window.removeEventListener('app:showToast', onToast);
    }
  });

  it("the composer's model selector chooses the model the new task starts with", async () => {
    const { service } = renderHome(null);
    await waitFor(() => expect(screen.getByTestId('cowork-home').getAttribute('data-initialized')).toBe('true'));
    const trigger = screen.getByTestId('model-selector-trigger');
    // Nothing has been chosen yet, so the first model in the list is the one shown.
    expect(trigger.textContent).toContain('Relay A');
    fireEvent.click(trigger);
    fireEvent.click(screen.getByTestId('model-row-relay-b'));
    expect(trigger.textContent).toContain('Relay B');
    typePrompt('Write a plan');
    fireEvent.click(screen.getByTestId('cowork-start-session'));
    // The override joins provider key and model id: 'custom_0' and 'relay-b' give
    // 'custom_0/relay-b'. The choice goes through the store, where the start picks it up.
    await waitFor(() => expect(service.startSession).toHaveBeenCalledWith(expect.objectContaining({ agentId: 'writer', modelOverride: 'custom_0/relay-b' })));
  });

  it('shows the overlay while the engine is in error; a restart brings the engine back and the home takes a task again', async () => {
    const { service } = renderHome({ phase: 'error', version: '1', message: 'runtime exited' });
    const overlay = await screen.findByTestId('engine-failure-overlay');
    expect(overlay.textContent).toContain('runtime exited');
    // This error has no loopback code, so only the general actions are offered.
    expect(overlay.querySelector('[data-engine-action="allow-loopback"]')).toBeNull();
    fireEvent.click(overlay.querySelector('[data-engine-action="restart"]')!);
    // The click runs the fake restart, which pushes a running status; the home then renders
    // without the overlay.
    await waitFor(() => expect(screen.queryByTestId('engine-failure-overlay')).toBeNull());
    expect(service.restartOpenClawGateway).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-cowork-start-block]')).toBeNull();
    typePrompt('Again');
    fireEvent.click(screen.getByTestId('cowork-start-session'));
    await waitFor(() => expect(service.startSession).toHaveBeenCalledTimes(1));
  });

  it('offers the loopback repair for a blocked loopback and shows the unsupported text on this system', async () => {
    renderHome({ phase: 'error', version: '1', errorCode: 'LoopbackBlocked' });
    const overlay = await screen.findByTestId('engine-failure-overlay');
    // The repair button is present because of the 'LoopbackBlocked' code; the overlay stays open
    // and reports the outcome.
    fireEvent.click(overlay.querySelector('[data-engine-action="allow-loopback"]')!);
    expect((await screen.findByTestId('engine-failure-error')).textContent).toBe(t('coworkOpenClawAllowLoopbackUnsupported'));
  });

  it('without any model says so, and its model control opens the model settings instead of an empty list', async () => {
    // A fresh store with no models is used here instead of `renderHome`, and the home gets a fixed
    // running status directly, so the missing model is the only special condition.
    const store = createWindowStore();
    const onOpenModelSettings = vi.fn();
    const { service } = fakeService({ phase: 'running', version: '1' });
    // Leaves the prop out entirely when no callback is given, and reuses the same store so that
    // rerenders update one mounted home.
    const view = (open?: () => void) => (
      <Provider store={store}>
        <CoworkHome service={service} engineStatus={{ phase: 'running', version: '1' }} initialized t={t} report={() => undefined} {...(open ? { onOpenModelSettings: open } : {})} />
      </Provider>
    );
    const { rerender } = render(view(onOpenModelSettings));
    expect(screen.getByTestId('cowork-home-no-model').textContent).toBe(t('coworkHomeNoModel'));
    const trigger = screen.getByTestId('model-selector-trigger');
    expect(trigger.textContent).toBe(t('modelSelectorSetUpModel'));
    fireEvent.click(trigger);
    expect(onOpenModelSettings).toHaveBeenCalledOnce();
    // The click must lead to the settings alone; an empty list opening as well would be a dead
    // end.
    expect(screen.queryByTestId('model-selector-dropdown')).toBeNull();

    // Without a way to the settings the control stays the plain selector.
    rerender(view());
    expect(screen.getByTestId('model-selector-trigger').textContent).toBe(t('modelSelectorNoModel'));

    act(() => {
      // The home reads the model list from the store, so this alone should remove the notice.
      store.dispatch(setLocalModels([{ id: 'relay-a', name: 'Relay A', providerKey: 'custom_0' }]));
    });
    rerender(view(onOpenModelSettings));
    expect(screen.queryByTestId('cowork-home-no-model')).toBeNull();
    fireEvent.click(screen.getByTestId('model-selector-trigger'));
    expect(await screen.findByTestId('model-selector-dropdown')).toBeTruthy();
    // Still one call, from the first click: once a model exists, the same control opens the list
    // even though the settings callback is given.
    expect(onOpenModelSettings).toHaveBeenCalledOnce();
  });
});
