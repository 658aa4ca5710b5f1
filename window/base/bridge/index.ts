import type { BridgeObject } from '../../../common/bridge-contract';
import { getBridgeTransport } from '../bridge-access';
import { createBridgeObject } from './create-bridge-object';

export type { BridgeObject } from '../../../common/bridge-contract';
export { createBridgeObject, createBridgePageGroup } from './create-bridge-object';

let bridge: BridgeObject | null = null;

/**
 * The page's typed bridge object, built on first use from the transport the shell installed.
 * Throws on a page without a bridge (the shell gives one only to the app's top frames), rather than
 * letting every later call fail somewhere less clear.
 */
export function getBridge(): BridgeObject {
  if (bridge !== null) return bridge;
  const transport = getBridgeTransport();
  if (transport === null) throw new Error('This page has no bridge: it is not a top frame of the application');
  bridge = createBridgeObject(transport);
  return bridge;
}
