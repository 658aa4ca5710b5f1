import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { App } from './App';
import { readPageLanguage } from './app/page-language';
import { StartupController } from './app/startup-controller';
import { createStartupLog } from './app/startup-log';
import { systemTimerClock } from './app/timer-clock';
import { PageDialogHost } from './page-dialog-host';
import { getBridge } from './bridge';
import { getBridgeTransport } from './bridge-access';
import { startShellProbe } from './shell-probe';
import { createWindowStore } from './store';
import { installZoomShortcuts, readScreenWorkArea } from './zoom-shortcuts';

const store = createWindowStore();
const transport = getBridgeTransport();
startShellProbe(transport, store.dispatch);
const bridge = transport ? getBridge() : null;
if (transport && bridge) {
  installZoomShortcuts({ target: window, isMac: transport.platform === 'darwin', reportZoomFactor: (factor) => bridge.mainWindow.reportZoomFactor(factor) });
  bridge.mainWindow.reportWorkArea(readScreenWorkArea(window.screen));
}

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// The page follows the settings' language once the settings reach it; until then, the remembered one.
const language = readPageLanguage(pageStorage(), navigator.language);

const startup = new StartupController({
  clock: systemTimerClock,
  wallNow: () => Date.now(),
  log: createStartupLog({
    console,
    now: () => systemTimerClock.now(),
    startedAt: systemTimerClock.now(),
    sendToMainLog: bridge ? (level, component, line) => bridge.log.write(level, component, line) : undefined,
  }),
  getEnterpriseConfig: bridge ? () => bridge.enterprise.getConfig() : null,
  privacyStore: bridge ? bridge.store : null,
  reportAppStarted: () => undefined,
  hasLoggedInUser: () => false,
});

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');
createRoot(rootElement).render(
  <StrictMode>
    <Provider store={store}>
      <App startup={startup} language={language} coworkView={<section data-testid="cowork-placeholder" />} />
      <PageDialogHost bridge={transport} language={language} />
    </Provider>
  </StrictMode>,
);
