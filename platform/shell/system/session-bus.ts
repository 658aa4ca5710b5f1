import { existsSync } from 'node:fs';
import path from 'node:path';
import { Message, sessionBus } from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { errorText } from '../../../base/common/errors';
import { systemTimers, withDeadline } from '../../../base/node/timers';
import type { Timers } from '../../../base/node/timers';
import type { Logger } from '../../../base/node/logger';

/** The session bus, or why there is none; facilities pick their no-op backend from the reason. */
export type SessionBusAvailability = { bus: MessageBus; reason?: undefined } | { bus: null; reason: string };

export const SESSION_BUS_CONNECT_TIMEOUT_MS = 3_000;
export const BUS_CALL_TIMEOUT_MS = 5_000;

/**
 * Where the session bus is: DBUS_SESSION_BUS_ADDRESS, else the per-user socket
 * `$XDG_RUNTIME_DIR/bus` that systemd-based sessions provide.
 */
export function resolveSessionBusAddress(env: NodeJS.ProcessEnv, fileExists: (file: string) => boolean = existsSync): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  if (env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR)) {
    const socket = path.join(env.XDG_RUNTIME_DIR, 'bus');
    if (fileExists(socket)) return `unix:path=${socket}`;
  }
  return null;
}

/**
 * Rewrites a D-Bus address into the form dbus-next connects to without optional native modules:
 * a unix `path` becomes `socket=`, tcp stays. Abstract sockets need a native module Node does not
 * have here (its own sockets cannot open them), so those entries are dropped like any other we
 * cannot take. Values are unescaped from the address encoding. Null when nothing usable is left.
 */
export function toDbusNextAddress(address: string): string | null {
  const usable: string[] = [];
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon <= 0) continue;
    const transport = entry.slice(0, colon).toLowerCase();
    const params = new Map<string, string>();
    let valid = true;
    for (const pair of entry.slice(colon + 1).split(',')) {
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      try {
        params.set(pair.slice(0, equals), decodeURIComponent(pair.slice(equals + 1)));
      } catch {
        valid = false;
      }
    }
    if (!valid) continue;
    const unsafe = (value: string) => /[,;=:]/.test(value);
    if (transport === 'unix') {
      const socketPath = params.get('path') ?? params.get('socket');
      if (socketPath !== undefined && !unsafe(socketPath)) usable.push(`unix:socket=${socketPath}`);
    } else if (transport === 'tcp') {
      const host = params.get('host') ?? 'localhost';
      const port = params.get('port');
      if (port !== undefined && /^\d{1,5}$/.test(port) && !unsafe(host)) usable.push(`tcp:host=${host},port=${port}`);
    }
  }
  return usable.length > 0 ? usable.join(';') : null;
}

export interface ConnectSessionBusOptions {
  env: NodeJS.ProcessEnv;
  logger: Logger;
  timeoutMs?: number;
  timers?: Timers;
}

/** Connects to the session bus; never rejects, answers the reason instead. */
export async function connectSessionBus(options: ConnectSessionBusOptions): Promise<SessionBusAvailability> {
  const address = resolveSessionBusAddress(options.env);
  if (!address) return { bus: null, reason: 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)' };
  const busAddress = toDbusNextAddress(address);
  if (!busAddress) return { bus: null, reason: 'the session bus address names no socket we can connect to (abstract sockets are not supported)' };
  let bus: MessageBus;
  try {
    bus = sessionBus({ busAddress });
  } catch (error) {
    return { bus: null, reason: `cannot connect to the session bus: ${errorText(error)}` };
  }
  const connected = new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', (error: unknown) => reject(error));
  });
  try {
    await withDeadline(connected, options.timeoutMs ?? SESSION_BUS_CONNECT_TIMEOUT_MS, 'the session bus did not answer', options.timers);
  } catch (error) {
    bus.on('error', () => {});
    bus.disconnect();
    return { bus: null, reason: `cannot connect to the session bus: ${errorText(error)}` };
  }
  // dbus-next re-emits socket errors on the bus; unheard, an 'error' event would end the process.
  bus.on('error', (error: unknown) => options.logger.warn(`[Shell] session bus error: ${errorText(error)}`));
  return { bus };
}

export interface BusMethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** Calls a method and answers the reply body; rejects on a D-Bus error or when no reply comes in time. */
export async function callBusMethod(
  bus: MessageBus,
  call: BusMethodCall,
  timeoutMs: number = BUS_CALL_TIMEOUT_MS,
  timers: Timers = systemTimers,
): Promise<unknown[]> {
  return (await callBusMethodAnswer(bus, call, timeoutMs, timers)).body;
}

/**
 * As callBusMethod, with the unique name of the connection that answered (the bus sets it, so no
 * peer can claim another's); a signal about what that call made is to be believed from it alone.
 */
export async function callBusMethodAnswer(
  bus: MessageBus,
  call: BusMethodCall,
  timeoutMs: number = BUS_CALL_TIMEOUT_MS,
  timers: Timers = systemTimers,
): Promise<{ body: unknown[]; sender: string | undefined }> {
  const message = new Message({
    destination: call.destination,
    path: call.path,
    interface: call.interface,
    member: call.member,
    signature: call.signature ?? '',
    body: call.body ?? [],
  });
  const reply = await withDeadline(bus.call(message), timeoutMs, `${call.interface}.${call.member} did not answer within ${timeoutMs} ms`, timers);
  return { body: (reply?.body as unknown[] | undefined) ?? [], sender: reply?.sender };
}

const DBUS_NAME = 'org.freedesktop.DBus';
const DBUS_PATH = '/org/freedesktop/DBus';

export async function busNameHasOwner(bus: MessageBus, name: string, timers?: Timers): Promise<boolean> {
  const [owned] = await callBusMethod(bus, { destination: DBUS_NAME, path: DBUS_PATH, interface: DBUS_NAME, member: 'NameHasOwner', signature: 's', body: [name] }, BUS_CALL_TIMEOUT_MS, timers);
  return owned === true;
}

/** Asks the bus daemon to route matching signals to us; they arrive as 'message' events on the bus. */
export async function addBusMatch(bus: MessageBus, rule: string, timers?: Timers): Promise<void> {
  await callBusMethod(bus, { destination: DBUS_NAME, path: DBUS_PATH, interface: DBUS_NAME, member: 'AddMatch', signature: 's', body: [rule] }, BUS_CALL_TIMEOUT_MS, timers);
}

export async function removeBusMatch(bus: MessageBus, rule: string, timers?: Timers): Promise<void> {
  await callBusMethod(bus, { destination: DBUS_NAME, path: DBUS_PATH, interface: DBUS_NAME, member: 'RemoveMatch', signature: 's', body: [rule] }, BUS_CALL_TIMEOUT_MS, timers);
}

/** dbus-next numbers message types as the wire protocol does; its type declarations number them from 0. */
export const DBUS_MESSAGE_TYPE_SIGNAL = 4;
