import { Variant } from 'dbus-next';
import type { TrayMenuItem } from './tray-types';

/** dbusmenu identifies the root as 0. */
export const DBUSMENU_ROOT_ID = 0;

/** One node of a GetLayout answer: `(ia{sv}av)`, children wrapped in variants of the same type. */
export type DbusMenuLayoutNode = [number, Record<string, Variant>, Variant[]];

export const LAYOUT_NODE_SIGNATURE = '(ia{sv}av)';

export class UnknownMenuItemError extends Error {
  override readonly name = 'UnknownMenuItemError';
}

/** '_' marks a mnemonic in dbusmenu labels; a literal underscore is written twice. */
export function escapeDbusMenuLabel(label: string): string {
  return label.replace(/_/g, '__');
}

/** All properties of an item as dbusmenu names them. */
export function menuItemProperties(item: TrayMenuItem): Record<string, Variant> {
  const type = item.type ?? 'normal';
  if (type === 'separator') return { type: new Variant('s', 'separator'), visible: new Variant('b', true) };
  const properties: Record<string, Variant> = {
    label: new Variant('s', escapeDbusMenuLabel(item.label ?? '')),
    enabled: new Variant('b', item.enabled !== false),
    visible: new Variant('b', true),
  };
  if (type === 'checkbox') {
    properties['toggle-type'] = new Variant('s', 'checkmark');
    properties['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
  }
  return properties;
}

const ROOT_PROPERTIES = (): Record<string, Variant> => ({ 'children-display': new Variant('s', 'submenu') });

function pick(properties: Record<string, Variant>, names: readonly string[]): Record<string, Variant> {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

/**
 * The tray menu as dbusmenu sees it: a flat list under the root. Every item id keeps its number
 * for the life of the model, and numbers are never reused, so an event for an item from an older
 * layout finds nothing rather than the wrong item.
 */
export class DbusMenuModel {
  private items: TrayMenuItem[] = [];
  private readonly numberById = new Map<string, number>();
  private nextNumber = 1;
  private revisionNumber = 0;

  get revision(): number {
    return this.revisionNumber;
  }

  /** Replaces the items (already checked) and answers the new layout revision. */
  setItems(items: readonly TrayMenuItem[]): number {
    this.items = [...items];
    for (const item of this.items) {
      if (!this.numberById.has(item.id)) this.numberById.set(item.id, this.nextNumber++);
    }
    this.revisionNumber += 1;
    return this.revisionNumber;
  }

  numberOf(itemId: string): number | undefined {
    return this.items.some((item) => item.id === itemId) ? this.numberById.get(itemId) : undefined;
  }

  itemByNumber(number: number): TrayMenuItem | undefined {
    return this.items.find((item) => this.numberById.get(item.id) === number);
  }

  has(number: number): boolean {
    return number === DBUSMENU_ROOT_ID || this.itemByNumber(number) !== undefined;
  }

  /** GetLayout: `recursionDepth` -1 for everything, 0 for the node alone. */
  layout(parentId: number, recursionDepth: number, propertyNames: readonly string[]): DbusMenuLayoutNode {
    if (parentId === DBUSMENU_ROOT_ID) {
      const children = recursionDepth === 0
        ? []
        : this.items.map((item) => new Variant(LAYOUT_NODE_SIGNATURE, [this.numberById.get(item.id)!, pick(menuItemProperties(item), propertyNames), []]));
      return [DBUSMENU_ROOT_ID, pick(ROOT_PROPERTIES(), propertyNames), children];
    }
    const item = this.itemByNumber(parentId);
    if (!item) throw new UnknownMenuItemError(`No menu item ${parentId}`);
    return [parentId, pick(menuItemProperties(item), propertyNames), []];
  }

  /** GetGroupProperties: unknown ids are left out. */
  groupProperties(ids: readonly number[], propertyNames: readonly string[]): Array<[number, Record<string, Variant>]> {
    const wanted = ids.length === 0 ? [DBUSMENU_ROOT_ID, ...this.items.map((item) => this.numberById.get(item.id)!)] : ids;
    return wanted.filter((id) => this.has(id)).map((id) => [id, pick(this.propertiesOf(id), propertyNames)]);
  }

  propertiesOf(id: number): Record<string, Variant> {
    if (id === DBUSMENU_ROOT_ID) return ROOT_PROPERTIES();
    const item = this.itemByNumber(id);
    if (!item) throw new UnknownMenuItemError(`No menu item ${id}`);
    return menuItemProperties(item);
  }

  /** The item a click on `id` should run, if it can be clicked. */
  clickableItem(id: number): TrayMenuItem | undefined {
    const item = this.itemByNumber(id);
    if (!item || item.type === 'separator' || item.enabled === false) return undefined;
    return item;
  }
}
