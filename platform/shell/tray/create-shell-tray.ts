/*
 * Decides on the tray backend at the moment of the call, through three checks in order: there is a
 * bus, the bus answers, and the watcher name has an owner. Each failed check falls back to a
 * LoggedNoopTray with its own reason text. Either way the caller gets a ShellTray on which create
 * has not been called yet.
 */
import type { SessionBusAvailability } from '../system/session-bus';
import { errorText } from '../../../base/common/errors';
import { busNameHasOwner } from '../system/session-bus';
import type { Logger } from '../../../base/node/logger';
import { DbusTray, STATUS_NOTIFIER_WATCHER_NAME } from './dbus-tray';
import { LoggedNoopTray } from './logged-noop-tray';
import type { ShellTray } from './tray-types';

export interface CreateShellTrayOptions {
  session: SessionBusAvailability;
  logger: Logger;
  itemId: string;
  title: string;
}

/** A StatusNotifierItem when a panel's watcher is on the session bus, else the logged no-op. */
export async function createShellTray(options: CreateShellTrayOptions): Promise<ShellTray> {
  const { bus } = options.session;
  if (!bus) return new LoggedNoopTray(options.session.reason ?? 'no session bus', options.logger);
  let watched: boolean;
  try {
    watched = await busNameHasOwner(bus, STATUS_NOTIFIER_WATCHER_NAME);
  } catch (error) {
    // A failed query counts like a missing bus, so the caller gets a tray instead of a rejection.
    return new LoggedNoopTray(`the session bus did not answer (${errorText(error)})`, options.logger);
  }
  if (!watched) return new LoggedNoopTray(`no panel shows status icons (${STATUS_NOTIFIER_WATCHER_NAME} is not on the session bus)`, options.logger);
  options.logger.info('[Shell] tray: StatusNotifierItem on the session bus');
  return new DbusTray(bus, { logger: options.logger, itemId: options.itemId, title: options.title });
}
