import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { App } from './App';
import { PageDialogHost } from './page-dialog-host';
import { Language } from '../../common/translate';
import { getBridge } from './bridge';
import { getBridgeTransport } from './bridge-access';
import { startShellProbe } from './shell-probe';
import { createWindowStore } from './store';
import { installZoomShortcuts, readScreenWorkArea } from './zoom-shortcuts';

const store = createWindowStore();
const bridge = getBridgeTransport();
startShellProbe(bridge, store.dispatch);
if (bridge) {
  const { mainWindow } = getBridge();
  installZoomShortcuts({ target: window, isMac: bridge.platform === 'darwin', reportZoomFactor: (factor) => mainWindow.reportZoomFactor(factor) });
  mainWindow.reportWorkArea(readScreenWorkArea(window.screen));
}
// The page follows the settings' language once the settings reach it; until then, the browser's.
const language = navigator.language.toLowerCase().startsWith('en') ? Language.En : Language.Zh;

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');
createRoot(rootElement).render(
  <StrictMode>
    <Provider store={store}>
      <App />
      <PageDialogHost bridge={bridge} language={language} />
    </Provider>
  </StrictMode>,
);
