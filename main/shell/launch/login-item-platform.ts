/**
 * The operating system's login items as the launch-at-login logic sees them. On Linux this is
 * the XDG autostart entry (`XdgLoginItemPlatform`); the Windows and macOS branches of
 * `AutoLaunch` are written against the same port.
 */

/** A launch entry registered for this application (Windows lists them). */
export interface LoginLaunchItem {
  name: string;
  /** Program path of the entry. */
  path: string;
  args: string[];
  enabled: boolean;
  /** Where the entry is registered, e.g. "user" or "machine". */
  scope: string;
}

export interface LoginItemQuery {
  /** Program path to ask about; this executable when absent. */
  path?: string;
  /** The argument list the registration is looked up with (Windows tells entries apart by it). */
  args?: string[];
}

export interface LoginItemState {
  openAtLogin: boolean;
  /** The system's own status of the login item (macOS: "enabled", "requires-approval", …). */
  status?: string;
  /** Windows: whether this executable will start at login. */
  executableWillLaunchAtLogin?: boolean;
  /** macOS: whether this launch was opened by the login item. */
  wasOpenedAtLogin?: boolean;
  /** Windows: the registered launch entries. */
  launchItems?: LoginLaunchItem[];
}

export interface LoginItemChange {
  openAtLogin: boolean;
  /** macOS: start hidden. */
  openAsHidden?: boolean;
  /** Program path of the entry; this executable when absent. */
  path?: string;
  args?: string[];
  /** Windows: the entry's name. */
  name?: string;
}

export interface LoginItemPlatform {
  getLoginItemSettings(query?: LoginItemQuery): Promise<LoginItemState>;
  setLoginItemSettings(change: LoginItemChange): Promise<void>;
}
