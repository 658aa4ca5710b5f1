import { ArgReader } from '../../base/common/arg-reader';
import type { CliConnectProgress } from '../mcp/cli-connect';
import type { BridgeResult } from './bridge-result';
import { defineBridgeGroup, request, subscription } from './define';

/** A connector id is a short text; whether it names a connector is the handler's answer. */
const MAX_CLI_CONNECTOR_ID_CHARS = 128;
const read = new ArgReader({ maxChars: MAX_CLI_CONNECTOR_ID_CHARS });

/** `mcp`: the MCP screens' group. `onChanged` carries nothing; it tells the screens to read their servers again. */
export const MCP_BRIDGE = defineBridgeGroup('mcp', {
  onChanged: subscription<void>(),
  /**
   * Signs a CLI connector's tool in; progress arrives as `onCliConnectProgress` in the calling
   * window only. `reauthorize` counts only when it is exactly true.
   */
  connectCli: request<[id: string, reauthorize: boolean], BridgeResult>({
    readArgs: ([id, reauthorize]) => [read.at('connectCli').nonBlankText(id, 'id'), reauthorize === true],
  }),
  /** Ends the running sign-in of that connector, if any. */
  cancelCli: request<[id: string], BridgeResult<{ cancelled: boolean }>>({ readArgs: ([id]) => [read.at('cancelCli').nonBlankText(id, 'id')] }),
  /** Whether the signed-in account's connector tool is signed in; false on any failure. */
  cliAccountConnected: request<[id: string], boolean>({ readArgs: ([id]) => [read.at('cliAccountConnected').nonBlankText(id, 'id')] }),
  onCliConnectProgress: subscription<CliConnectProgress>(),
});
