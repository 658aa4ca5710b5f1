import type { LoginItems } from '../../../platform/shell/system/autostart';
import type { LoginItemChange, LoginItemPlatform, LoginItemState } from './login-item-platform';

/**
 * Login items on a Linux desktop: the shell's XDG autostart entry, which starts `executable`
 * (the command prefix that runs this application) followed by the entry's arguments.
 */
export class XdgLoginItemPlatform implements LoginItemPlatform {
  constructor(
    private readonly loginItems: LoginItems,
    private readonly executable: readonly string[],
  ) {}

  async getLoginItemSettings(): Promise<LoginItemState> {
    const settings = await this.loginItems.getLoginItemSettings();
    return { openAtLogin: settings.openAtLogin };
  }

  async setLoginItemSettings(change: LoginItemChange): Promise<void> {
    // One entry per application: a path or name of the change has nothing to select here.
    await this.loginItems.setLoginItemSettings({
      openAtLogin: change.openAtLogin,
      args: [...(change.args ?? [])],
      executable: [...this.executable],
    });
  }
}
