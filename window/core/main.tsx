import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { App } from './App';
import { getBridgeTransport } from './bridge-access';
import { startShellProbe } from './shell-probe';
import { createWindowStore } from './store';

const store = createWindowStore();
startShellProbe(getBridgeTransport(), store.dispatch);

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');
createRoot(rootElement).render(
  <StrictMode>
    <Provider store={store}>
      <App />
    </Provider>
  </StrictMode>,
);
