import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { lookupText, type Language } from '../../common/translate';
import { TEXT_TABLES, type TextKey } from '../../resources/i18n';
import {
  applyPluginsChanged,
  DSH_OPEN_EMBEDDED_PLUGIN_EVENT,
  DSH_PLUGINS_CHANGED_EVENT,
  MainView,
  openEmbeddedPluginPanel,
  type PanelViewState,
} from './app/plugin-panels';
import { ShellStatus } from './app/ShellStatus';
import { ToastHost } from './app/ToastHost';
import { PrivacyGateState, type StartupController } from './app/startup-controller';
import { PrivacyNotice, StartingScreen, StartupFailure } from './app/StartupScreens';
import { AppUpdateNoticeHost } from './update-notice/AppUpdateNoticeHost';
import { showToast } from './validators/toast';
import './app/app.css';

export interface AppProps {
  startup: StartupController;
  language: Language;
  /** The cowork main view. */
  coworkView: ReactNode;
  /** Where the page events of embedded plug-in panels arrive; the window by default. */
  eventTarget?: EventTarget;
  /** Called once the shell is finished: the page's services that wait for both gates start here. */
  onShellFinished?: () => void;
}

const INITIAL_PANELS: PanelViewState = { mainView: MainView.Cowork, activePluginPanel: null, settingsOpen: false };

/**
 * The application root: the starting screen while start-up runs, the privacy notice until it is
 * accepted, a retry control when a required step failed, and the main views once the shell is
 * finished. The connection strip stands below every one of them.
 */
export function App({ startup, language, coworkView, eventTarget, onShellFinished }: AppProps) {
  const snapshot = useSyncExternalStore(startup.subscribe, startup.getSnapshot);
  const [panels, setPanels] = useState<PanelViewState>(INITIAL_PANELS);
  const text = (key: TextKey) => lookupText(TEXT_TABLES, language, key);

  useEffect(() => {
    void startup.start();
  }, [startup]);

  useEffect(() => {
    if (snapshot.isInitialized) onShellFinished?.();
  }, [snapshot.isInitialized, onShellFinished]);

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

  let screen: ReactNode;
  if (snapshot.isInitialized) {
    screen = (
      <main className="tavimo-app-main" data-testid="app-root" data-main-view={panels.mainView}>
        {panels.mainView === MainView.PluginPanel && panels.activePluginPanel !== null
          ? <section data-testid="plugin-panel" aria-label={panels.activePluginPanel.title ?? panels.activePluginPanel.panelId} />
          : coworkView}
      </main>
    );
  } else if (snapshot.initError !== null) {
    screen = <StartupFailure text={text} error={snapshot.initError} onRetry={() => void startup.start()} />;
  } else if (snapshot.privacy === PrivacyGateState.Required) {
    screen = <PrivacyNotice text={text} onAccept={() => startup.acceptPrivacy()} />;
  } else {
    screen = <StartingScreen text={text} />;
  }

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
      <ShellStatus />
    </div>
  );
}
