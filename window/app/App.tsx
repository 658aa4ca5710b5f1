import { Fragment, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lookupText, type Language } from '../../common/app/translate';
import { TEXT_TABLES, type TextKey } from '../../resources/i18n';
import {
  applyPluginsChanged,
  closeSettings,
  DSH_OPEN_EMBEDDED_PLUGIN_EVENT,
  DSH_PLUGINS_CHANGED_EVENT,
  MainView,
  openEmbeddedPluginPanel,
  openSettings,
  type DshPluginPanelDescriptor,
  type PanelViewState,
} from './startup/plugin-panels';
import { ToastHost } from '../base/toast/ToastHost';
import { PrivacyGateState, type StartupController } from './startup/startup-controller';
import { PrivacyNotice, StartingScreen, StartupFailure } from './startup/StartupScreens';
import { DEFAULT_SHORTCUTS, matchesShortcut, ShortcutAction } from '../base/shortcuts';
import { AppUpdateNoticeHost } from './update-notice/AppUpdateNoticeHost';
import { showToast } from '../base/validators/toast';
import type { SettingsDialogRequest } from '../screens/settings/dialog/SettingsDialogHost';
import { DEFAULT_SIDEBAR_WIDTH } from '../screens/sidebar/sidebar-rules';
import { createMessageNavigationAction, MESSAGE_TASK_UNAVAILABLE_ERROR, type EmployeeNavigationRequest } from './message-centre/message-navigation-action';
import { MessageMainView } from './message-centre/navigate-message-target';
import type { MessageTargetNavigation } from '../screens/account';
import './app.css';

export type { SettingsDialogRequest };

/** What the root offers the views it draws. */
export interface AppViewControls {
  /** Opens the settings dialog, on the named tab when one is given. */
  openSettings(initialTab?: string): void;
  /** Shows another main view (the cowork view, the employee workspace or the scheduled tasks). */
  showMainView(view: typeof MainView.Cowork | typeof MainView.Employee | typeof MainView.ScheduledTasks | typeof MainView.Library | typeof MainView.Sites): void;
}

/** What the app shell hands its left column. */
export interface AppSidebarControls {
  collapsed: boolean;
  onToggleCollapse(): void;
  /** The column's width while open. */
  width: number;
  onWidthChange(width: number): void;
  /** Shows the conversation view. */
  onShowCowork(): void;
  /** Shows the digital-employee view afresh; absent without one. */
  onRefreshEmployee?: () => void;
  /** Shows the scheduled tasks view; absent without one. */
  onShowScheduledTasks?: () => void;
  /** Shows the sites view; absent without one. */
  onShowSites?: () => void;
  /** Shows the library; absent without one. */
  onShowLibrary?: () => void;
  /** The main view shown beside the column. */
  activeView: MainView;
  /** The plug-in panel the main view shows, or null. */
  activePluginPanel: DshPluginPanelDescriptor | null;
  openSettings(initialTab?: string): void;
  /** The tab the open settings dialog was opened on; null while it is closed or was opened without one. */
  settingsTab: string | null;
}

/** What the sites view is given of the shell: the sidebar's state and toggle, and the way back to the conversation. */
export interface AppSitesFrame {
  sidebarCollapsed: boolean;
  toggleSidebar(): void;
  showCowork(): void;
}

