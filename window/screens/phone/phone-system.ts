// The phone-use system settings of the window's platform: keeping the computer awake and, on
// macOS, the desktop privacy rights that answering from a phone needs.
import { DesktopPermission } from '../../../common/shell/system-permissions';

export enum PhoneSystemPlatform {
  MacOS = 'darwin',
  Windows = 'win32',
  Linux = 'linux',
}

export interface PhonePermissionSetting {
  permission: DesktopPermission;
  labelKey: string;
}

export const MAC_PERMISSION_SETTINGS: readonly PhonePermissionSetting[] = [
  { permission: DesktopPermission.Accessibility, labelKey: 'phonePermissionAccessibility' },
  { permission: DesktopPermission.ScreenRecording, labelKey: 'phonePermissionScreenRecording' },
];

export interface PhoneSystemSettings {
  supportsPreventSleep: boolean;
  permissions: readonly PhonePermissionSetting[];
  hintKey: 'phoneLinuxPowerHint' | 'phonePowerHint';
}

const PLATFORMS = new Set<string>(Object.values(PhoneSystemPlatform));

/** The settings offered on a platform (`process.platform` values). */
export function getPhoneSystemSettings(platform: string): PhoneSystemSettings {
  return {
    supportsPreventSleep: PLATFORMS.has(platform),
    permissions: platform === PhoneSystemPlatform.MacOS ? MAC_PERMISSION_SETTINGS : [],
    hintKey: platform === PhoneSystemPlatform.Linux ? 'phoneLinuxPowerHint' : 'phonePowerHint',
  };
}
