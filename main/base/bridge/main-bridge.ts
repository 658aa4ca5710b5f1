import type { BridgeEndpoint } from '../../../platform/shell/bridge/bridge-endpoint';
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
