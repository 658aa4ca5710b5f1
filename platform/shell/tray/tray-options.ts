/*
 * Checks what callers hand to a tray and throws an Error at the first rule broken. The setters use
 * the single checks, while creation runs them all through `trayStateFrom` before a state exists,
 * so a rejected call leaves the tray as it was.
 */
import path from 'node:path';
import { TrayMenuItemType } from './tray-types';
import type { TrayCreateOptions, TrayMenuItem, TrayState } from './tray-types';

const ITEM_TYPES = new Set<string>(Object.values(TrayMenuItemType));
export const MAX_TRAY_MENU_ITEMS = 200;

export function checkTrayIconPath(iconPath: string): void {
  if (typeof iconPath !== 'string' || !path.isAbsolute(iconPath) || iconPath.includes('\0')) {
    throw new Error('A tray icon must be given as an absolute path');
  }
}

export function checkTrayToolTip(tooltip: string): void {
  if (typeof tooltip !== 'string') throw new Error('A tray tooltip must be a string');
}

export function checkTrayMenu(items: TrayMenuItem[]): void {
  // Exactly 200 items pass and 201 throw; a value that is not an array gets the same error.
  if (!Array.isArray(items) || items.length > MAX_TRAY_MENU_ITEMS) throw new Error(`A tray menu holds at most ${MAX_TRAY_MENU_ITEMS} items`);
  const seen = new Set<string>();
  for (const item of items) {
    if (typeof item?.id !== 'string' || item.id === '') throw new Error('Every tray menu item needs an id');
    if (seen.has(item.id)) throw new Error(`Tray menu item id ${item.id} is used twice`);
    seen.add(item.id);
    // A missing type counts as normal, so such an item needs a label too.
    const type = item.type ?? 'normal';
    if (!ITEM_TYPES.has(type)) throw new Error(`Tray menu item ${item.id} has an unknown type: ${String(item.type)}`);
    if (type !== 'separator' && typeof item.label !== 'string') throw new Error(`Tray menu item ${item.id} needs a label`);
    if (item.click !== undefined && typeof item.click !== 'function') throw new Error(`Tray menu item ${item.id} click must be a function`);
  }
}

/** Checks create options and answers the state they describe, with the caller's arrays copied. */
export function trayStateFrom(options: TrayCreateOptions): TrayState {
  // The `?.` lets missing options fail with the icon path error; past this check `options` is
  // known to exist.
  checkTrayIconPath(options?.iconPath);
  checkTrayToolTip(options.tooltip);
  checkTrayMenu(options.menu);
  // Only the array is new; the item objects are still the caller's.
  return { iconPath: options.iconPath, tooltip: options.tooltip, menu: [...options.menu] };
}
