// The phone connections dialog over in-page fakes of the main process, in the app's theme. The
// query's `platform` picks the window's platform; the fakes are on `window.phoneFakes` for checks.
import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { useTestViewTheme } from '../../test-view-theme';
import { createFakeIMPort, imInstance } from '../../channels/fake-im-port';
import { createIMService } from '../../channels/im-service';
import { imSlice } from '../../channels/im-slice';
import { createFakePhoneSystem } from '../fake-phone-system';
import { PhoneConnectionModal } from '../PhoneConnectionModal';

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
/**
 * Without the query the page shows the Linux variant. `?platform=darwin` adds the two desktop
 * permission settings, which `getPhoneSystemSettings` gives to no other platform.
 */
const platform = new URLSearchParams(location.search).get('platform') ?? 'linux';

/**
 * Only `telegram:t2` has a binding, so that account answers with `writer`. `t1`, `d1` and `weixin`
 * have neither their own key nor a platform key, so `phoneAgentOf` gives them the default agent.
 */
const fake = createFakeIMPort({
  telegram: { instances: [imInstance('t1', { instanceName: 'Home bot', enabled: true }), imInstance('t2', { instanceName: 'Work bot', enabled: true })] },
  dingtalk: { instances: [imInstance('d1', { instanceName: 'Office bot' })] },
  weixin: { enabled: true, accountId: 'wx-4821' },
  settings: { platformAgentBindings: { 'telegram:t2': 'writer' } },
});
// Each enabled account shows a different state: `t1` is connected, `t2` has failed because it is
// offline with an error, and `weixin` is still connecting because it is offline without one.
fake.status = { telegram: { instances: [{ instanceId: 't1', connected: true }, { instanceId: 't2', connected: false, lastError: 'token rejected' }] }, weixin: { connected: false } };
const system = createFakePhoneSystem();
const store = configureStore({ reducer: { im: imSlice.reducer } });
/**
 * The service writes to the same store that `Provider` hands to the page, so what it loads reaches
 * the dialog through Redux.
 */
const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report: () => {} });
const agents = [{ id: 'main', name: 'Main agent' }, { id: 'writer', name: 'Writer' }, { id: 'coder', name: 'Coder' }];
Object.assign(window, { phoneFakes: { fake, system } });

function Page() {
  useTestViewTheme();
  return (
    <div style={{ height: '100vh', background: 'var(--tavimo-canvas)' }}>
      <PhoneConnectionModal open onOpenChange={() => {}} service={service} getConfig={() => fake.port.getConfig()} system={system.port}
        platform={platform} agents={agents} t={t} preventSleep={false} desktopAccess={system.context} />
    </div>
  );
}

// Rendering waits for both loads, so the dialog's first render already finds the configuration and
// the statuses in the store.
void Promise.all([service.loadConfig(), service.loadStatus()]).then(() => {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<Provider store={store}><Page /></Provider>);
});
