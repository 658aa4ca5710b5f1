import { BRIDGE_TICKET_PARAM } from '../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { BridgeClientCore, type BridgeClientTransport } from './bridge-client-core';
import type { BridgePreloadConfig } from '../windows/bridge-preload-config';

/** What the socket reports back; the adapter owns the socket, the core never sees it. */
export interface BridgeSocketEvents {
  opened(): void;
  received(data: unknown): void;
  closed(): void;
}

export type BridgeSocketFactory = (url: string, events: BridgeSocketEvents) => BridgeClientTransport;

export interface BridgeInstallLog {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Where the preload runs, read off the page's globals by the caller. */
export interface BridgeDocumentFacts {
  isTopFrame: boolean;
  /** A sub-frame showing a panel page of the app (panel-pages.ts). */
  isPanelFrame?: boolean;
  /** The document's own origin (`self.origin`: "null" when sandboxed, unlike `location.origin`). */
  origin: string;
}

export interface BridgeInstallOptions {
  document: BridgeDocumentFacts;
  openSocket: BridgeSocketFactory;
  log: BridgeInstallLog;
  /** Where a throwing event listener's error goes (the page's uncaught-error reporting). */
  reportError?: (error: unknown) => void;
}

/** Tickets are base64url; anything else is not one of ours and is ignored. */
const TICKET_PATTERN = /^[A-Za-z0-9_-]{16,256}$/;

function isPreloadConfig(value: unknown): value is BridgePreloadConfig {
  if (typeof value !== 'object' || value === null) return false;
  const config = value as Record<string, unknown>;
  return ['globalName', 'helloBinding', 'deliverKey', 'socketUrl', 'platform'].every(
    (key) => typeof config[key] === 'string' && (config[key] as string).length > 0,
  );
}

/** The http(s) origin the bridge socket belongs to, e.g. "http://127.0.0.1:41234". */
function socketOrigin(socketUrl: string): string | null {
  try {
    const url = new URL(socketUrl);
    if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
    return `${url.protocol === 'wss:' ? 'https:' : 'http:'}//${url.host}`;
  } catch {
    return null;
  }
}

function defineFixed(scope: object, key: PropertyKey, value: unknown): void {
  Object.defineProperty(scope, key, { value, writable: false, configurable: false, enumerable: false });
}

/**
 * Installs the bridge into a page's global scope, before the page's own code runs. Only the top
 * document of the app origin, for which the shell added the hello binding, or a panel page of the
 * app origin in a sub-frame (the shell serves it only in the panel frame it made), gets one; anywhere else
 * (a foreign page, a sub-frame, a window without the bridge) nothing is installed, and the binding,
 * where present, is still taken away from the page. Returns whether the bridge was installed.
 *
 * The hand-shake: the binding is taken off the global so page code cannot call it, then called
 * once; the shell answers by calling the deliver function with a one-time ticket, which opens the
 * socket. Calls the page makes before that are queued.
 */
export function installBridge(scope: object, config: unknown, options: BridgeInstallOptions): boolean {
  const { openSocket, log } = options;
  if (!isPreloadConfig(config)) {
    log.error('[Bridge] Preload configuration is missing or incomplete; no bridge installed');
    return false;
  }
  const globals = scope as Record<PropertyKey, unknown>;
  const hello = globals[config.helloBinding];
  if (typeof hello !== 'function') return false;
  if (!Reflect.deleteProperty(globals, config.helloBinding)) log.warn('[Bridge] Could not remove the hello binding from the page');
  // The shell would refuse these a ticket; a bridge object that never connects would only hang.
  const frameServed = options.document.isTopFrame || options.document.isPanelFrame === true;
  if (!frameServed || options.document.origin !== socketOrigin(config.socketUrl)) return false;

  const core = new BridgeClientCore({ warn: (message, ...details) => log.warn(message, ...details), reportError: options.reportError });
  let ticketTaken = false;
  const deliverTicket = (ticket: unknown): boolean => {
    if (ticketTaken || typeof ticket !== 'string' || !TICKET_PATTERN.test(ticket)) return false;
    ticketTaken = true;
    let socket: BridgeClientTransport | null = null;
    const transport: BridgeClientTransport = {
      send: (bytes) => {
        if (socket === null) throw new Error('Bridge socket is not open');
        socket.send(bytes);
      },
    };
    const url = `${config.socketUrl}?${BRIDGE_TICKET_PARAM}=${encodeURIComponent(ticket)}`;
    try {
      socket = openSocket(url, {
        opened: () => core.connected(transport),
        received: (data) => core.receive(data),
        closed: () => core.disconnected(),
      });
    } catch (error) {
      log.error('[Bridge] Could not open the bridge socket', error);
      core.disconnected();
    }
    return true;
  };

  const bridge: BridgeTransport = Object.freeze({
    platform: config.platform,
    invoke: (op: string, ...args: unknown[]) => core.invoke(op, args),
    send: (op: string, ...args: unknown[]) => core.send(op, args),
    on: (eventName: string, callback: (payload: unknown) => void) => core.on(eventName, callback),
  });

  try {
    defineFixed(globals, Symbol.for(config.deliverKey), deliverTicket);
    defineFixed(globals, config.globalName, bridge);
  } catch (error) {
    log.error('[Bridge] Could not install the bridge object', error);
    return false;
  }

  try {
    (hello as (payload: string) => void)('');
  } catch (error) {
    log.error('[Bridge] Hello binding failed', error);
  }
  return true;
}
