import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../common/app/translate';
import type { PreventSleepAnswer } from '../../common/bridge-contract/shell-groups';
import type { BridgeTransport } from '../../common/bridge/bridge-transport';
import { SystemPermissionStatus } from '../../common/shell/system-permissions';
import { TEXT_TABLES } from '../../resources/i18n';
import { createBridgeObject } from '../base/bridge';
import { ConfigService } from '../base/config/config-service';
import { createKeepAwakeState } from '../base/keep-awake-state';
import { setAgents } from '../screens/agents/agent-slice';
import { createIMService } from '../screens/channels/im-service';
import { imBridgePort } from '../screens/channels/im-bridge-port';
import { ApiService } from '../screens/settings/api-service';
import { createSettingsDialog } from '../screens/settings/dialog/SettingsDialogHost';
import { phoneAgents, PhoneConnectionsHost, type PhoneConnectionsHostDeps } from './phone-connections-host';
import { createWindowStore } from './store';

afterEach(cleanup);

const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
const CONTEXT = { appName: 'Tavimo', isPackaged: true, canRevealApp: false, statuses: { accessibility: SystemPermissionStatus.Authorized, 'screen-recording': SystemPermissionStatus.Denied } };

describe('the page keep-awake state', () => {
  it.each<[string, () => Promise<PreventSleepAnswer>, boolean]>([
    ['a confirmed answer', async () => ({ success: true, enabled: true }), true],
    ['a refused answer', async () => ({ success: false, error: 'no blocker' }), false],
    ['an answer that confirms the other state', async () => ({ success: true, enabled: false }), false],
  ])('after %s it shows the confirmed state and tells its listeners only of a change', async (_name, answer, expected) => {
    const state = createKeepAwakeState({ set: answer });
    const listener = vi.fn();
    state.subscribe(listener);
    await state.set(true);
    expect(state.current()).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('keeps its state when the request throws, and passes the failure on', async () => {
    const state = createKeepAwakeState({ set: () => Promise.reject(new Error('bridge closed')) });
    await expect(state.set(true)).rejects.toThrow('bridge closed');
    expect(state.current()).toBe(false);
  });
});

/** A page bridge over a transport that answers what the dialogs ask and records the blocker requests. */
function pageBridge(platform: string) {
  const sleepRequests: unknown[] = [];
  const stored = { config: { settings: {} } as Record<string, unknown> };
  const transport: BridgeTransport = {
    platform,
    invoke: async (op, ...args) => {
      if (op === 'preventSleep:set') {
        sleepRequests.push(args[0]);
        return { success: true, enabled: args[0] };
      }
      if (op === 'permissions:getDesktopAccessContext') return { success: true, context: CONTEXT };
      if (op === 'im:getConfig') return { success: true, config: stored.config };
      if (op === 'im:getStatus') return { success: true, status: {} };
      if (op === 'store:get') return null;
      if (op === 'appUpdate:getState') return { status: 'idle', info: null };
      throw new Error(`not served: ${op}`);
    },
    send: () => undefined,
    on: () => () => undefined,
  };
  return { bridge: createBridgeObject(transport), sleepRequests, stored };
}

function setup(platform = 'linux') {
  const { bridge, sleepRequests, stored } = pageBridge(platform);
  const store = createWindowStore();
  store.dispatch(setAgents([{ id: 'main', name: 'Main agent' }, { id: 'writer', name: 'Writer' }]));
  const service = createIMService({ bridge: () => imBridgePort(bridge.im), getState: store.getState, dispatch: store.dispatch, report: () => undefined });
  const keepAwake = createKeepAwakeState(bridge.preventSleep);
  const deps: PhoneConnectionsHostDeps = { im: bridge.im, permissions: bridge.permissions, keepAwake, service, platform, t };
  const phone = (open: boolean) => (
    <Provider store={store}>
      <PhoneConnectionsHost deps={deps} open={open} onOpenChange={() => undefined} />
    </Provider>
  );
  const renderSettings = createSettingsDialog({ bridge, keepAwake, configService: new ConfigService(bridge.store), apiService: new ApiService(), appVersion: null, isMac: false, report: vi.fn() });
  return { phone, renderSettings, sleepRequests, stored };
}

async function openSystemSettings(): Promise<HTMLElement> {
  fireEvent.click(await screen.findByRole('button', { name: t('phoneSystemSettingsTitle') }));
  return screen.findByTestId('phone-system-settings');
}

const keepAwakeSwitch = (settings: HTMLElement) => within(settings).getByRole<HTMLInputElement>('switch', { name: t('phoneKeepAwake') });

describe('the phone connections host', () => {
  it('shares the keep-awake state with the settings dialog, both ways', async () => {
    const { phone, renderSettings, sleepRequests } = setup();
    const view = render(phone(true));
    fireEvent.click(keepAwakeSwitch(await openSystemSettings()));
    await waitFor(() => expect(keepAwakeSwitch(screen.getByTestId('phone-system-settings')).checked).toBe(true));
    view.rerender(phone(false));
    await waitFor(() => expect(screen.queryByTestId('phone-system-settings')).toBeNull());

    const settings = render(<>{renderSettings({ initialTab: null, onClose: () => undefined })}</>);
    const settingsSwitch = await screen.findByTestId<HTMLInputElement>('settings-prevent-sleep');
    expect(settingsSwitch.checked).toBe(true);
    fireEvent.click(settingsSwitch);
    await waitFor(() => expect(settingsSwitch.checked).toBe(false));
    settings.unmount();

    view.rerender(phone(true));
    expect(keepAwakeSwitch(await openSystemSettings()).checked).toBe(false);
    expect(sleepRequests).toEqual([true, false]);
  });

  it('reads the stored configuration again at each opening', async () => {
    const { phone, stored } = setup();
    const view = render(phone(true));
    await screen.findByRole('button', { name: t('phoneSystemSettingsTitle') });
    view.rerender(phone(false));
    stored.config = { settings: {}, telegram: { instances: [{ instanceId: 't9', instanceName: 'Added elsewhere', enabled: true }] } };
    view.rerender(phone(true));
    expect(await screen.findByText('Added elsewhere')).toBeTruthy();
  });

  it.each([
    ['linux', 'phoneLinuxPowerHint', 0],
    ['darwin', 'phonePowerHint', 2],
  ])('on %s shows %s and %i permission buttons with the statuses read from the main process', async (platform, hintKey, buttons) => {
    const { phone } = setup(platform);
    render(phone(true));
    const settings = await openSystemSettings();
    expect(within(settings).getByText(t(hintKey))).toBeTruthy();
    expect(within(settings).queryAllByRole('button', { name: t('phonePermissionOpen') })).toHaveLength(buttons);
    if (buttons > 0) {
      await within(settings).findByText(t('phonePermissionAuthorized'));
      expect(within(settings).getByText(t('phonePermissionDenied'))).toBeTruthy();
    }
  });

  it('names the agents of the account, an unnamed one by its id', () => {
    expect(phoneAgents([{ id: 'main', name: 'Main agent' }, { id: 'a7' }, { id: 'b2', name: '  ' }])).toEqual([
      { id: 'main', name: 'Main agent' }, { id: 'a7', name: 'a7' }, { id: 'b2', name: 'b2' },
    ]);
  });
});
