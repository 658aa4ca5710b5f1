/*
 * Renders the application root in a test DOM and drives it through its start-up gates, main views,
 * plug-in panels, message navigation and settings dialog. Two helpers build the tree: one feeds a
 * real start-up controller from an in-memory privacy store, the other adds a settings dialog over
 * a fake bridge transport. View and sidebar props are small probes that store the callbacks App
 * hands them, so a test calls those callbacks inside act and then reads the DOM or the captured
 * object. Main views exist only after start-up has finished, so tests that use them first wait for
 * a probe to appear and only then navigate, dispatch events or press keys.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EnterpriseConfigAnswer } from '../../common/bridge-contract/enterprise';
import { APP_CONFIG_KEY } from '../../common/app/app-config';
import type { BridgeTransport } from '../../common/bridge/bridge-transport';
import { Language } from '../../common/app/translate';
import { ApiService } from '../screens/settings/api-service';
import { AUTO_LAUNCH_ENABLED_SETTING_KEY } from '../../common/app/app-settings-auto-launch';
import { createSettingsDialog } from '../screens/settings/dialog/SettingsDialogHost';
import { useState, type ReactNode } from 'react';
import { App, type AppProps, type AppSidebarControls, type AppSitesFrame, type AppViewControls } from './App';
import { createBridgeObject } from '../base/bridge';
import { Button } from '../ui';
import { createWindowStore } from './store';
import { ConfigService } from '../base/config/config-service';
import { FakeTimerClock } from '../base/fake-timer-clock';
import { DSH_OPEN_EMBEDDED_PLUGIN_EVENT, DSH_PLUGINS_CHANGED_EVENT, MainView } from './startup/plugin-panels';
import { PRIVACY_ACCEPTANCE_KEY } from './startup/privacy-gate';
import { StartupController } from './startup/startup-controller';

// Unmounting also runs App's effect clean-ups, which remove its keydown listener from the shared
// window. Without it an earlier test's root would still react to key presses and leave duplicate
// test ids in the document.
afterEach(cleanup);

/**
 * Builds a root whose start-up outcome is set by the enterprise answer and the accepted flag.
 * Optional props are spread in only when given, because App treats an absent view as one it does
 * not have. No settings renderer is passed, so openSettings on the controls returns without
 * opening anything.
 */
function mount(options: {
  enterprise: () => Promise<EnterpriseConfigAnswer>;
  accepted?: boolean;
  onShellFinished?: () => void;
  employeeView?: AppProps['employeeView'];
  scheduledTasksView?: () => ReactNode;
  sitesView?: AppProps['sitesView'];
  onControls?: (controls: AppViewControls) => void;
  onMessageNavigation?: AppProps['onMessageNavigation'];
  loadSession?: AppProps['loadSession'];
  sidebar?: AppProps['sidebar'];
  pluginPanelView?: AppProps['pluginPanelView'];
}) {
  const kv = new Map<string, unknown>();
  // The acceptance has to be in the map before start-up runs, since the privacy gate reads it
  // through the store below. Its time, 1, differs from the wall clock's 5, so a seeded record can
  // be told from one written during the test.
  if (options.accepted === true) kv.set(PRIVACY_ACCEPTANCE_KEY, { version: 1, acceptedAt: 1 });
  const startup = new StartupController({
    clock: new FakeTimerClock(),
    wallNow: () => 5,
    log: () => undefined,
    getEnterpriseConfig: options.enterprise,
    privacyStore: { get: async (key) => kv.get(key) ?? null, set: async (key, value) => { kv.set(key, value); } },
    reportAppStarted: () => undefined,
    hasLoggedInUser: () => false,
  });
  // A private target keeps plug-in events inside one test; App would listen on window if none were
  // given.
  const events = new EventTarget();
  render(
    <Provider store={createWindowStore()}>
      <App
        startup={startup}
        language={Language.En}
        coworkView={(controls) => {
          // Runs on each draw of the cowork view, so the caller holds the controls of the latest
          // one.
          options.onControls?.(controls);
          return <p data-testid="cowork">cowork</p>;
        }}
        {...(options.employeeView ? { employeeView: options.employeeView } : {})}
        {...(options.scheduledTasksView ? { scheduledTasksView: options.scheduledTasksView } : {})}
        {...(options.sitesView ? { sitesView: options.sitesView } : {})}
        {...(options.sidebar ? { sidebar: options.sidebar } : {})}
        {...(options.pluginPanelView ? { pluginPanelView: options.pluginPanelView } : {})}
        eventTarget={events}
        onShellFinished={options.onShellFinished}
        {...(options.onMessageNavigation ? { onMessageNavigation: options.onMessageNavigation } : {})}
        {...(options.loadSession ? { loadSession: options.loadSession } : {})}
      />
    </Provider>,
  );
  // The map lets a test read what was persisted, and the target lets it send plug-in events after
  // mounting.
  return { kv, events };
}

