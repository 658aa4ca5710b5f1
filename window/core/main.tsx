/*
 * Starts the page: creates the store, connects it to the main process where a transport exists,
 * sets up the startup services and analytics, and renders the React tree. The statements run once,
 * in this order, as the module loads, and share one `store`, `transport` and `bridge`. Without a
 * transport the bridge is null, and the page still renders but skips the zoom shortcuts and the
 * work-area report.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { App } from './App';
import { mainLogAnalyticsSender, storeUsageAnalyticsDeps } from './analytics/page-wiring';
import { configurePageUsageAnalytics, LogReporterAction, reportAnalytics } from './analytics/usage-analytics';
import { readPageLanguage } from './app/page-language';
import { createPageStartup } from './app/page-startup';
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

/**
 * Reading the property can itself throw where the browser denies storage; null keeps that from
 * stopping the whole start.
 */
function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// The page follows the settings' language once the settings reach it; until then, the remembered one.
const language = readPageLanguage(pageStorage(), navigator.language);

const { startup, configService } = createPageStartup({
  bridge,
  store,
  storage: pageStorage(),
  systemQuery: typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null,
  root: document.documentElement,
  console,
  reportAppStarted: (hasLoggedInUser) => reportAnalytics({ action: LogReporterAction.AppStarted, hasLoggedInUser }),
});

// Comes after the startup because the setting is read from its `configService`. Anything but a
// boolean is passed on as undefined, which keeps "not set" apart from a clear false.
configurePageUsageAnalytics(storeUsageAnalyticsDeps({
  getState: () => store.getState(),
  getUsageAnalyticsEnabled: () => {
    const enabled = configService.getConfig().usageAnalyticsEnabled;
    return typeof enabled === 'boolean' ? enabled : undefined;
  },
  send: mainLogAnalyticsSender(() => bridge),
}));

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
