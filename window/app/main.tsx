import { createListenerMiddleware } from '@reduxjs/toolkit';
import { StrictMode, useState, useSyncExternalStore, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { SkinBackdrop } from '../base/theme/SkinBackdrop';
import { Provider } from 'react-redux';
import { TestViewName } from '../../common/app/test-views';
import { startLibraryArtifactListener } from '../artifacts/session/library-listener-start';
import { createBridgeLibraryPort } from '../artifacts/sharing/bridge-adapters';
import { resolveTestView } from '../artifacts/test-view/test-view-gate';
import { agentService, bindAgentService } from './page-agent-service';
import { ChannelSettings } from '../screens/channels/ChannelSettings';
import { bindIMService } from '../screens/channels/page-im-service';
import { createKeepAwakeState } from '../base/keep-awake-state';
import { PhoneConnectionsHost, type PhoneConnectionsHostDeps } from './phone-connections-host';
import { ExtensionSettings } from './extension-settings';
import { PageBrowserCredentialSettings } from '../screens/browser-credentials';
import { createSettingsDialog } from '../screens/settings/dialog/SettingsDialogHost';
import { App } from './App';
import { MainView } from './startup/plugin-panels';
import { mainLogAnalyticsSender, startPageAccount, storeUsageAnalyticsDeps } from './page-wiring';
import { applyEnterpriseAccountContext, bindAuthService, connectZELWallet, createAccountCentreTabs, EnterpriseAccountSection, followEnterpriseAccountContext, releaseZELWallet, signZELChallenge, syncZELWalletAccount, type MessageTargetNavigation } from '../screens/account';
import { createPageSignIn } from './sign-in-host';
import { configurePageUsageAnalytics, LogReporterAction, reportAnalytics } from '../base/analytics/usage-analytics';
import { createPageStartup } from './startup/page-startup';
import { createShellNotificationSessions } from './shell-notification-sessions';
import { bindCoworkService, coworkService } from '../conversation/service';
import { selectCurrentSessionId } from '../conversation/state/selectors';
import { CoworkView } from '../conversation/view/CoworkView';
import { Sidebar } from '../screens/sidebar/Sidebar';
import { createPageSidebarServices, pageSidebarLogPort } from './page-sidebar-services';
import { createAgentSidebarBody } from '../screens/sidebar/AgentSidebarBody';
import { createPageAgentSidebarServices } from '../screens/sidebar/page-sidebar-services';
import { createExpertPlazaServices } from '../screens/agents/expert-plaza-services';
import { AgentScreensHost, createExtensionPageRequests } from './agent-screens-host';
import type { AppSidebarControls, AppViewControls } from './App';
import { useMessageCentreUnread } from './message-centre/message-centre-unread';
import { SettingsTab } from '../screens/settings/dialog/Settings';
import { EmployeeScreen } from '../screens/employees';
import { PageDialogHost } from '../base/page-dialog-host';
import { getBridge } from '../base/bridge';
import { getBridgeTransport } from '../base/bridge-access';
import { startShellProbe } from './shell-probe/shell-probe';
import { ShellDiagnostics } from './shell-probe/ShellDiagnostics';
import { configureModelSelectionLog } from '../screens/models/state/model-selection';
import { createWindowStore } from './store';
import { i18nService } from '../base/validators/i18n-service';
import { HomeCreation, pageHomeCreationPorts } from '../screens/home/HomeCreation';
import { showToast } from '../base/validators/toast';
import { installZoomShortcuts, readScreenWorkArea } from '../base/shortcuts/zoom-shortcuts';
import { bindOfficeRevealTarget, startOfficeHost } from '../documents';
import { openArtifactPreviewTab } from '../artifacts/state';
import { selectSessionArtifacts } from '../artifacts/state/artifact-slice';
import { BrandExpertOnboarding } from '../screens/agents/BrandExpertOnboarding';
import { createBrandExpertPort } from './brand-expert-port';
import { createLaunchEdition } from '../screens/agents/launch-edition';
import { PagePluginPanelView, PageSidebarPluginPanels } from '../screens/plugins';
import { createPageScheduledTaskService, pageRunSessionSources, reportScheduledTaskAction, ScheduledTasksView } from '../screens/schedules';
import { createPageSitesService, openSiteLink, pageSitesScope, SitesView } from '../screens/sites';
import { COWORK_HOME_DRAFT_KEY, setDraftPrompt } from '../conversation/state/slice';
import { useSelector } from 'react-redux';
import { PageLibraryView } from '../screens/library';

const listeners = createListenerMiddleware();
const store = createWindowStore(undefined, listeners);
const transport = getBridgeTransport();
// Detected files of the artifact slice go to the local library through the bridge's library group.
startLibraryArtifactListener(listeners, () => (transport ? createBridgeLibraryPort() : null));
startShellProbe(transport, store.dispatch);
const bridge = transport ? getBridge() : null;
if (transport && bridge) {
  installZoomShortcuts({ target: window, isMac: transport.platform === 'darwin', reportZoomFactor: (factor) => bridge.mainWindow.reportZoomFactor(factor) });
  bridge.mainWindow.reportWorkArea(readScreenWorkArea(window.screen));
}
// The office host starts with the page: the editors the main process serves this window, the
// page's office documents and the agent's requests for them.
startOfficeHost({ bridge, target: window });
bindOfficeRevealTarget({
  currentSessionId: () => selectCurrentSessionId(store.getState()),
  artifactPaths: (sessionId) => selectSessionArtifacts(store.getState(), sessionId),
  openPreviewTab: (sessionId, artifactId) => store.dispatch(openArtifactPreviewTab({ sessionId, artifactId })),
});

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const { startup, configService, apiService, skins } = createPageStartup({
  bridge,
  store,
  storage: pageStorage(),
  systemQuery: typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null,
  root: document.documentElement,
  console,
  reportAppStarted: (hasLoggedInUser) => reportAnalytics({ action: LogReporterAction.AppStarted, hasLoggedInUser }),
  // The page starts in the remembered language (the starting screen's title used the same) and
  // settles once the settings are read; the settled language is remembered for the next start.
  onSettingsLoaded: (config) => {
    i18nService.settle(config.language);
  },
});

// The account service follows the main process's sign-in state from the start of the page on.
const pageAuthService = bindAuthService({ bridge: bridge ?? {}, store, config: configService, syncZELWalletAccount, applyEnterpriseContext: (context) => applyEnterpriseAccountContext({ store }, context) });
startPageAccount(pageAuthService, window);
// The enterprise identity of the server account, which the home's quota notice reads, follows the account.
if (bridge) followEnterpriseAccountContext({ store, bridge: bridge.enterpriseAccount });

// The sign-in dialog opens on every request to sign in; the sidebar's foot holds the account menu.
const pageSignIn = bridge ? createPageSignIn({ bridge, account: pageAuthService, wallet: { connectZELWallet, signZELChallenge, releaseZELWallet } }) : null;

configurePageUsageAnalytics(storeUsageAnalyticsDeps({
  getState: () => store.getState(),
  getUsageAnalyticsEnabled: () => {
    const enabled = configService.getConfig().usageAnalyticsEnabled;
    return typeof enabled === 'boolean' ? enabled : undefined;
  },
  send: mainLogAnalyticsSender(() => bridge),
}));

/** The settings' shortcut bindings; the settings hold the defaults once loaded. */
function shortcutBindings(): Readonly<Record<string, unknown>> | null {
  const shortcuts = configService.getConfig().shortcuts;
  return typeof shortcuts === 'object' && shortcuts !== null ? (shortcuts as Record<string, unknown>) : null;
}

bindCoworkService({ store, t: (key) => i18nService.t(key), showToast });
bindAgentService(store);
const pageIMService = bindIMService(store);

// One keep-awake state for the page: the settings dialog and the phone connections show the same.
const keepAwake = bridge ? createKeepAwakeState(bridge.preventSleep) : null;
const phoneConnections: PhoneConnectionsHostDeps | null = bridge && transport && keepAwake
  ? { im: bridge.im, permissions: bridge.permissions, keepAwake, service: pageIMService, platform: transport.platform, t: (key) => i18nService.t(key) }
  : null;

// The root's navigation to a message's application target, once the shell is finished.
let messageNavigation: MessageTargetNavigation | null = null;

// Where the skills and connectors page opens when the shell asks for an expert screen.
const extensionRequests = createExtensionPageRequests();

/** The skills and connectors page, on the section, experts face and agent last asked for. */
function requestedExtensionSettings(close: () => void) {
  const { section, expertMode, agentId } = extensionRequests.current();
  return (
    <ExtensionSettings
      onClose={close}
      {...(section !== undefined ? { initialSection: section } : {})}
      {...(expertMode !== undefined ? { initialExpertMode: expertMode } : {})}
      {...(agentId !== undefined ? { selectedAgentId: agentId } : {})}
    />
  );
}

// The settings dialog shares the start-up's configuration and model API services. A page without
// a bridge has no settings to change.
const renderSettingsDialog = bridge
  ? createSettingsDialog({
      bridge,
      configService,
      apiService,
      signIns: bridge,
      memory: coworkService,
      ...(keepAwake ? { keepAwake } : {}),
      appVersion: typeof import.meta.env.TAVIMO_APP_VERSION === 'string' ? import.meta.env.TAVIMO_APP_VERSION : null,
      isMac: transport?.platform === 'darwin',
      report: (event) => reportAnalytics(event),
      diagnostics: <ShellDiagnostics />,
      channels: <ChannelSettings />,
      skillsAndConnectors: requestedExtensionSettings,
      browserCredentials: <PageBrowserCredentialSettings />,
      accountCentre: createAccountCentreTabs({
        cloud: bridge.tavimo2,
        shell: bridge.shell,
        profile: pageAuthService,
        navigate: (target) => messageNavigation?.(target) ?? Promise.resolve(false),
        showToast,
      }, () => <EnterpriseAccountSection cloud={bridge.tavimo2} auth={pageAuthService} />),
    })
  : undefined;
// A request for an expert screen lasts while the dialog it opened stays open.
const renderSettings = renderSettingsDialog
  ? (request: Parameters<typeof renderSettingsDialog>[0]) => renderSettingsDialog({
      ...request,
      onClose: () => {
        extensionRequests.clear();
        request.onClose();
      },
    })
  : undefined;
configureModelSelectionLog({ console, ...(bridge ? { mainLog: (level, component, message) => bridge.log.write(level, component, message) } : {}) });

// Sessions asked for by a desktop notification or the tray, on a page with a bridge.
const notificationSessions = transport
  ? createShellNotificationSessions({
      transport,
      loadSession: (sessionId) => void coworkService.loadSession(sessionId),
      currentSessionId: () => selectCurrentSessionId(store.getState()),
      subscribe: (listener) => store.subscribe(listener),
    })
  : null;

// The session service starts only once both start-up gates are resolved, and only once.
let coworkStarted = false;
function startCoworkService(controls: AppViewControls): void {
  if (coworkStarted) return;
  coworkStarted = true;
  // The agents follow the main process's changes from their first load on.
  void agentService.loadAgents();
  // Sessions asked for open once the service runs.
  void coworkService.init().finally(() => notificationSessions?.start(controls));
}

// The home's examples and presentation entry, on a page with a bridge.
const homeCreationPorts = transport
  ? pageHomeCreationPorts({ switchAgent: (agentId) => agentService.switchAgent(agentId), onConfigUpdated: (callback) => configService.subscribe(() => callback()) })
  : null;

// The edition's expert onboarding reaches the main agent through the page's services.
const brandExpertPort = createBrandExpertPort(agentService, coworkService, pageStorage());
const launchEdition = createLaunchEdition(bridge?.auth ?? null);

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');
const root = createRoot(rootElement);

/** The page's language: the views are drawn again in a language the page settles on or the user picks. */
function usePageLanguage() {
  return useSyncExternalStore(i18nService.subscribe, i18nService.getLanguage);
}

const sidebarServices = createPageSidebarServices(store);
const scheduledTaskService = createPageScheduledTaskService(store);
const sitesService = createPageSitesService(() => pageSitesScope(store.getState().auth));

/** The sites view's create button: a new task whose composer holds the prompt, in the conversation view. */
function startSiteTask(prompt: string, showCowork: () => void): void {
  sidebarServices.newTask();
  store.dispatch(setDraftPrompt({ sessionId: COWORK_HOME_DRAFT_KEY, draft: prompt }));
  showCowork();
}

function PageSitesView({ frame, language }: { frame: { sidebarCollapsed: boolean; toggleSidebar: () => void; showCowork: () => void }; language: string }) {
  const scopeKey = useSelector((state: ReturnType<typeof store.getState>) => pageSitesScope(state.auth));
  return (
    <SitesView
      service={sitesService}
      scopeKey={scopeKey}
      language={language}
      t={(key, params) => i18nService.t(key, params)}
      onCreateSite={(prompt) => startSiteTask(prompt, frame.showCowork)}
      sidebar={{ collapsed: frame.sidebarCollapsed, onToggle: frame.toggleSidebar, label: i18nService.t('sidebarExpand') }}
      {...(transport ? { platform: transport.platform } : {})}
      zoomFactor={Number(document.documentElement.style.zoom) || 1}
      onOpenLink={openSiteLink}
      deleteWarnings={{ persistence: true }}
    />
  );
}
const sidebarLogPort = pageSidebarLogPort();

// The sidebar's expert import is the plaza's: choose an archive, import it, reload the agents.
const sidebarExpertImport = bridge
  ? createExpertPlazaServices({
      fetchExpertCatalog: () => agentService.fetchExpertCatalog(),
      loadAgents: () => agentService.loadAgents(),
      listedAgents: () => store.getState().agent.agents,
    }, () => bridge).importExpert
  : undefined;

/** The sidebar's agent tree; its "new agent" opens the creation dialog through `openAgentCreation`. */
function createPageAgentTree(openAgentCreation: () => void) {
  return createAgentSidebarBody(createPageAgentSidebarServices({
    sessions: coworkService,
    agents: agentService,
    dispatch: store.dispatch,
    createAgent: openAgentCreation,
    ...(sidebarExpertImport ? { importSidebarExpert: sidebarExpertImport } : {}),
  }));
}

/** The files origin the skin route lies on; asked of the shell once. */
let skinFilesOrigin: Promise<string | null> | null = null;
function loadSkinFilesOrigin(): Promise<string | null> {
  if (!bridge) return Promise.resolve(null);
  skinFilesOrigin ??= bridge.shell.filesOrigin().then(
    (answer) => (answer.success ? answer.origin : null),
    () => null,
  );
  return skinFilesOrigin;
}

interface PageSidebarProps {
  shell: AppSidebarControls;
  language: ReturnType<typeof i18nService.getLanguage>;
  tree: ReturnType<typeof createPageAgentTree>;
  creatingAgent: boolean;
  onCreatingAgentChange(open: boolean): void;
  onOpenPhoneConnections?: () => void;
}

/**
 * The shell's left column with what it opens: the message centre (the settings dialog's messages
 * tab, while signed in), expert management for an agent's edit action, and the agent creation dialog.
 */
function PageSidebar({ shell, language, tree, creatingAgent, onCreatingAgentChange, onOpenPhoneConnections }: PageSidebarProps) {
  const auth = useSelector((state: ReturnType<typeof store.getState>) => state.auth);
  const ownerKey = auth.isLoggedIn ? auth.ownerAccountKey : null;
  const messageCentreOpen = shell.settingsTab === SettingsTab.Messages;
  const hasUnread = useMessageCentreUnread({ cloud: bridge?.tavimo2 ?? null, ownerKey, accountGeneration: auth.accountGeneration, open: messageCentreOpen });
  const openSettings = renderSettings ? shell.openSettings : undefined;
  return (
    <>
      <Sidebar
        collapsed={shell.collapsed}
        onToggleCollapse={shell.onToggleCollapse}
        width={shell.width}
        onWidthChange={shell.onWidthChange}
        onShowCowork={shell.onShowCowork}
        {...(shell.onRefreshEmployee ? { onRefreshEmployee: shell.onRefreshEmployee } : {})}
        {...(openSettings && ownerKey !== null ? { messageCenter: { active: messageCentreOpen, hasUnread, onOpen: () => openSettings(SettingsTab.Messages) } } : {})}
        {...(shell.onShowScheduledTasks ? { scheduledTasks: { active: shell.activeView === MainView.ScheduledTasks, onOpen: shell.onShowScheduledTasks } } : {})}
        {...(shell.onShowSites ? { sites: { active: shell.activeView === MainView.Sites, onOpen: shell.onShowSites } } : {})}
        {...(shell.onShowLibrary ? { library: { active: shell.activeView === MainView.Library, onOpen: shell.onShowLibrary } } : {})}
        {...(onOpenPhoneConnections ? { onOpenPhoneConnections } : {})}
        {...(openSettings ? { onOpenSettings: () => openSettings() } : {})}
        activeView={shell.activeView}
        language={language}
        services={sidebarServices}
        tree={tree}
        logPort={sidebarLogPort}
        pluginPanels={<PageSidebarPluginPanels activePanel={shell.activePluginPanel} />}
        {...(pageSignIn ? { account: pageSignIn.accountMenu } : {})}
      />
      <AgentScreensHost
        requests={extensionRequests}
        {...(openSettings ? { openSettings } : {})}
        showCowork={shell.onShowCowork}
        creating={creatingAgent}
        onCreatingChange={onCreatingAgentChange}
      />
    </>
  );
}

function AppRoot() {
  const language = usePageLanguage();
  // The onboarding waits while start-up, the privacy notice or a start-up failure shows.
  const shellFinished = useSyncExternalStore(startup.subscribe, () => startup.getSnapshot().isInitialized);
  const [creatingAgent, setCreatingAgent] = useState(false);
  const [phoneConnectionsOpen, setPhoneConnectionsOpen] = useState(false);
  const [agentTree] = useState(() => createPageAgentTree(() => setCreatingAgent(true)));
  return (
    <>
      <SkinBackdrop store={skins} filesOrigin={loadSkinFilesOrigin} />
      <App
        startup={startup}
        language={language}
        coworkView={({ openSettings }) => (
          <CoworkView
            service={coworkService}
            language={language}
            shortcuts={shortcutBindings}
            getAppConfig={() => configService.getConfig()}
            enterpriseQuota={pageAuthService}
            homeCreation={homeCreationPorts ? <HomeCreation ports={homeCreationPorts} language={language} t={(key) => i18nService.t(key)} /> : undefined}
            {...(renderSettings ? { onOpenSettings: (initialTab?: string) => openSettings(initialTab) } : {})}
          />
        )}
        sidebar={(shell) => (
          <PageSidebar
            shell={shell}
            language={language}
            tree={agentTree}
            creatingAgent={creatingAgent}
            onCreatingAgentChange={setCreatingAgent}
            {...(phoneConnections ? { onOpenPhoneConnections: () => setPhoneConnectionsOpen(true) } : {})}
          />
        )}
        pluginPanelView={(panel) => <PagePluginPanelView panel={panel} />}
        employeeView={(active, navigation) => <EmployeeScreen active={active} navigation={navigation} />}
        scheduledTasksView={() => <ScheduledTasksView service={scheduledTaskService} sessions={pageRunSessionSources} report={reportScheduledTaskAction} />}
        sitesView={(frame) => <PageSitesView frame={frame} language={language} />}
        libraryView={({ showMainView }) => (
          <PageLibraryView
            onOpenSession={(sessionId) => {
              showMainView(MainView.Cowork);
              void coworkService.loadSession(sessionId);
            }}
          />
        )}
        {...(renderSettings ? { renderSettings } : {})}
        shortcuts={shortcutBindings}
        onShellFinished={startCoworkService}
        {...(notificationSessions ? { onConversationShownChange: notificationSessions.setConversationShown } : {})}
        onMessageNavigation={(navigate) => {
          messageNavigation = navigate;
        }}
        loadSession={async (sessionId) => (await coworkService.loadSession(sessionId)) !== null}
      />
      {phoneConnections && <PhoneConnectionsHost deps={phoneConnections} open={phoneConnectionsOpen} onOpenChange={setPhoneConnectionsOpen} />}
      {pageSignIn?.dialog}
      <BrandExpertOnboarding suspended={!shellFinished} edition={launchEdition} port={brandExpertPort} t={(key) => i18nService.t(key)} />
      <PageDialogHost bridge={transport} language={language} />
    </>
  );
}

function TestViewRoot({ view: TestView }: { view: ComponentType }) {
  const language = usePageLanguage();
  return (
    <>
      <TestView />
      <PageDialogHost bridge={transport} language={language} />
    </>
  );
}

function renderApp(): void {
  root.render(
    <StrictMode>
      <Provider store={store}>
        <AppRoot />
      </Provider>
    </StrictMode>,
  );
}
// A test view replaces the app only when the address asks for one and the main process has test
// views on; it is loaded on demand, so the app's own bundle carries none of it.
if (window.location.search) {
  void resolveTestView(window.location.search, transport).then(async (testView) => {
    if (!testView) return renderApp();
    const TestView =
      testView === TestViewName.Account
        ? (await import('../screens/account/auth/test-view/AccountTestView')).AccountTestView
        : testView === TestViewName.Enterprise
        ? (await import('../screens/account/enterprise/test-view/EnterpriseTestView')).EnterpriseTestView
        : testView === TestViewName.Composer
        ? (await import('../conversation/composer/test-view/ComposerTestView')).ComposerTestView
        : testView === TestViewName.Experts
          ? (await import('../screens/agents/test-view/ExpertsTestView')).ExpertsTestView
          : testView === TestViewName.Models
            ? (await import('../screens/models/test-view/ModelsTestView')).ModelsTestView
            : testView === TestViewName.ProviderSettings
              ? (await import('../screens/settings/test-view/ProviderSettingsTestView')).ProviderSettingsTestView
              : testView === TestViewName.Channels
                ? (await import('../screens/channels/test-view/ChannelsTestView')).ChannelsTestView
                : (await import('../artifacts/test-view/ArtifactsTestView')).ArtifactsTestView;
    root.render(
      <StrictMode>
        <Provider store={store}>
          <TestViewRoot view={TestView} />
        </Provider>
      </StrictMode>,
    );
  }).catch((error: unknown) => {
    console.error('[App] the test view failed to load:', error);
    renderApp();
  });
} else {
  renderApp();
}
