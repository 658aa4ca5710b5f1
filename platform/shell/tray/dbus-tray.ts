/*
 * Shows the tray icon by exporting two objects, the item and its menu, and telling the panel's
 * watcher which bus name they live under. The setters store the new state first and then send a
 * signal, and the panel answers that by reading the current values through the exported objects.
 * Clicks come back as method calls and end in the listeners or in a menu item's handler. While the
 * tray exists it also watches the owner of the watcher name and registers again when a new panel
 * takes it.
 */
import { NameFlag, RequestNameReply } from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';
import { errorText } from '../../../base/common/errors';
import { addBusMatch, callBusMethod, DBUS_MESSAGE_TYPE_SIGNAL, removeBusMatch } from '../system/session-bus';
import type { Logger } from '../../../base/node/logger';
import { DbusMenuModel } from './dbusmenu-model';
import {
  DBUSMENU_PATH,
  DbusMenuInterface,
  STATUS_NOTIFIER_ITEM_PATH,
  StatusNotifierItemInterface,
} from './status-notifier-interfaces';
import { StatefulTray } from './stateful-tray';
import { trayStateFrom } from './tray-options';
import type { TrayCreateOptions, TrayMenuItem } from './tray-types';

export const STATUS_NOTIFIER_WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const STATUS_NOTIFIER_WATCHER_PATH = '/StatusNotifierWatcher';
export const STATUS_NOTIFIER_WATCHER_INTERFACE = 'org.kde.StatusNotifierWatcher';

// A panel that restarts comes back as a new owner of the watcher name and has forgotten us.
const WATCHER_OWNER_RULE = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${STATUS_NOTIFIER_WATCHER_NAME}'`;

/**
 * Shared by all trays in the process, so two trays, or one created again after destroy, never ask
 * for the same name.
 */
let instanceCounter = 0;

export interface DbusTrayOptions {
  logger: Logger;
  /** Stable id of the application for the panel (StatusNotifierItem Id). */
  itemId: string;
  /** Application name for the panel (StatusNotifierItem Title). */
  title: string;
  pid?: number;
}

/**
 * A StatusNotifierItem: the item and its dbusmenu are exported under a name of our own
 * (`org.kde.StatusNotifierItem-<pid>-<n>`) and registered with the panel's watcher.
 */
export class DbusTray extends StatefulTray {
  private busName: string | null = null;
  /**
   * Lives as long as the tray object, not one create: item ids keep their menu numbers across
   * destroy and create.
   */
  private readonly model = new DbusMenuModel();
  private itemInterface: StatusNotifierItemInterface | null = null;
  private menuInterface: DbusMenuInterface | null = null;
  /**
   * Held in a field because removeListener needs the very function that was passed to on.
   */
  private readonly onMessage = (message: Message) => this.handleWatcherChange(message);

  constructor(
    private readonly bus: MessageBus,
    private readonly options: DbusTrayOptions,
  ) {
    super(options.logger);
  }

  override async create(createOptions: TrayCreateOptions): Promise<void> {
    if (this.state) throw new Error('The tray icon is already created');
    // Runs before anything touches the bus, so options that make it throw leave nothing to undo.
    const state = trayStateFrom(createOptions);
    instanceCounter += 1;
    const busName = `org.kde.StatusNotifierItem-${this.options.pid ?? process.pid}-${instanceCounter}`;
    // Without queueing, a name that is already taken gives an immediate reply other than
    // PRIMARY_OWNER instead of a place in line.
    const reply = await this.bus.requestName(busName, NameFlag.DO_NOT_QUEUE);
    if (reply !== RequestNameReply.PRIMARY_OWNER) throw new Error(`The tray could not take the bus name ${busName}`);
    // Both fields are set before the exports: the item reads the state through requireState, and
    // destroy does nothing without a bus name.
    this.busName = busName;
    this.state = state;
    this.model.setItems(state.menu);
    this.itemInterface = new StatusNotifierItemInterface({
      itemId: this.options.itemId,
      title: this.options.title,
      // Passed as a function so that each property read sees the state after the latest setter
      // call.
      currentState: () => this.requireState(),
      activate: (x, y) => this.listeners.emitClick({ x, y }, this.options.logger),
      contextMenu: (x, y) => this.listeners.emitRightClick({ x, y }, this.options.logger),
    });
    this.menuInterface = new DbusMenuInterface({ model: this.model, itemEvent: (id, eventId) => this.handleMenuEvent(id, eventId) });
    this.bus.export(STATUS_NOTIFIER_ITEM_PATH, this.itemInterface);
    this.bus.export(DBUSMENU_PATH, this.menuInterface);
    try {
      // Comes after the exports because a panel may read the item as soon as the watcher announces
      // it.
      await this.register();
      this.bus.on('message', this.onMessage);
      await addBusMatch(this.bus, WATCHER_OWNER_RULE);
    } catch (error) {
      // Takes back the exports and the bus name, so create can be tried again.
      await this.destroy();
      throw new Error(`The tray icon could not be registered with the panel: ${errorText(error)}`, { cause: error });
    }
    this.options.logger.info(`[Shell] tray icon registered as ${busName}`);
  }