export interface AppProps {
  startup: StartupController;
  language: Language;
  /** The cowork main view. */
  coworkView: (controls: AppViewControls) => ReactNode;
  /** The left column beside every main view; absent, the shell draws none. */
  sidebar?: (controls: AppSidebarControls) => ReactNode;
  /**
   * The employee workspace view, drawn once the shell is finished and kept while another view
   * shows (`active` false); absent, the root has none.
   */
  employeeView?: (active: boolean, navigation: EmployeeNavigationRequest | null) => ReactNode;
  /** The scheduled tasks view, drawn while it is the main view; absent, the root has none. */
  scheduledTasksView?: () => ReactNode;
  /** The sites view, drawn while it is the main view; absent, the root has none. */
  sitesView?: (frame: AppSitesFrame) => ReactNode;
  /** The library view, drawn while it is the main view; absent, the root has none. */
  libraryView?: (controls: AppViewControls) => ReactNode;
  /** The embedded view of the active plug-in panel; absent, an empty region stands for it. */
  pluginPanelView?: (panel: DshPluginPanelDescriptor) => ReactNode;
  /** The settings dialog while it is open; absent, the root opens none. */
  renderSettings?: (request: SettingsDialogRequest) => ReactNode;
  /** The settings' shortcut bindings (read at each key press); absent or unbound, the default opens the settings. */
  shortcuts?: () => Readonly<Record<string, unknown>> | null;
  /** Where the page events of embedded plug-in panels arrive; the window by default. */
  eventTarget?: EventTarget;
  /**
   * Called once the shell is finished, with the root's view controls: the page's services that wait
   * for both gates start here.
   */
  onShellFinished?: (controls: AppViewControls) => void;
  /** Told whether the conversation view is the main view shown, each time that changes. */
  onConversationShownChange?: (shown: boolean) => void;
  /**
   * Given the root's navigation to a message's application target once the shell is finished:
   * true when the target opened, false when the target is not available here.
   */
  onMessageNavigation?: (navigate: MessageTargetNavigation) => void;
  /** Opens a stored task for a message's target; false when it could not be loaded. */
  loadSession?: (sessionId: string) => Promise<boolean>;
  /** The `ui` directives of the enterprise configuration in force, if any. */
  enterpriseUi?: () => Readonly<Record<string, unknown>> | null | undefined;
}

/** The main views of a message target that this root shows. */
const MESSAGE_MAIN_VIEWS: Readonly<Record<string, typeof MainView.Cowork | typeof MainView.Employee | typeof MainView.ScheduledTasks>> = {
  [MessageMainView.Cowork]: MainView.Cowork,
  [MessageMainView.Employee]: MainView.Employee,
  [MessageMainView.ScheduledTasks]: MainView.ScheduledTasks,
};

/** A message target whose main view this root does not have. */
class MissingMessageView extends Error {}

const INITIAL_PANELS: PanelViewState = { mainView: MainView.Cowork, activePluginPanel: null, settingsOpen: false, settingsTab: null };

/** The binding that opens the settings: the stored one (an empty text unbinds it), else the default. */
function openSettingsBinding(shortcuts: Readonly<Record<string, unknown>> | null | undefined): string {
  const stored = shortcuts?.[ShortcutAction.OpenSettings];
  return typeof stored === 'string' ? stored : DEFAULT_SHORTCUTS[ShortcutAction.OpenSettings] ?? '';
}

/**
 * The application root: the starting screen while start-up runs, the privacy notice until it is
 * accepted, a retry control when a required step failed, and the main views once the shell is
 * finished.
 */