/**
 * A function rather than a ready promise, so it can serve as the loader itself and give a fresh
 * answer on each call, as the retry test needs.
 */
const UNMANAGED = (): Promise<EnterpriseConfigAnswer> => Promise.resolve({ success: true, config: { ui: {}, disableUpdate: false } });

describe('application root', () => {
  it('shows the starting screen while the enterprise answer is held, and the app never', async () => {
    // This promise never settles, which holds start-up at the enterprise step. Acceptance is
    // seeded so that the privacy notice cannot be what keeps the app away.
    mount({ enterprise: () => new Promise(() => undefined), accepted: true });
    // Lets the mount effect call start and the pending promise callbacks run before the screen is
    // read.
    await act(async () => undefined);
    expect(screen.getByTestId('startup-splash').textContent).toContain('Starting AI engine');
    expect(screen.queryByTestId('app-root')).toBeNull();
  });

  it('draws no diagnostics strip under the starting screen, the privacy notice or the app', async () => {
    mount({ enterprise: UNMANAGED });
    await act(async () => undefined);
    // A function, so each of the checks queries the document as it is at that moment. Any one of
    // the three markers is enough to count as a strip.
    const strip = () => screen.queryByTestId('bridge-status') ?? screen.queryByText('Last pushed event') ?? screen.queryByRole('contentinfo');
    expect(strip()).toBeNull();
    fireEvent.click(await screen.findByTestId('privacy-accept'));
    expect(await screen.findByTestId('cowork')).toBeTruthy();
    expect(strip()).toBeNull();
  });

  it('asks for the privacy acceptance on a first start and shows the app after it', async () => {
    const onShellFinished = vi.fn();
    const { kv } = mount({ enterprise: UNMANAGED, onShellFinished });
    const accept = await screen.findByTestId('privacy-accept');
    // The notice is up but the gate is still closed, so services waiting on this callback must not
    // have started.
    expect(onShellFinished).not.toHaveBeenCalled();
    fireEvent.click(accept);
    expect(await screen.findByTestId('cowork')).toBeTruthy();
    // App calls it from an effect that depends on the initialized flag, the callback and the
    // controls. The controls are memoized, so later renders do not call it again.
    expect(onShellFinished).toHaveBeenCalledTimes(1);
    // The 5 comes from the wallNow stub, which shows that the record was written by the click and
    // not seeded.
    expect(kv.get(PRIVACY_ACCEPTANCE_KEY)).toEqual({ version: 1, acceptedAt: 5 });
  });

  it('goes straight to the app once the acceptance is kept', async () => {
    mount({ enterprise: UNMANAGED, accepted: true });
    expect(await screen.findByTestId('cowork')).toBeTruthy();
    expect(screen.queryByTestId('privacy-notice')).toBeNull();
  });

  it('offers a retry when the enterprise configuration cannot be loaded', async () => {
    let calls = 0;
    // The counter rises before the comparison, so calls 1, 2 and 3 fail and call 4 onwards
    // succeeds. The test therefore needs the error to show before a fourth call is made, and the
    // retry click to reach that call.
    mount({ enterprise: () => (++calls <= 3 ? Promise.resolve({ success: false }) : UNMANAGED()), accepted: true });
    expect((await screen.findByTestId('startup-error')).textContent).toBe('The enterprise configuration could not be loaded.');
    fireEvent.click(screen.getByTestId('startup-retry'));
    expect(await screen.findByTestId('cowork')).toBeTruthy();
  });

  it('keeps the employee view hidden beside the cowork view and shows it in its place when asked', async () => {
    let controls: AppViewControls | null = null;
    mount({
      enterprise: UNMANAGED,
      accepted: true,
      onControls: (given) => (controls = given),
      // Called with active false as well as true: App keeps this view mounted beside the others
      // and leaves hiding it to the view itself.
      employeeView: (active) => <p data-testid="employees" data-active={String(active)}>employees</p>,
    });
    await screen.findByTestId('cowork');
    expect(screen.getByTestId('employees').dataset.active).toBe('false');
    act(() => controls!.showMainView(MainView.Employee));
    expect(screen.getByTestId('employees').dataset.active).toBe('true');
    // The cowork view gets no such treatment. While the employee view is active App does not call
    // coworkView, so state held inside it would be lost on the switch.
    expect(screen.queryByTestId('cowork')).toBeNull();
    expect(screen.getByTestId('app-root').dataset.mainView).toBe('employee');
    act(() => controls!.showMainView(MainView.Cowork));
    expect(screen.getByTestId('cowork')).toBeTruthy();
    expect(screen.getByTestId('employees').dataset.active).toBe('false');
  });

  it('hands out the navigation to a message\'s application targets: views it has, tasks it can load; false for the rest', async () => {
    let navigate: ((target: string) => Promise<boolean>) | null = null;
    const loaded: string[] = [];
    mount({
      enterprise: UNMANAGED,
      accepted: true,
      onMessageNavigation: (given) => (navigate = given),
      // Only s-1 can be loaded. The list records each id asked for, so the test can also tell
      // which targets never got as far as loading.
      loadSession: async (id) => {
        loaded.push(id);
        return id === 's-1';
      },
      employeeView: (active, navigation) => <p data-testid="employees" data-active={String(active)} data-path={navigation?.path ?? ''}>employees</p>,
    });
    await screen.findByTestId('cowork');
    // App hands the navigation out from an effect once start-up has finished, so it is waited for
    // separately from the view.
    await waitFor(() => expect(navigate).not.toBeNull());
    const root = () => screen.getByTestId('app-root').dataset.mainView;

    // The act call passes on the promise's value, so the state updates are flushed before the root
    // is read. The target splits into the employee view and the rest of its path: employee/runs
    // arrives as /runs.
    await expect(act(() => navigate!('tavimo://app/employee/runs'))).resolves.toBe(true);
    expect([root(), screen.getByTestId('employees').dataset.path]).toEqual(['employee', '/runs']);
    // Starts from the employee view, so reading cowork afterwards proves that a loaded task also
    // switches the main view.
    await expect(act(() => navigate!('tavimo://app/tasks/s-1'))).resolves.toBe(true);
    expect(root()).toBe('cowork');
    // A task that cannot be loaded, a view this root does not have, and a malformed target.
    for (const target of ['tavimo://app/tasks/s-2', 'tavimo://app/experts/writer', 'tavimo://app/tasks', 'https://tavimo.example/']) {
      // App turns a missing view or an unavailable task into false and rethrows other errors, so a
      // rejection here would fail the test. The second argument to expect names the target in the
      // failure message.
      await expect(act(() => navigate!(target)), target).resolves.toBe(false);
    }
    // Of the four refused targets only s-2 reached the loader; the expert target, the task target
    // without an id and the https address were turned down without asking it.
    expect(loaded).toEqual(['s-1', 's-2']);
    expect(root()).toBe('cowork');
  });

  it('refuses a message\'s settings target for a tab the enterprise configuration hides', async () => {
    let navigate: ((target: string) => Promise<boolean>) | null = null;
    mount({
      // No enterpriseUi prop is passed, so the navigation falls back to the directives in the
      // configuration that start-up loaded.
      enterprise: () => Promise.resolve({ success: true, config: { ui: { 'settings.model': 'hide' }, disableUpdate: false } }),
      accepted: true,
      onMessageNavigation: (given) => (navigate = given),
    });
    await screen.findByTestId('cowork');
    await waitFor(() => expect(navigate).not.toBeNull());
    await expect(act(() => navigate!('tavimo://app/settings/model'))).resolves.toBe(false);
    // The control case: a tab without a hide directive is let through, so the refusal above comes
    // from the directive and not from settings targets in general.
    await expect(act(() => navigate!('tavimo://app/settings/general'))).resolves.toBe(true);
  });

  it('draws the sidebar beside every main view and keeps its collapsed flag and width', async () => {
    let shell: AppSidebarControls | null = null;
    let mounts = 0;
    function Employees({ active }: { active: boolean }) {
      // The initializer runs once per mounted instance, so the number stays the same across
      // re-renders and rises only when React mounts the component anew.
      const [mount] = useState(() => ++mounts);
      return <p data-testid="employees" data-active={String(active)} data-mount={mount}>employees</p>;
    }
    mount({
      enterprise: UNMANAGED,
      accepted: true,
      employeeView: (active) => <Employees active={active} />,
      sidebar: (given) => {
        // App builds a new controls object on each render. Keeping the latest matters because
        // values such as activeView and collapsed are plain snapshots.
        shell = given;
        return <nav data-testid="sidebar-probe" data-collapsed={String(given.collapsed)} data-width={given.width} />;
      },
    });
    await screen.findByTestId('cowork');
    const probe = () => screen.getByTestId('sidebar-probe');
    expect(probe().dataset.collapsed).toBe('false');
    act(() => shell!.onWidthChange(333));
    act(() => shell!.onToggleCollapse());
    // Data attributes are strings, so the width 333 and the flag true are compared as text.
    expect(probe().dataset).toMatchObject({ collapsed: 'true', width: '333' });
    // The refresh shows the employee view drawn afresh; the sidebar stays beside it.
    act(() => shell!.onRefreshEmployee!());
    // The refresh raises the key around the employee view from 0 to 1, so React discards the first
    // instance and mounts a second, hence 2. The same call also makes it the main view.
    expect(screen.getByTestId('employees').dataset).toMatchObject({ active: 'true', mount: '2' });
    expect(shell!.activeView).toBe(MainView.Employee);
    expect(probe()).toBeTruthy();
    act(() => shell!.onShowCowork());
    expect(screen.getByTestId('cowork')).toBeTruthy();
  });

  it('shows the scheduled tasks view in place of the others from the sidebar, and leaves it for a panel or the cowork view', async () => {
    let shell: AppSidebarControls | null = null;
    const { events } = mount({
      enterprise: UNMANAGED,
      accepted: true,
      employeeView: (active) => <p data-testid="employees" data-active={String(active)}>employees</p>,
      scheduledTasksView: () => <p data-testid="schedules">schedules</p>,
      sidebar: (given) => {
        shell = given;
        return <nav data-testid="sidebar-probe" />;
      },
    });
    await screen.findByTestId('cowork');
    expect(screen.queryByTestId('schedules')).toBeNull();
    // The entry is optional in the sidebar's controls and exists here because mount was given a
    // scheduledTasksView.
    act(() => shell!.onShowScheduledTasks!());
    expect(screen.getByTestId('schedules')).toBeTruthy();
    expect(screen.queryByTestId('cowork')).toBeNull();
    expect(screen.getByTestId('employees').dataset.active).toBe('false');
    expect(screen.getByTestId('app-root').dataset.mainView).toBe(MainView.ScheduledTasks);
    expect(shell!.activeView).toBe(MainView.ScheduledTasks);
    expect(screen.getByTestId('sidebar-probe')).toBeTruthy();
    // An embedded panel takes the place; its plug-in disabled, the cowork view comes back.
    act(() => void events.dispatchEvent(new CustomEvent(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, { detail: { panelId: 'p1', title: 'Board' } })));
    // The open event moved the main view to the panel, and the scheduled tasks view is drawn only
    // while it is the main view.
    expect(screen.queryByTestId('schedules')).toBeNull();
    act(() => shell!.onShowScheduledTasks!());
    // Leaving for the employee view goes through the refresh, the one way to it that the sidebar
    // controls offer.
    act(() => shell!.onRefreshEmployee!());
    expect(screen.queryByTestId('schedules')).toBeNull();
    expect(screen.getByTestId('employees').dataset.active).toBe('true');
    act(() => shell!.onShowScheduledTasks!());
    act(() => shell!.onShowCowork());
    expect(screen.queryByTestId('schedules')).toBeNull();
    expect(screen.getByTestId('cowork')).toBeTruthy();
  });

  it('shows the sites view from the sidebar with the sidebar\'s state and toggle, and leaves it for the cowork view', async () => {
    let shell: AppSidebarControls | null = null;
    let frame: AppSitesFrame | null = null;
    mount({
      enterprise: UNMANAGED,
      accepted: true,
      sitesView: (given) => {
        // The frame is rebuilt on each draw like the sidebar's controls, so its collapsed value is
        // current only if the latest one is kept.
        frame = given;
        return <p data-testid="sites">sites</p>;
      },
      sidebar: (given) => {
        shell = given;
        return <nav data-testid="sidebar-probe" />;
      },
    });
    await screen.findByTestId('cowork');
    act(() => shell!.onShowSites!());
    expect(screen.getByTestId('sites')).toBeTruthy();
    expect(screen.queryByTestId('cowork')).toBeNull();
    expect(shell!.activeView).toBe(MainView.Sites);
    expect(frame!.sidebarCollapsed).toBe(false);
    // The frame's toggle and the sidebar's own act on the same state in App, which is why both
    // captured objects must report true afterwards.
    act(() => frame!.toggleSidebar());
    expect(shell!.collapsed).toBe(true);
    expect(frame!.sidebarCollapsed).toBe(true);
    act(() => frame!.showCowork());
    expect(screen.queryByTestId('sites')).toBeNull();
    expect(screen.getByTestId('cowork')).toBeTruthy();
  });

  it('offers the sidebar no scheduled tasks entry without a scheduled tasks view', async () => {
    let shell: AppSidebarControls | null = null;
    mount({ enterprise: UNMANAGED, accepted: true, sidebar: (given) => { shell = given; return <nav />; } });
    await screen.findByTestId('cowork');
    // App leaves the key out instead of passing a callback that does nothing, so a sidebar can
    // decide from its presence whether to draw the entry.
    expect(shell!.onShowScheduledTasks).toBeUndefined();
    expect(shell!.onShowSites).toBeUndefined();
  });

  it('opens an embedded plug-in panel and goes back to the cowork view when its plug-in is disabled', async () => {
    const { events } = mount({ enterprise: UNMANAGED, accepted: true });
    await screen.findByTestId('cowork');
    act(() => void events.dispatchEvent(new CustomEvent(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, { detail: { panelId: 'p1', title: 'Board' } })));
    // Without a pluginPanelView App draws an empty section labelled with the panel's title, or
    // with its id when there is no title.
    expect(screen.getByTestId('plugin-panel').getAttribute('aria-label')).toBe('Board');
    // The list names the showing panel p1 as disabled, so the root cannot stay on it and falls
    // back to the cowork view.
    act(() => void events.dispatchEvent(new CustomEvent(DSH_PLUGINS_CHANGED_EVENT, { detail: { plugins: [{ panelId: 'p1', enabled: false }] } })));
    expect(screen.getByTestId('cowork')).toBeTruthy();
  });

  it('draws the active panel with the embedded view it is given, and tells the sidebar which panel shows', async () => {
    let shell: AppSidebarControls | null = null;
    const { events } = mount({
      enterprise: UNMANAGED,
      accepted: true,
      pluginPanelView: (panel) => <p data-testid="embedded">{`${panel.name}:${panel.panelId}`}</p>,
      sidebar: (controls) => {
        shell = controls;
        return <nav />;
      },
    });
    await screen.findByTestId('cowork');
    expect(shell!.activePluginPanel).toBeNull();
    act(() => void events.dispatchEvent(new CustomEvent(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, { detail: { name: 'board-plugin', panelId: 'p1', title: 'Board' } })));
    expect(screen.getByTestId('embedded').textContent).toBe('board-plugin:p1');
    expect(shell!.activePluginPanel).toMatchObject({ panelId: 'p1' });
    act(() => shell!.onShowCowork());
    // Showing another main view clears the stored panel, and the sidebar is told of a panel only
    // while the panel view is the main one.
    expect(shell!.activePluginPanel).toBeNull();
  });
});

