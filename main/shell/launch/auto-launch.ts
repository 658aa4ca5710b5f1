import type { Logger } from '../../../base/node/logger';
import type { LoginItemPlatform, LoginItemState, LoginLaunchItem } from './login-item-platform';

/** The argument by which a launch at login is recognised. */
export const AUTO_LAUNCHED_ARG = '--auto-launched';
/** Arguments registered with the login entry. */
export const AUTO_LAUNCH_ARGS: readonly string[] = [AUTO_LAUNCHED_ARG];

export const PORTABLE_MODE_STATUS = 'portable-mode';
export const MAC_LOGIN_ITEM_ENABLED_STATUS = 'enabled';
export const PORTABLE_MODE_ENABLE_ERROR = 'Launch at login is unavailable in portable mode.';

export interface AutoLaunchStatus {
  /** Whether the application will start at login, as this platform judges it. */
  enabled: boolean;
  openAtLogin: boolean;
  status?: string;
  executableWillLaunchAtLogin?: boolean;
  launchItems?: LoginLaunchItem[];
}

export interface AutoLaunchOptions {
  platform: NodeJS.Platform;
  loginItems: LoginItemPlatform;
  /** Decided once at start-up (`isWindowsPortableMode`); a portable build registers nothing. */
  portableMode: boolean;
  /** This executable; on Windows registered entries are matched against it. */
  executablePath: string;
  /** This launch's command-line arguments. */
  argv: readonly string[];
  logger: Logger;
}

/** Launch at login: registration, its status, and whether this launch came from it. */
export class AutoLaunch {
  constructor(private readonly options: AutoLaunchOptions) {}

  async getAutoLaunchStatus(): Promise<AutoLaunchStatus> {
    if (this.options.portableMode) {
      return { enabled: false, openAtLogin: false, status: PORTABLE_MODE_STATUS, executableWillLaunchAtLogin: false, launchItems: [] };
    }
    const settings = await this.readSettings();
    const status = typeof settings.status === 'string' ? settings.status : undefined;
    const result: AutoLaunchStatus = { enabled: this.judgeEnabled(settings, status), openAtLogin: settings.openAtLogin === true };
    if (status !== undefined) result.status = status;
    if (typeof settings.executableWillLaunchAtLogin === 'boolean') result.executableWillLaunchAtLogin = settings.executableWillLaunchAtLogin;
    if (Array.isArray(settings.launchItems)) {
      result.launchItems = settings.launchItems.map(({ name, path, args, enabled, scope }) => ({ name, path, args: [...args], enabled, scope }));
    }
    return result;
  }

  async setAutoLaunchEnabled(enabled: boolean): Promise<void> {
    if (this.options.portableMode) {
      if (enabled) throw new Error(PORTABLE_MODE_ENABLE_ERROR);
      return;
    }
    try {
      if (this.options.platform === 'win32' && !enabled) {
        await this.removeWindowsEntries();
      } else {
        await this.options.loginItems.setLoginItemSettings({
          openAtLogin: enabled,
          openAsHidden: this.options.platform === 'darwin' ? enabled : false,
          ...this.registrationTarget(),
        });
      }
    } catch (error) {
      this.options.logger.error('[AutoLaunch] Failed to set auto-launch settings:', error);
      throw error;
    }
  }

  async isAutoLaunched(): Promise<boolean> {
    if (this.options.portableMode) return false;
    try {
      if (this.options.platform === 'darwin') {
        return (await this.options.loginItems.getLoginItemSettings()).wasOpenedAtLogin === true;
      }
      return this.options.argv.includes(AUTO_LAUNCHED_ARG);
    } catch (error) {
      this.options.logger.error('[AutoLaunch] Failed to check auto-launch status:', error);
      return false;
    }
  }

  private judgeEnabled(settings: LoginItemState, status: string | undefined): boolean {
    switch (this.options.platform) {
      case 'darwin':
        // A login item awaiting the user's approval does not start, whatever the flag says.
        return status !== undefined ? status === MAC_LOGIN_ITEM_ENABLED_STATUS : settings.openAtLogin === true;
      case 'win32':
        return settings.executableWillLaunchAtLogin === true;
      default:
        return settings.openAtLogin === true;
    }
  }

  /**
   * macOS registers the application bundle itself. Windows and Linux register a command line,
   * so the launch-at-login arguments go with it: they are how `isAutoLaunched` recognises the
   * login launch there.
   */
  private registrationTarget(): { path?: string; args?: string[] } {
    if (this.options.platform === 'darwin') return {};
    if (this.options.platform === 'win32') return { path: this.options.executablePath, args: [...AUTO_LAUNCH_ARGS] };
    return { args: [...AUTO_LAUNCH_ARGS] };
  }

  private readSettings(): Promise<LoginItemState> {
    return this.options.platform === 'win32'
      ? this.options.loginItems.getLoginItemSettings({ path: this.options.executablePath, args: [...AUTO_LAUNCH_ARGS] })
      : this.options.loginItems.getLoginItemSettings();
  }

  /**
   * Windows keeps one entry per program path and argument list, and earlier versions may have
   * registered others (another argument list or name), so every entry of this executable goes,
   * then the registrations this version would make. Windows paths ignore letter case.
   */
  private async removeWindowsEntries(): Promise<void> {
    const { loginItems, executablePath } = this.options;
    const settings = await this.readSettings();
    const ownPath = executablePath.toLowerCase();
    for (const item of settings.launchItems ?? []) {
      if (item.path.toLowerCase() !== ownPath) continue;
      await loginItems.setLoginItemSettings({ openAtLogin: false, path: item.path, args: [...item.args], name: item.name });
    }
    await loginItems.setLoginItemSettings({ openAtLogin: false, path: executablePath, args: [...AUTO_LAUNCH_ARGS] });
    await loginItems.setLoginItemSettings({ openAtLogin: false, path: executablePath, args: [] });
  }
}
