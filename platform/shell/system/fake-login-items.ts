/*
 * Keeps one in-memory launch-at-login state that the setter replaces and the getter reads, copying
 * arrays both ways.
 */
import type { LoginItems, LoginItemSettings, SetLoginItemSettingsOptions } from './autostart';

/** In-memory launch-at-login settings for tests. */
export class FakeLoginItems implements LoginItems {
  settings: LoginItemSettings = { openAtLogin: false, args: [] };
  executable: string[] = [];

  async getLoginItemSettings(): Promise<LoginItemSettings> {
    return { openAtLogin: this.settings.openAtLogin, args: [...this.settings.args] };
  }

  async setLoginItemSettings(options: SetLoginItemSettingsOptions): Promise<void> {
    // Turning it off clears the arguments and, below, the executable, whatever else the options
    // carried.
    this.settings = { openAtLogin: options.openAtLogin, args: options.openAtLogin ? [...(options.args ?? [])] : [] };
    this.executable = options.openAtLogin ? [...options.executable] : [];
  }
}