  override setIcon(iconPath: string): void {
    // The base class goes first: it throws when the tray is not created or the path is relative,
    // and then no signal is sent.
    super.setIcon(iconPath);
    this.itemInterface?.NewIcon();
  }

  override setToolTip(tooltip: string): void {
    super.setToolTip(tooltip);
    this.itemInterface?.NewToolTip();
  }

  override setMenu(items: TrayMenuItem[]): void {
    super.setMenu(items);
    const revision = this.model.setItems(items);
    // Parent 0 is the root, so the panel treats the whole menu as changed.
    this.menuInterface?.LayoutUpdated(revision, 0);
  }

  override async destroy(): Promise<void> {
    if (!this.busName) return;
    const busName = this.busName;
    // Cleared before the first await, so an overlapping destroy returns at once and a late watcher
    // change no longer registers the item.
    this.busName = null;
    this.state = null;
    this.bus.removeListener('message', this.onMessage);
    if (this.itemInterface) this.bus.unexport(STATUS_NOTIFIER_ITEM_PATH, this.itemInterface);
    if (this.menuInterface) this.bus.unexport(DBUSMENU_PATH, this.menuInterface);
    this.itemInterface = null;
    this.menuInterface = null;
    // A failure here is ignored so that the name is still released below.
    await removeBusMatch(this.bus, WATCHER_OWNER_RULE).catch(() => {});
    // Giving up the name is what tells the watcher the item is gone.
    await this.bus.releaseName(busName).catch((error: unknown) => this.options.logger.warn(`[Shell] tray bus name not released: ${errorText(error)}`));
  }

  private async register(): Promise<void> {
    await callBusMethod(this.bus, {
      destination: STATUS_NOTIFIER_WATCHER_NAME,
      path: STATUS_NOTIFIER_WATCHER_PATH,
      interface: STATUS_NOTIFIER_WATCHER_INTERFACE,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [this.busName],
    });
  }

  private handleMenuEvent(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    // Finds nothing for unknown numbers, separators and disabled items, so a late click on a
    // removed item does nothing.
    const item = this.model.clickableItem(id);
    if (!item?.click) return;
    // A throwing handler is logged here and does not fail the panel's call.
    try {
      item.click();
    } catch (error) {
      this.options.logger.error(`[Shell] tray menu item ${item.id} failed: ${errorText(error)}`);
    }
  }

  private handleWatcherChange(message: Message): void {
    if (message.type !== DBUS_MESSAGE_TYPE_SIGNAL || message.member !== 'NameOwnerChanged' || message.sender !== 'org.freedesktop.DBus') return;
    const [name, , newOwner] = message.body as [string, string, string];
    // An empty new owner means the watcher has left the bus, so there is nobody to register with
    // until the next change.
    if (name !== STATUS_NOTIFIER_WATCHER_NAME || !newOwner || !this.busName) return;
    this.register().catch((error: unknown) => this.options.logger.warn(`[Shell] tray icon not registered with the new panel: ${errorText(error)}`));
  }
}
