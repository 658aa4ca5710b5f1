/*
 * Answers a panel's DBus traffic for a tray icon and its menu. Property getters read the host at
 * the moment of the request, so nothing is cached here when the tray changes; the signals tell the
 * panel to read again. Clicks in the panel go on to the host, and menu requests are answered from
 * the host's model. Each class is followed by a configureMembers call that gives its members their
 * DBus signatures, so a renamed member must be renamed there too.
 */
import path from 'node:path';
import { DBusError, interface as dbusInterface } from 'dbus-next';
import type { Variant } from 'dbus-next';
import { UnknownMenuItemError } from './dbusmenu-model';
import type { DbusMenuLayoutNode, DbusMenuModel } from './dbusmenu-model';
import type { TrayState } from './tray-types';

/**
 * The two objects a StatusNotifierItem exports: the item (`org.kde.StatusNotifierItem`) and its
 * menu (`com.canonical.dbusmenu`). They only translate; state and handlers live in the host.
 */

const { Interface } = dbusInterface;

export const STATUS_NOTIFIER_ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const STATUS_NOTIFIER_ITEM_PATH = '/StatusNotifierItem';
export const DBUSMENU_INTERFACE = 'com.canonical.dbusmenu';
/**
 * The item's Menu property announces this path, so the menu object has to be exported under the
 * same one.
 */
export const DBUSMENU_PATH = '/MenuBar';
export const DBUSMENU_VERSION = 3;

const INVALID_ARGS = 'org.freedesktop.DBus.Error.InvalidArgs';

export interface StatusNotifierItemHost {
  readonly itemId: string;
  readonly title: string;
  currentState(): TrayState;
  activate(x: number, y: number): void;
  contextMenu(x: number, y: number): void;
}

/** The panel looks the icon up by name in the theme path: the file's base name in its folder. */
export function iconNameAndThemePath(iconPath: string): { iconName: string; iconThemePath: string } {
  // For `/opt/app/tray.png` this gives the name `tray` and the theme path `/opt/app`; only the
  // last extension is cut, so `tray.dark.png` becomes `tray.dark`.
  return { iconName: path.basename(iconPath, path.extname(iconPath)), iconThemePath: path.dirname(iconPath) };
}

export class StatusNotifierItemInterface extends Interface {
  constructor(private readonly host: StatusNotifierItemHost) {
    super(STATUS_NOTIFIER_ITEM_INTERFACE);
  }

  get Category(): string {
    return 'ApplicationStatus';
  }

  get Id(): string {
    return this.host.itemId;
  }

  get Title(): string {
    return this.host.title;
  }

  get Status(): string {
    return 'Active';
  }

  get IconName(): string {
    return iconNameAndThemePath(this.host.currentState().iconPath).iconName;
  }

  get IconThemePath(): string {
    return iconNameAndThemePath(this.host.currentState().iconPath).iconThemePath;
  }

  /** (icon name, icon pixmaps, title, description) */
  get ToolTip(): [string, unknown[], string, string] {
    // The tooltip text goes into the title slot: `Ready` becomes `['', [], 'Ready', '']`. The four
    // slots must keep matching the signature `(sa(iiay)ss)`.
    return ['', [], this.host.currentState().tooltip, ''];
  }

  get ItemIsMenu(): boolean {
    // False tells the panel that the item handles activation itself, so a primary click can arrive
    // as Activate instead of only opening the menu.
    return false;
  }

  get Menu(): string {
    return DBUSMENU_PATH;
  }

  Activate(x: number, y: number): void {
    this.host.activate(x, y);
  }

  /**
   * The empty body still accepts the call, so a panel that sends it gets a normal reply and
   * nothing happens.
   */
  SecondaryActivate(_x: number, _y: number): void {}

  ContextMenu(x: number, y: number): void {
    this.host.contextMenu(x, y);
  }

  Scroll(_delta: number, _orientation: string): void {}

  /**
   * As a configured signal, calling this method is what emits it; the empty body means the signal
   * carries no arguments.
   */
  NewIcon(): void {}

  NewToolTip(): void {}
}

StatusNotifierItemInterface.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconThemePath: { signature: 's', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
  },
});

export interface DbusMenuHost {
  readonly model: DbusMenuModel;
  /** A dbusmenu event for an item the model knows. */
  itemEvent(id: number, eventId: string): void;
}

export class DbusMenuInterface extends Interface {
  constructor(private readonly host: DbusMenuHost) {
    super(DBUSMENU_INTERFACE);
  }

  get Version(): number {
    return DBUSMENU_VERSION;
  }

  get Status(): string {
    return 'normal';
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, DbusMenuLayoutNode] {
    // The pair becomes the two out arguments `u(ia{sv}av)`: the revision, then the layout. An
    // unknown parent id reaches the caller as InvalidArgs.
    return [this.host.model.revision, asDbusError(() => this.host.model.layout(parentId, recursionDepth, propertyNames))];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Record<string, Variant>]> {
    return this.host.model.groupProperties(ids, propertyNames);
  }

  GetProperty(id: number, name: string): Variant {
    const value = asDbusError(() => this.host.model.propertiesOf(id))[name];
    // Only an absent property ends here: a Variant is an object and so truthy, even when it wraps
    // false, 0 or an empty string.
    if (!value) throw new DBusError(INVALID_ARGS, `Menu item ${id} has no property ${name}`);
    return value;
  }

  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    // Checked before the handover, because the host is promised events only for items the model
    // knows.
    if (!this.host.model.has(id)) throw new DBusError(INVALID_ARGS, `No menu item ${id}`);
    this.host.itemEvent(id, eventId);
  }

  /** Answers the ids that were not found. */
  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    const missing: number[] = [];
    // Unknown ids do not stop the group. With item 1 known and 99 not, events for both run the
    // handler for 1 and answer `[99]`.
    for (const [id, eventId] of events) {
      if (this.host.model.has(id)) this.host.itemEvent(id, eventId);
      else missing.push(id);
    }
    return missing;
  }

  /** The menu is always complete, so nothing ever needs an update before showing. */
  AboutToShow(id: number): boolean {
    if (!this.host.model.has(id)) throw new DBusError(INVALID_ARGS, `No menu item ${id}`);
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    // The first list names the menus that need an update, which is empty for the same reason
    // AboutToShow answers false; the second names the ids not found.
    return [[], ids.filter((id) => !this.host.model.has(id))];
  }

  LayoutUpdated(revision: number, parent: number): [number, number] {
    // The returned pair is the body of the emitted signal, in the order of its signature `ui`.
    return [revision, parent];
  }
}

DbusMenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    Status: { signature: 's', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
  },
});

/**
 * Runs a model read and turns only UnknownMenuItemError into a DBus InvalidArgs error, keeping its
 * message; other errors pass through unchanged, so a programming error is not reported as a bad
 * argument.
 */
function asDbusError<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof UnknownMenuItemError) throw new DBusError(INVALID_ARGS, error.message);
    throw error;
  }
}
