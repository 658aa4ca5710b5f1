// What the phone screens take from outside: the IM service and `im.getConfig`, the shell's sleep
// and privacy operations, the agents of the signed-in account, texts and the log.
import type { BridgePageGroup } from '../../../common/bridge-contract/define';
import type { PERMISSIONS_BRIDGE, PREVENT_SLEEP_BRIDGE, PreventSleepAnswer } from '../../../common/bridge-contract/shell-groups';
import type { DesktopAccessRequestAnswer, DesktopPermission, RevealAppAnswer } from '../../../common/shell/system-permissions';
import type { PhoneIMService, ReadIMConfig } from './phone-connections';

export interface PhoneSystemPort {
  setPreventSleep(enabled: boolean): Promise<PreventSleepAnswer>;
  requestDesktopAccess(permission: DesktopPermission): Promise<DesktopAccessRequestAnswer>;
  revealDesktopApp(): Promise<RevealAppAnswer>;
}

/** The system port over the page's `preventSleep` and `permissions` groups. */
export function phoneSystemPort(groups: { preventSleep: BridgePageGroup<typeof PREVENT_SLEEP_BRIDGE>; permissions: BridgePageGroup<typeof PERMISSIONS_BRIDGE> }): PhoneSystemPort {
  return {
    setPreventSleep: (enabled) => groups.preventSleep.set(enabled),
    requestDesktopAccess: (permission) => groups.permissions.requestDesktopAccess(permission),
    revealDesktopApp: () => groups.permissions.revealApp(),
  };
}

export interface PhoneAgent {
  id: string;
  name: string;
}

export interface PhoneLogger {
  error(...args: unknown[]): void;
}

export interface PhoneScreenDeps {
  service: PhoneIMService;
  getConfig: ReadIMConfig;
  system: PhoneSystemPort;
  /** The window's platform as `process.platform` names it. */
  platform: string;
  /** The agents the signed-in account can see; bindings to others are refused. */
  agents: readonly PhoneAgent[];
  t: (key: string) => string;
  logger?: PhoneLogger;
}

export const consoleLogger: PhoneLogger = { error: (...args) => console.error(...args) };
