import type { BridgeConnectionChangeKind, BridgeEndpoint } from '../../../platform/shell/bridge/bridge-endpoint';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import type { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import type { Logger } from '../../../base/node/logger';
import type { TrustedRendererContext } from './renderer-trust';

/**
 * What main-process code serves the bridge with: the registry of handlers, the endpoint that pushes
 * events to the pages, and what the trust rule weighs a caller against.
 */
export interface MainBridge {
  readonly registry: BridgeHandlerRegistry;
  readonly endpoint: BridgeEndpoint;
  /** Read at every call of an operation that only the main window's main frame may make. */
  trust(): TrustedRendererContext;
  /** Where refused callers are logged. */
  readonly logger: Logger;
}

export interface MainBridgeOptions {
  registry: BridgeHandlerRegistry;
  endpoint: BridgeEndpoint;
  /** The origin of the application's own pages. */
  appOrigin: string;
  /** The main window's id, or null while there is none. */
  getMainWindowId(): number | null;
  logger: Logger;
}

export function createMainBridge(options: MainBridgeOptions): MainBridge {
  const { registry, endpoint, appOrigin, logger } = options;
  return Object.freeze({
    registry,
    endpoint,
    logger,
    trust: () => ({ appOrigin, mainWindowId: options.getMainWindowId() }),
  });
}

/**
 * Calls `listener` each time the main window's page (its main frame) gains or loses the bridge, as
 * `kind` says: a load, a reload or a new document of that page. Answers the unsubscribe.
 */
export function onMainPageConnection(bridge: Pick<MainBridge, 'endpoint' | 'trust'>, kind: BridgeConnectionChangeKind, listener: (sender: BridgeSender) => void): () => void {
  return bridge.endpoint.onConnectionChange((change) => {
    if (change.kind === kind && change.sender.isMainFrame && change.sender.windowId === bridge.trust().mainWindowId) listener(change.sender);
  });
}