/** A bridge over a fake transport that serves what the settings dialog reads when it opens. */
function settingsBridge(stored: Map<string, unknown>) {
  // Each operation is noted before it is answered, so refused ones are listed too.
  const calls: string[] = [];
  const transport: BridgeTransport = {
    platform: 'linux',
    invoke: async (op, ...args) => {
      calls.push(op);
      // A key that was not stored answers null, not undefined.
      if (op === 'store:get') return stored.get(args[0] as string) ?? null;
      // Writes go into the caller's map, so a value saved during a test is what a later store:get
      // returns.
      if (op === 'store:set') return void stored.set(args[0] as string, args[1]);
      if (op === 'appUpdate:getState') return { status: 'idle', info: null };
      // Echoes the requested state as the confirmed one, so switching sleep prevention on answers
      // enabled true.
      if (op === 'preventSleep:set') return { success: true, enabled: args[0] };
      // Inside an async function this becomes a rejected promise. A new operation used by the
      // dialog has to be added above to get an answer.
      throw new Error(`not served: ${op}`);
    },
    send: () => undefined,
    on: () => () => undefined,
  };
  return { bridge: createBridgeObject(transport), calls };
}

describe('the settings dialog of the application root', () => {
  // Mounts the root with real settings services over the fake bridge. Both gates are already
  // satisfied, so it goes straight to a cowork view that is just a settings button.
  async function mountWithSettings(stored: Map<string, unknown>, onMessageNavigation?: AppProps['onMessageNavigation']) {
    const { bridge, calls } = settingsBridge(stored);
    const configService = new ConfigService(bridge.store);
    // Awaited before rendering so that the stored configuration, shortcuts included, is loaded by
    // the time a key is pressed.
    await configService.init();
    const report = vi.fn();
    const renderSettings = createSettingsDialog({ bridge, configService, apiService: new ApiService(), appVersion: null, isMac: false, report });
    const startup = new StartupController({
      clock: new FakeTimerClock(),
      wallNow: () => 5,
      log: () => undefined,
      getEnterpriseConfig: UNMANAGED,
      privacyStore: { get: async () => ({ version: 1, acceptedAt: 1 }), set: async () => undefined },
      reportAppStarted: () => undefined,
      hasLoggedInUser: () => false,
    });
    render(
      <Provider store={createWindowStore()}>
        <App
          startup={startup}
          language={Language.En}
          coworkView={({ openSettings }) => (
            <Button data-testid="open-settings" onClick={() => openSettings()}>Settings</Button>
          )}
          renderSettings={renderSettings}
          shortcuts={() => configService.getConfig().shortcuts as Record<string, unknown>}
          eventTarget={new EventTarget()}
          {...(onMessageNavigation ? { onMessageNavigation } : {})}
        />
      </Provider>,
    );
    // The button appears only after start-up has finished, and App listens for the shortcut only
    // from then on; a key pressed earlier would be lost.
    await screen.findByTestId('open-settings');
    return { calls, configService, report };
  }

  it('opens from a settings button with the launch-at-login state the main process recorded, and closes', async () => {
    const { calls } = await mountWithSettings(new Map<string, unknown>([[AUTO_LAUNCH_ENABLED_SETTING_KEY, true], [APP_CONFIG_KEY, {}]]));
    expect(screen.queryByTestId('settings-dialog')).toBeNull();

    fireEvent.click(screen.getByTestId('open-settings'));
    await screen.findByTestId('settings-dialog');
    expect((screen.getByTestId('settings-auto-launch') as HTMLInputElement).checked).toBe(true);
    expect(calls).toContain('appUpdate:getState');

    fireEvent.click(screen.getByTestId('settings-close'));
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
    expect(screen.getByTestId('open-settings')).toBeTruthy();
  });

  it('opens from the configured shortcut, and shows sleep prevention as the last answer left it when opened again', async () => {
    const { configService } = await mountWithSettings(new Map<string, unknown>([[APP_CONFIG_KEY, { shortcuts: { openSettings: 'Alt+K' } }]]));
    // The stored binding replaces the default instead of adding to it, so a press that does not
    // match Alt+K must do nothing.
    fireEvent.keyDown(window, { key: ',', code: 'Comma', ctrlKey: true });
    expect(screen.queryByTestId('settings-dialog-layer')).toBeNull();

    fireEvent.keyDown(window, { key: 'k', code: 'KeyK', altKey: true });
    await screen.findByTestId('settings-dialog');
    // Nothing is stored under the launch key here, so the bridge answers null and the box is shown
    // unchecked.
    expect((screen.getByTestId('settings-auto-launch') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByTestId('settings-prevent-sleep'));
    // The box is waited for because the change goes through the asynchronous bridge call.
    await waitFor(() => expect((screen.getByTestId('settings-prevent-sleep') as HTMLInputElement).checked).toBe(true));

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
    // A binding saved in the settings applies at the next press.
    await act(() => configService.updateConfig({ shortcuts: { openSettings: 'Ctrl+,' } }));
    // The listener asks for the bindings at each press, so the saved Ctrl+, works without mounting
    // the root again.
    fireEvent.keyDown(window, { key: ',', code: 'Comma', ctrlKey: true });
    await screen.findByTestId('settings-dialog');
    // The dialog was closed in between, so the checked state has to outlive the dialog instance
    // that set it.
    expect((screen.getByTestId('settings-prevent-sleep') as HTMLInputElement).checked).toBe(true);
  });

  it('moves the open dialog to the tab a message asks for, each time one asks, and keeps what was typed on the way', async () => {
    let navigate: Parameters<NonNullable<AppProps['onMessageNavigation']>>[0] | null = null;
    await mountWithSettings(new Map<string, unknown>([[APP_CONFIG_KEY, {}]]), (given) => (navigate = given));
    fireEvent.click(screen.getByTestId('open-settings'));
    await screen.findByTestId('settings-general');
    // Typed but not saved, so the value survives only if the open dialog is kept and not rebuilt
    // when a message moves it.
    fireEvent.change(screen.getByTestId('settings-ui-font-size'), { target: { value: '17' } });

    // The assertion sits inside the async act, so the navigation and the state updates it causes
    // are finished before the tab is looked up.
    await act(async () => expect(await navigate!('tavimo://app/settings/about')).toBe(true));
    expect(screen.getByTestId('settings-about')).toBeTruthy();

    // Choosing a tab by hand does not pass through App's openSettings, so the tab App last
    // requested is still about.
    fireEvent.click(screen.getByTestId('settings-tab-general'));
    expect((screen.getByTestId('settings-ui-font-size') as HTMLInputElement).value).toBe('17');
    // The same tab asked for again is shown again.
    await act(async () => expect(await navigate!('tavimo://app/settings/about')).toBe(true));
    // The requested tab is about both times, so that value alone would not change. App also counts
    // requests: the button made 1, the first message 2 and this one 3, and the new count is what
    // tells the dialog to move again.
    expect(screen.getByTestId('settings-about')).toBeTruthy();
  });
});
