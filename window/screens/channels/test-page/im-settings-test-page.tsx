// The chat channel settings over an in-page fake of the main process, in the app's theme.
import { configureStore } from '@reduxjs/toolkit';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { Card, Field, Switch, TextField } from '../../../ui';
import { useTestViewTheme } from '../../test-view-theme';
import { createFakeIMPort, imInstance } from '../fake-im-port';
import { createIMService } from '../im-service';
import type { IMSettingsParts } from '../im-settings-parts';
import { imSlice } from '../im-slice';
import { IMSettings } from '../IMSettings';

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

/**
 * The three bots cover different cases: t1 has a token and is on, t2 has a token but is not
 * switched on here, and t3 is given no token, the one credential hasInstanceCredentials asks of
 * Telegram.
 */
const fake = createFakeIMPort({
  telegram: { instances: [imInstance('t1', { instanceName: 'Support', botToken: 'tok', enabled: true }), imInstance('t2', { instanceName: 'Sales', botToken: 'tok' }), imInstance('t3', { instanceName: 'Draft' })] },
});
fake.status = { telegram: { instances: [{ instanceId: 't1', connected: true }] } };
// The checks take different paths in shownCheckSuggestion: the passing one has no suggestion of
// its own and shows none, while the warning falls back to the translation for gateway_running.
fake.testResult = { platform: 'telegram', testedAt: 1, verdict: 'warn', checks: [
  { code: 'auth_check', level: 'pass', message: 'The bot token is accepted.' },
  { code: 'gateway_running', level: 'warn', message: 'The gateway is not running.' },
] };
/**
 * The reducer must sit under the key im, where the service looks for its part of the state.
 */
const store = configureStore({ reducer: { im: imSlice.reducer } });
const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report: () => {} });

const parts: IMSettingsParts = {
  PlatformHeader: ({ logo, name, description, status, actions }) => (
    <Card padding="small" className="im-test-header">
      <img src={logo} alt="" width={32} height={32} />
      <h2>{name}</h2>
      {description}
      {status}
      {actions}
    </Card>
  ),
  // The label becomes the switch's accessible name, by which the browser test finds it.
  CardToggle: ({ isOn, label, onToggle, disabled }) => <Switch checked={isOn} aria-label={label} disabled={disabled} onChange={onToggle} />,
  InstanceForm: ({ instance, headerLeading }) => (
    <Card>
      {headerLeading}
      <Field label="Name" htmlFor="im-test-name"><TextField id="im-test-name" readOnly value={instance?.instanceName ?? ''} /></Field>
    </Card>
  ),
};

function Page() {
  useTestViewTheme();
  return (
    <div style={{ height: '100vh' }}>
      <IMSettings service={service} parts={parts} t={t} language="en" report={() => {}} showMessageBox={() => {}} showToast={() => {}} initialPlatform="telegram" />
    </div>
  );
}

const root = document.getElementById('root');
// The Provider carries the same store the service dispatches to, so components reading it through
// react-redux see the service's changes.
if (root) createRoot(root).render(<Provider store={store}><Page /></Provider>);
