import { useEffect, useState, type ReactNode } from 'react';
import { AUTO_LAUNCH_ENABLED_SETTING_KEY } from '../../../../common/app/app-settings-auto-launch';
import type { AppUpdateInfo, AppUpdateState } from '../../../../common/bridge-contract/app-update';
import type { ConfigService } from '../../../base/config/config-service';
import type { BridgeObject } from '../../../base/bridge';
import { readAppUpdateState } from '../../../base/update-state/update-notice';
import type { ApiService } from '../api-service';
import type { ProviderSignInBridge } from '../ProviderSignIn';
import type { SettingsMemoryPort } from './MemoryEntries';
import type { AccountCentreSection } from '../../account';
import { Settings, SettingsTab, type SettingsBridge } from './Settings';
import { errorText } from '../../../base/errors';
import { createKeepAwakeState, type KeepAwakeState } from '../../../base/keep-awake-state';

/** What the root gives the settings dialog it draws. */
export interface SettingsDialogRequest {
  /** The tab asked for; null for the dialog's first tab. */
  initialTab: string | null;
  /** Changes with every request to open the dialog: a request made while it is open moves it to `initialTab`. */
  revision?: number;
  onClose(): void;
}

/** The usage report of the settings dialog; its action type and result name what happened. */
export const SETTINGS_ANALYTICS_ACTION = 'settings';

export type SettingsHostBridge = SettingsBridge & Pick<BridgeObject, 'store'>;

export interface SettingsDialogDeps {
  bridge: SettingsHostBridge;
  configService: ConfigService;
  apiService: ApiService;
  /** The providers' account sign-ins (the page's bridge). */
  signIns?: ProviderSignInBridge;
  /** The main agent's memory entries (the page's cowork service). */
  memory?: SettingsMemoryPort;
  /** The application's version; null while the page has no way to learn it (the update check is then off). */
  appVersion: string | null;
  isMac: boolean;
  /** Sends one usage report (the page's analytics). */
  report(event: { action: string; [field: string]: unknown }): void;
  /** Shows the application's update dialog for an update a check found; absent, the update notice shows it. */
  onUpdateFound?(info: AppUpdateInfo): void;
  /** The connection's diagnostics, drawn on the About page. */
  diagnostics?: ReactNode;
  /** The chat channel settings, drawn as the channels page. */
  channels?: ReactNode;
  /** The skills and connectors page; drawn from the dialog's close when it is a function. */
  skillsAndConnectors?: ReactNode | ((close: () => void) => ReactNode);
  /** The agent browser's saved logins, drawn on the general page. */
  browserCredentials?: ReactNode;
  /** The account centre of the account tabs, one section per tab (see `createAccountCentreTabs`). */
  accountCentre?: (section: AccountCentreSection) => ReactNode;
  /** The page's keep-awake state, shared with the other screens that toggle it; absent, the dialog keeps its own. */
  keepAwake?: KeepAwakeState;
}

const SETTINGS_TABS: readonly string[] = Object.values(SettingsTab);

/** Tabs that message targets name by another name than the dialog's own. */
const MESSAGE_TAB_NAMES: Readonly<Record<string, SettingsTab>> = { im: SettingsTab.Channels };

function settingsTab(tab: string | null): SettingsTab | undefined {
  if (tab === null) return undefined;
  if (Object.hasOwn(MESSAGE_TAB_NAMES, tab)) return MESSAGE_TAB_NAMES[tab];
  return SETTINGS_TABS.includes(tab) ? (tab as SettingsTab) : undefined;
}


/**
 * The settings dialog as the application root draws it: `createSettingsDialog` gives the root's
 * `renderSettings`. Each opening reads the launch-at-login state the main process recorded and
 * follows the update state while the dialog is open. The keep-awake switch shows the last
 * confirmed answer of the page's keep-awake state.
 */
