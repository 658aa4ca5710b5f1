import type { Logger } from '../../../base/node/logger';
import { TrayMenuItemType, type ShellTray, type TrayMenuItem } from '../../../platform/shell/tray/tray-types';
import type { AppWindow } from '../../../platform/shell/windows';

/** What the tray reminds of: pending completions, and what a click then opens. */
export interface TrayReminder {
  count: number;
  onClick?: () => void;
}

/** The desktop companion's switches as the tray offers them. */
export interface DesktopCompanionActions {
  isEnabled(): boolean;
  toggle(): void;
  openPanel(): void;
}

export const TRAY_MENU_ITEM_ID = {
  ShowWindow: 'show-window',
  CompanionEnabled: 'companion-enabled',
  CompanionPanel: 'companion-panel',
  Separator: 'separator',
  Quit: 'quit',
} as const;

export interface MainWindowTrayOptions {
  tray: ShellTray;
  logger: Logger;
  appName: string;
  translate: (key: string) => string;
  getTrayIconPath: () => string;
  /** Brings the main window back when there is none to show (it was closed, or never created). */
  reopenWindow: () => void;
  quit: () => void;
}

const NO_REMINDER: TrayReminder = { count: 0 };

/**
 * The tray icon of the main window. A click opens what the reminder points at while one is set,
 * else brings the window forward; the menu shows the window, the companion's switches and Quit.
 */
export class MainWindowTray {
  private created = false;
  private getWindow: () => AppWindow | null = () => null;
  private actions: DesktopCompanionActions | null = null;
  private reminder: TrayReminder = NO_REMINDER;
  private removeListeners: Array<() => void> = [];

  constructor(private readonly options: MainWindowTrayOptions) {}

  /** Creates the tray, or rebuilds the menu of the existing one; given actions replace the stored ones. */
  async createTray(getWindow: () => AppWindow | null, actions?: DesktopCompanionActions): Promise<ShellTray> {
    const { tray } = this.options;
    if (actions) this.actions = actions;
    this.getWindow = getWindow;
    if (this.created) {
      this.rebuildMenu();
      return tray;
    }
    await tray.create({ iconPath: this.options.getTrayIconPath(), tooltip: this.options.appName, menu: this.buildMenu() });
    this.created = true;
    this.removeListeners = [
      tray.onClick(() => this.handleClick()),
      // The panel draws the menu itself from the menu it was given.
      tray.onRightClick(() => this.options.logger.debug('[Main] tray right click: the panel shows the menu')),
    ];
    return tray;
  }

  async destroyTray(): Promise<void> {
    for (const remove of this.removeListeners.splice(0)) remove();
    const wasCreated = this.created;
    this.created = false;
    this.reminder = NO_REMINDER;
    this.actions = null;
    this.getWindow = () => null;
    if (wasCreated) await this.options.tray.destroy();
  }

  setReminder(reminder: TrayReminder): void {
    const count = Number.isSafeInteger(reminder.count) && reminder.count > 0 ? reminder.count : 0;
    this.reminder = { count, onClick: reminder.onClick };
  }

  getReminder(): TrayReminder {
    return { ...this.reminder };
  }

  rebuildMenu(): void {
    if (!this.created) return;
    try {
      this.options.tray.setMenu(this.buildMenu());
    } catch (error) {
      this.options.logger.warn('[Main] failed to rebuild the tray menu:', error);
    }
  }

  private handleClick(): void {
    if (this.reminder.count > 0) {
      try {
        this.reminder.onClick?.();
      } catch (error) {
        this.options.logger.warn('[Main] the tray reminder action failed:', error);
      }
      return;
    }
    void this.showWindow();
  }

  private async showWindow(): Promise<void> {
    const window = this.getWindow();
    if (!window || window.isDestroyed()) {
      this.options.reopenWindow();
      return;
    }
    try {
      if (window.isMinimized()) await window.restore();
      if (!window.isVisible()) await window.show();
      await window.focus();
    } catch (error) {
      this.options.logger.warn('[Main] failed to show the main window from the tray:', error);
    }
  }

  private buildMenu(): TrayMenuItem[] {
    const { translate } = this.options;
    const items: TrayMenuItem[] = [{ id: TRAY_MENU_ITEM_ID.ShowWindow, label: this.options.appName, click: () => void this.showWindow() }];
    const actions = this.actions;
    if (actions) {
      let enabled = false;
      try {
        enabled = actions.isEnabled();
      } catch (error) {
        this.options.logger.warn('[Main] could not read whether the desktop companion is on:', error);
      }
      items.push(
        {
          id: TRAY_MENU_ITEM_ID.CompanionEnabled, type: TrayMenuItemType.Checkbox, checked: enabled, label: translate('trayCompanionEnabled'),
          click: () => {
            actions.toggle();
            this.rebuildMenu();
          },
        },
        { id: TRAY_MENU_ITEM_ID.CompanionPanel, label: translate('trayCompanionPanel'), enabled, click: () => actions.openPanel() },
      );
    }
    items.push(
      { id: TRAY_MENU_ITEM_ID.Separator, type: TrayMenuItemType.Separator },
      { id: TRAY_MENU_ITEM_ID.Quit, label: translate('appQuitConfirmQuit'), click: () => this.options.quit() },
    );
    return items;
  }
}
