import { pushBridgeEvent, type MainBridge } from '../../base/bridge';
import { MCP_BRIDGE } from '../../../common/bridge-contract/mcp';

/** Tells every window that the MCP screens must reload; the push carries nothing. */
export function createMcpChangedPusher(bridge: Pick<MainBridge, 'endpoint'>): () => void {
  return () => void pushBridgeEvent(bridge, MCP_BRIDGE.onChanged, undefined);
}