export function createSettingsDialog(deps: SettingsDialogDeps): (request: SettingsDialogRequest) => ReactNode {
  const source = deps.bridge;
  const keepAwake = deps.keepAwake ?? createKeepAwakeState(source.preventSleep);
  const bridge: SettingsBridge = {
    autoLaunch: source.autoLaunch,
    preventSleep: { set: (enabled) => keepAwake.set(enabled) },
    appUpdate: source.appUpdate,
    log: source.log,
    shell: source.shell,
    openclaw: source.openclaw,
  };
  return (request) => <SettingsDialogHost deps={deps} bridge={bridge} preventSleepEnabled={keepAwake.current()} request={request} />;
}

function SettingsDialogHost({ deps, bridge, preventSleepEnabled, request }: {
  deps: SettingsDialogDeps;
  bridge: SettingsBridge;
  preventSleepEnabled: boolean;
  request: SettingsDialogRequest;
}) {
  const [autoLaunchEnabled, setAutoLaunchEnabled] = useState<boolean | null>(null);
  const [settingsRead, setSettingsRead] = useState(false);
  const updateState = useFollowedUpdateState(bridge);
  const { store } = deps.bridge;
  const { configService } = deps;

  useEffect(() => {
    let current = true;
    store.get(AUTO_LAUNCH_ENABLED_SETTING_KEY).then(
      (value) => {
        if (current) setAutoLaunchEnabled(value === true);
      },
      (failure: unknown) => {
        bridge.log.write('warn', 'Settings', `launch-at-login state unavailable: ${errorText(failure)}`);
        if (current) setAutoLaunchEnabled(false);
      },
    );
    // The dialog edits the settings as stored, not as the page last read them: a read that failed
    // at start-up would otherwise show the defaults, and a save would write them over the stored ones.
    configService.init().then(
      () => {
        if (current) setSettingsRead(true);
      },
      (failure: unknown) => {
        bridge.log.write('warn', 'Settings', `settings unavailable: ${errorText(failure)}`);
        if (current) setSettingsRead(true);
      },
    );
    return () => {
      current = false;
    };
  }, [store, bridge, configService]);

  // The dialog starts from the states read: it appears once they are known.
  if (autoLaunchEnabled === null || !settingsRead) return null;
  const initialTab = settingsTab(request.initialTab);
  return (
    <div className="settings-dialog-layer" data-testid="settings-dialog-layer">
      <Settings
        bridge={bridge}
        configService={deps.configService}
        apiService={deps.apiService}
        signIns={deps.signIns ?? null}
        memory={deps.memory ?? null}
        {...(initialTab ? { initialTab } : {})}
        {...(request.revision !== undefined ? { tabRequest: request.revision } : {})}
        appVersion={deps.appVersion}
        updateState={updateState}
        onUpdateFound={(info) => deps.onUpdateFound?.(info)}
        onClose={request.onClose}
        autoLaunchEnabled={autoLaunchEnabled}
        preventSleepEnabled={preventSleepEnabled}
        isMac={deps.isMac}
        report={(actionType, result, params) => deps.report({ action: SETTINGS_ANALYTICS_ACTION, actionType, result, ...params })}
        diagnostics={deps.diagnostics}
        channels={deps.channels}
        skillsAndConnectors={typeof deps.skillsAndConnectors === 'function' ? deps.skillsAndConnectors(request.onClose) : deps.skillsAndConnectors}
        browserCredentials={deps.browserCredentials}
        accountCentre={deps.accountCentre ?? null}
      />
    </div>
  );
}

/** The update state while the dialog is open: read once, then each pushed state. */
function useFollowedUpdateState(bridge: SettingsBridge): AppUpdateState | null {
  const [state, setState] = useState<AppUpdateState | null>(null);
  useEffect(() => {
    let current = true;
    let pushed = false;
    const take = (value: unknown) => {
      const read = readAppUpdateState(value);
      if (current && read !== null) setState(read);
    };
    const unsubscribe = bridge.appUpdate.onStateChanged((value) => {
      pushed = true;
      take(value);
    });
    // A state pushed before the read is answered is the newer one.
    bridge.appUpdate.getState().then(
      (value) => {
        if (!pushed) take(value);
      },
      (failure: unknown) => bridge.log.write('warn', 'Settings', `update state unavailable: ${errorText(failure)}`),
    );
    return () => {
      current = false;
      unsubscribe();
    };
  }, [bridge]);
  return state;
}
