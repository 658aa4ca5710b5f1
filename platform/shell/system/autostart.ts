import { rm } from 'node:fs/promises';
import path from 'node:path';
import {
  createDesktopEntry,
  DESKTOP_ENTRY_GROUP,
  formatExecLine,
  getDesktopString,
  parseExecLine,
  readDesktopFile,
  writeDesktopFile,
} from './desktop-entry';
import { assertValidAppId, resolveXdgDirectories } from './xdg-directories';
import type { Logger } from '../../../base/node/logger';

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** Arguments after the command prefix, as they will be passed at login. */
  args: string[];
}

export interface SetLoginItemSettingsOptions {
  openAtLogin: boolean;
  args?: string[];
  /** Command prefix that starts the application, e.g. [node, script]. */
  executable: string[];
}

/** Launch at login. */
export interface LoginItems {
  getLoginItemSettings(): Promise<LoginItemSettings>;
  setLoginItemSettings(options: SetLoginItemSettingsOptions): Promise<void>;
}

/**
 * How many leading Exec words are the command prefix, so `args` can be read back without
 * knowing the executable the entry was written with (the application may have moved since).
 */
export const AUTOSTART_PREFIX_LENGTH_KEY = 'X-Tavimo-Command-Length';

export interface XdgAutostartOptions {
  appId: string;
  /** Name shown in the desktop's list of startup applications. */
  appName: string;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  logger: Logger;
}

/** Launch at login as an XDG autostart entry: `$XDG_CONFIG_HOME/autostart/<app id>.desktop`. */
export class XdgAutostart implements LoginItems {
  readonly entryPath: string;

  constructor(private readonly options: XdgAutostartOptions) {
    assertValidAppId(options.appId);
    const { configHome } = resolveXdgDirectories(options.env, options.homeDir);
    this.entryPath = path.join(configHome, 'autostart', `${options.appId}.desktop`);
  }

  async getLoginItemSettings(): Promise<LoginItemSettings> {
    const file = await readDesktopFile(this.entryPath);
    if (!file) return { openAtLogin: false, args: [] };
    const read = (key: string) => getDesktopString(file, DESKTOP_ENTRY_GROUP, key);
    const exec = read('Exec');
    const disabled = read('Hidden') === 'true' || read('X-GNOME-Autostart-enabled') === 'false';
    if (exec === undefined) return { openAtLogin: false, args: [] };
    const { argv } = parseExecLine(exec);
    const prefixLength = Number(read(AUTOSTART_PREFIX_LENGTH_KEY) ?? '1');
    const args = Number.isInteger(prefixLength) && prefixLength >= 1 ? argv.slice(prefixLength) : argv.slice(1);
    return { openAtLogin: !disabled, args };
  }

  async setLoginItemSettings(settings: SetLoginItemSettingsOptions): Promise<void> {
    if (!settings.openAtLogin) {
      await rm(this.entryPath, { force: true });
      this.options.logger.info('[Shell] launch at login turned off');
      return;
    }
    const { executable, args = [] } = settings;
    if (executable.length === 0 || !path.isAbsolute(executable[0]!)) {
      throw new Error('Launch at login needs an absolute program path as the first word of the command');
    }
    const entry = createDesktopEntry([
      ['Type', 'Application'],
      ['Version', '1.0'],
      ['Name', this.options.appName],
      ['Exec', formatExecLine([...executable, ...args])],
      ['Terminal', 'false'],
      ['X-GNOME-Autostart-enabled', 'true'],
      [AUTOSTART_PREFIX_LENGTH_KEY, String(executable.length)],
    ]);
    await writeDesktopFile(this.entryPath, entry);
    this.options.logger.info('[Shell] launch at login turned on');
  }
}
