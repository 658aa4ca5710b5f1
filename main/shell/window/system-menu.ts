import type { AppWindow } from '../../../platform/shell/windows';

export const SystemMenuRole = {
  Restore: 'restore',
  Minimize: 'minimize',
  Maximize: 'maximize',
  Separator: 'separator',
  Close: 'close',
} as const;
export type SystemMenuRole = (typeof SystemMenuRole)[keyof typeof SystemMenuRole];

export interface SystemMenuItem {
  role: SystemMenuRole;
  /** Shown text for the two entries the system does not name itself. */
  label?: string;
  enabled: boolean;
}

/** The Windows system menu of the main window, in order. */
export function buildSystemMenuItems(isMaximized: boolean): SystemMenuItem[] {
  return [
    { role: SystemMenuRole.Restore, label: 'Restore', enabled: isMaximized },
    { role: SystemMenuRole.Minimize, enabled: true },
    { role: SystemMenuRole.Maximize, label: 'Maximize', enabled: !isMaximized },
    { role: SystemMenuRole.Separator, enabled: true },
    { role: SystemMenuRole.Close, enabled: true },
  ];
}

export interface MenuPosition {
  x: number;
  y: number;
}

/** A menu position rounded and never left of or above the window (0 when absent). */
export function normalizeMenuPosition(position?: Partial<MenuPosition> | null): MenuPosition {
  const coordinate = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);
  return { x: coordinate(position?.x), y: coordinate(position?.y) };
}

export interface SystemMenuOptions {
  platform: NodeJS.Platform;
  getWindow: () => AppWindow | null;
  /** Opens the menu in the window; only Windows has a system menu to offer. */
  openMenu?: (window: AppWindow, items: SystemMenuItem[], position: MenuPosition) => void;
}

/** Opens the Windows system menu; on every other system (and without a window) it does nothing and answers false. */
export function showSystemMenu(options: SystemMenuOptions, position?: Partial<MenuPosition> | null): boolean {
  if (options.platform !== 'win32' || !options.openMenu) return false;
  const window = options.getWindow();
  if (!window || window.isDestroyed()) return false;
  options.openMenu(window, buildSystemMenuItems(window.isMaximized()), normalizeMenuPosition(position));
  return true;
}