export function App({ startup, language, coworkView, sidebar, employeeView, scheduledTasksView, sitesView, libraryView, pluginPanelView, renderSettings, shortcuts, eventTarget, onShellFinished, onConversationShownChange, onMessageNavigation, loadSession, enterpriseUi }: AppProps) {
  const snapshot = useSyncExternalStore(startup.subscribe, startup.getSnapshot);
  const [panels, setPanels] = useState<PanelViewState>(INITIAL_PANELS);
  // Counts the requests to open the settings: one made while the dialog is open moves it to its tab.
  const [settingsRequests, setSettingsRequests] = useState(0);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [sidebarWidth, setSidebarWidth] = useState(DEFAULT_SIDEBAR_WIDTH);
  // A refresh of the employee view draws it afresh.
  const [employeeRevision, setEmployeeRevision] = useState(0);
  const [employeeNavigation, setEmployeeNavigation] = useState<EmployeeNavigationRequest | null>(null);
  const text = (key: TextKey) => lookupText(TEXT_TABLES, language, key);
  const settingsAvailable = renderSettings !== undefined;
  const controls = useMemo<AppViewControls>(() => ({
    openSettings: (initialTab) => {
      if (!settingsAvailable) return;
      setPanels((state) => openSettings(state, initialTab));
      setSettingsRequests((count) => count + 1);
    },
    showMainView: (view) => setPanels((state) => ({ ...state, mainView: view, activePluginPanel: null })),
  }), [settingsAvailable]);
  const closeSettingsDialog = useCallback(() => setPanels(closeSettings), []);
  // Read at each press, so a binding saved in the settings applies at once.
  const shortcutsRef = useRef(shortcuts);
  shortcutsRef.current = shortcuts;

  useEffect(() => {
    void startup.start();
  }, [startup]);

  useEffect(() => {
    if (snapshot.isInitialized) onShellFinished?.(controls);
  }, [snapshot.isInitialized, onShellFinished, controls]);

  // The latest of the props the navigation reads, so the one navigation handed out stays current.
  const navigationProps = useRef({ loadSession, enterpriseUi, employeeView, scheduledTasksView });
  navigationProps.current = { loadSession, enterpriseUi, employeeView, scheduledTasksView };
  useEffect(() => {
    if (!snapshot.isInitialized || onMessageNavigation === undefined) return;
    const action = createMessageNavigationAction({
      // Without directives of its own, the root follows the enterprise configuration it loaded.
      getEnterpriseUi: () => navigationProps.current.enterpriseUi?.() ?? startup.getSnapshot().enterpriseConfig?.ui,
      openSettings: (tab) => controls.openSettings(tab),
      closeSettings: closeSettingsDialog,
      setMainView: (view) => {
        const target = MESSAGE_MAIN_VIEWS[view];
        const { employeeView: employee, scheduledTasksView: schedules } = navigationProps.current;
        if (target === undefined || (target === MainView.Employee && !employee) || (target === MainView.ScheduledTasks && !schedules)) throw new MissingMessageView();
        controls.showMainView(target);
      },
      loadSession: (sessionId) => navigationProps.current.loadSession?.(sessionId) ?? Promise.resolve(false),
      // No expert view to preselect an agent in: such targets fail as missing views above.
      setInitialExpertAgentId: () => undefined,
      updateEmployeeNavigation: setEmployeeNavigation,
    });
    onMessageNavigation(async (target) => {
      try {
        return await action(target);
      } catch (error) {
        if (error instanceof MissingMessageView || (error instanceof Error && error.message === MESSAGE_TASK_UNAVAILABLE_ERROR)) return false;
        throw error;
      }
    });
  }, [snapshot.isInitialized, onMessageNavigation, controls, closeSettingsDialog, startup]);

  useEffect(() => {
    const target = eventTarget ?? window;
    const onOpen = (event: Event) => setPanels((state) => openEmbeddedPluginPanel(state, (event as CustomEvent).detail));
    const onChanged = (event: Event) => setPanels((state) => applyPluginsChanged(state, (event as CustomEvent).detail));
    target.addEventListener(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, onOpen);
    target.addEventListener(DSH_PLUGINS_CHANGED_EVENT, onChanged);
    return () => {
      target.removeEventListener(DSH_OPEN_EMBEDDED_PLUGIN_EVENT, onOpen);
      target.removeEventListener(DSH_PLUGINS_CHANGED_EVENT, onChanged);
    };
  }, [eventTarget]);

  useEffect(() => {
    if (!snapshot.isInitialized || !settingsAvailable) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !matchesShortcut(event, openSettingsBinding(shortcutsRef.current?.()))) return;
      event.preventDefault();
      controls.openSettings();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [snapshot.isInitialized, settingsAvailable, controls]);

  let screen: ReactNode;
  let conversationShown = false;
  if (snapshot.isInitialized) {
    const employeeActive = employeeView !== undefined && panels.mainView === MainView.Employee;
    const scheduledTasksActive = scheduledTasksView !== undefined && panels.mainView === MainView.ScheduledTasks;
    const sitesActive = sitesView !== undefined && panels.mainView === MainView.Sites;
    const libraryActive = libraryView !== undefined && panels.mainView === MainView.Library;
    let mainView: ReactNode;
    if (panels.mainView === MainView.PluginPanel && panels.activePluginPanel !== null) {
      mainView = pluginPanelView?.(panels.activePluginPanel) ?? <section data-testid="plugin-panel" aria-label={panels.activePluginPanel.title ?? panels.activePluginPanel.panelId} />;
    } else if (scheduledTasksActive) {
      mainView = scheduledTasksView();
    } else if (sitesActive) {
      mainView = sitesView({
        sidebarCollapsed,
        toggleSidebar: () => setSidebarCollapsed((collapsed) => !collapsed),
        showCowork: () => controls.showMainView(MainView.Cowork),
      });
    } else if (libraryActive) {
      mainView = libraryView(controls);
    } else {
      conversationShown = !employeeActive;
      mainView = employeeActive ? null : coworkView(controls);
    }
    const view = (
      <>
        {mainView}
        <Fragment key={employeeRevision}>{employeeView?.(employeeActive, employeeNavigation)}</Fragment>
      </>
    );
    screen = (
      <main className={sidebar ? 'tavimo-app-main tavimo-app-main--shell' : 'tavimo-app-main'} data-testid="app-root" data-main-view={panels.mainView}>
        {sidebar ? (
          <>
            {sidebar({
              collapsed: sidebarCollapsed,
              onToggleCollapse: () => setSidebarCollapsed((collapsed) => !collapsed),
              width: sidebarWidth,
              onWidthChange: setSidebarWidth,
              onShowCowork: () => controls.showMainView(MainView.Cowork),
              ...(employeeView ? { onRefreshEmployee: () => {
                setEmployeeRevision((revision) => revision + 1);
                controls.showMainView(MainView.Employee);
              } } : {}),
              ...(scheduledTasksView ? { onShowScheduledTasks: () => controls.showMainView(MainView.ScheduledTasks) } : {}),
              ...(sitesView ? { onShowSites: () => controls.showMainView(MainView.Sites) } : {}),
              ...(libraryView ? { onShowLibrary: () => controls.showMainView(MainView.Library) } : {}),
              activeView: panels.mainView,
              activePluginPanel: panels.mainView === MainView.PluginPanel ? panels.activePluginPanel : null,
              openSettings: controls.openSettings,
              settingsTab: panels.settingsOpen ? panels.settingsTab : null,
            })}
            <div className="tavimo-app-view">{view}</div>
          </>
        ) : view}
        {panels.settingsOpen && renderSettings?.({ initialTab: panels.settingsTab, revision: settingsRequests, onClose: closeSettingsDialog })}
      </main>
    );
  } else if (snapshot.initError !== null) {
    screen = <StartupFailure text={text} error={snapshot.initError} onRetry={() => void startup.start()} />;
  } else if (snapshot.privacy === PrivacyGateState.Required) {
    screen = <PrivacyNotice text={text} onAccept={() => startup.acceptPrivacy()} />;
  } else {
    screen = <StartingScreen text={text} />;
  }

  useEffect(() => {
    onConversationShownChange?.(conversationShown);
  }, [conversationShown, onConversationShownChange]);

  return (
    <div className="tavimo-app">
      {screen}
      <AppUpdateNoticeHost
        shellFinished={snapshot.isInitialized}
        disableUpdate={snapshot.enterpriseConfig?.disableUpdate === true}
        t={(key) => lookupText(TEXT_TABLES, language, key)}
        showToast={(message) => showToast(message)}
      />
      <ToastHost />
    </div>
  );
}
