import type { Logger } from '../../../../base/node/logger';
import type { Timers } from '../../../../base/node/timers';
import { MCP_BRIDGE } from '../../../../common/bridge-contract/mcp';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { BridgeConnectionChangeKind } from '../../../../platform/shell/bridge/bridge-endpoint';
import type { WindowManager } from '../../../../platform/shell/windows';
import { registerBridgeOperations, type MainBridge } from '../../../base/bridge';
import type { McpServerRecord } from '../store';
import { connectQichacha } from './connect-qichacha';
import { McpSignInControllers } from '../operations/sign-in-controllers';
import { runQichachaAuthorization, type QichachaServerStore } from './qichacha-authorization';
import type { MetadataFetch } from './qichacha-metadata';
import type { QichachaOAuthPort } from './qichacha-oauth-port';
import { qichachaIssuerOrigin } from './qichacha-services';
import { createQichachaWindows, type QichachaWindowDeps } from './qichacha-window';

export interface QichachaOperationDeps {
  store: QichachaServerStore;
  /** The MCP OAuth manager. */
  oauth: QichachaOAuthPort;
  /** Asks the runtime host for an MCP configuration sync and waits for its outcome. */
  syncRuntime(reason: string): Promise<{ success: boolean }>;
  /** Tells the windows that the server list changed. */
  broadcastChanged(): void;
  /** The Qichacha MCP service endpoint (a setting), read at each sign-in. */
  endpoint(): string;
  windows: Pick<WindowManager, 'createWindow' | 'fromId'>;
  /** The built window pages, where the success page is read from. */
  pagesDir: string;
  productName: string;
  translate: QichachaWindowDeps['translate'];
  /** The main process's language, "zh" or "en". */
  language(): string;
  /** The fetch the issuer's metadata is read with; the platform's by default. */
  fetch?: MetadataFetch;
  /** The controllers of sign-ins in progress, shared with the per-server OAuth sign-ins; a map of its own by default. */
  signIns?: McpSignInControllers;
  timers: Timers;
  logger: Logger;
  /** Test seam: how the success page is served (QichachaWindowDeps.startSuccessPage). */
  startSuccessPage?: QichachaWindowDeps['startSuccessPage'];
}

/** Tells `listener` once the frame of `sender` loses its bridge socket: its window closed or its document went. */
function watchPage(bridge: MainBridge, sender: BridgeSender, listener: () => void): () => void {
  const same = (other: BridgeSender) => other.windowId === sender.windowId && other.frameId === sender.frameId;
  let stopped = false;
  const stop = bridge.endpoint.onConnectionChange((change) => {
    if (stopped || change.kind !== BridgeConnectionChangeKind.Disconnected || !same(change.sender)) return;
    stopped = true;
    listener();
  });
  if (!bridge.endpoint.connectedFrames().some(same)) {
    stopped = true;
    listener();
  }
  return () => {
    stopped = true;
    stop();
  };
}

/** Registers the MCP group's `connectQichacha`; answers the disposer. */
export function registerQichachaOperation(bridge: MainBridge, deps: QichachaOperationDeps): () => void {
  const signIns = deps.signIns ?? new McpSignInControllers();
  const windows = createQichachaWindows({
    windows: deps.windows,
    issuerOrigin: () => qichachaIssuerOrigin(deps.endpoint()),
    translate: deps.translate,
    language: deps.language,
    productName: deps.productName,
    pagesDir: deps.pagesDir,
    timers: deps.timers,
    logger: deps.logger,
    ...(deps.startSuccessPage ? { startSuccessPage: deps.startSuccessPage } : {}),
  });
  const fetcher: MetadataFetch = deps.fetch ?? ((url, init) => fetch(url, init));
  return registerBridgeOperations(bridge, MCP_BRIDGE, {
    connectQichacha: ({ sender }) => {
      const parent = deps.windows.fromId(sender.windowId);
      return connectQichacha({
        signIns,
        parent: parent && !parent.isDestroyed() ? parent : undefined,
        onPageGone: (listener) => watchPage(bridge, sender, listener),
        authorize: (parentWindow, signal) =>
          runQichachaAuthorization(
            parentWindow,
            { store: deps.store, oauth: deps.oauth, windows, endpoint: deps.endpoint(), fetch: fetcher, clientName: deps.productName },
            signal,
          ),
        listServers: (): McpServerRecord[] => deps.store.listServers(),
        syncRuntime: deps.syncRuntime,
        broadcastChanged: deps.broadcastChanged,
        translate: (key) => deps.translate(key),
        timers: deps.timers,
        logger: deps.logger,
      });
    },
  });
}
