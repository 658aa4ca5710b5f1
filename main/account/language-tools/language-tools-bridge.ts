import { LANGUAGE_TOOLS_BRIDGE } from '../../../common/bridge-contract/language-tools';
import { pushBridgeEvent, registerBridgeOperations, type MainBridge } from '../../base/bridge';
import type { CompanionLanguageClient } from './companion-language-client';

/**
 * The main side of the language tools group that the language tools client serves: start (the
 * run's events go to the frame that started it), abort and quota. The group's other operations
 * belong to the companion window.
 */
export function registerLanguageToolsBridge(bridge: MainBridge, client: Pick<CompanionLanguageClient, 'start' | 'abort' | 'quota'>): () => void {
  return registerBridgeOperations(bridge, LANGUAGE_TOOLS_BRIDGE, {
    startLanguageTool: ({ sender }, request) =>
      client.start(request, (event) => void pushBridgeEvent(bridge, LANGUAGE_TOOLS_BRIDGE.onLanguageToolEvent, event, { windowId: sender.windowId, frameId: sender.frameId })),
    abortLanguageTool: (_context, requestId) => client.abort(requestId),
    getLanguageToolQuota: (_context, tool) => client.quota(tool),
  });
}
