import { BRIDGE_GLOBAL_NAME } from '../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../common/bridge/bridge-transport';

/** The bridge the shell installed before this page's code ran, or null on a page without one. */
export function getBridgeTransport(scope: object = globalThis): BridgeTransport | null {
  const candidate = (scope as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  if (typeof candidate !== 'object' || candidate === null) return null;
  const transport = candidate as Partial<BridgeTransport>;
  if (typeof transport.invoke !== 'function' || typeof transport.send !== 'function' || typeof transport.on !== 'function') return null;
  return transport as BridgeTransport;
}
