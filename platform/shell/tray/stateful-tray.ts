import type { Logger } from '../../../base/node/logger';
import { checkTrayIconPath, checkTrayMenu, checkTrayToolTip, trayStateFrom } from './tray-options';
import { TrayListeners } from './tray-listeners';
import type { ShellTray, TrayCreateOptions, TrayMenuItem, TrayPointerListener, TrayState } from './tray-types';

/**
 * A tray's state and listeners, with every change checked; it shows nothing itself. The no-op and
 * fake trays are this as it is; the DBus tray adds the panel and signals each change after it.
 */
export class StatefulTray implements ShellTray {
  /** What the tray shows; null until created and after destroy. */
  protected state: TrayState | null = null;
  protected readonly listeners = new TrayListeners();

  constructor(protected readonly logger: Logger) {}

  async create(options: TrayCreateOptions): Promise<void> {
    if (this.state) throw new Error('The tray icon is already created');
    this.state = trayStateFrom(options);
    this.created();
  }

  /** Runs after a successful create. */
  protected created(): void {}

  setIcon(iconPath: string): void {
    checkTrayIconPath(iconPath);
    this.requireState().iconPath = iconPath;
  }

  setToolTip(tooltip: string): void {
    checkTrayToolTip(tooltip);
    this.requireState().tooltip = tooltip;
  }

  setMenu(items: TrayMenuItem[]): void {
    checkTrayMenu(items);
    this.requireState().menu = [...items];
  }

  onClick(listener: TrayPointerListener): () => void {
    return this.listeners.addClick(listener);
  }

  onRightClick(listener: TrayPointerListener): () => void {
    return this.listeners.addRightClick(listener);
  }

  getState(): TrayState | null {
    return this.state && { ...this.state, menu: [...this.state.menu] };
  }

  async destroy(): Promise<void> {
    this.state = null;
  }

  protected requireState(): TrayState {
    if (!this.state) throw new Error('The tray icon is not created');
    return this.state;
  }
}
