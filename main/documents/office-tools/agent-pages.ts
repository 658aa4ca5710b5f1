// The main-process half of the office agent channel: agent requests pushed to the window that runs
// the office editors, and the page's answers taken back by request id.
import type { Logger } from '../../../base/node/logger';
import { isRecord } from '../../../base/common/records';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import { OFFICE_EDITOR_IDS, type OfficeEditorId } from '../../../common/bridge-contract/office-files';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { pushBridgeEvent, registerBridgeOperations, type MainBridge } from '../../base/bridge';
import { readOfficeAgentReply, type OfficeAgentPages, type OfficeAgentReply, type OfficeAgentRequest } from './agent-calls';

export const OFFICE_AGENT_NO_WINDOW_TEXT = 'no Tavimo window has the office editors open';

interface PendingRequest {
  editorId: OfficeEditorId;
  windowId: number;
  resolve(reply: OfficeAgentReply): void;
}

export interface OfficeAgentPageChannel extends OfficeAgentPages {
  /**
   * A page's answer ({requestId, result}) on an editor's channel. Taken only from the window the
   * request went to, for a request of that editor still waiting, and only once; anything else is
   * dropped.
   */
  respond(editorId: OfficeEditorId, sender: Pick<BridgeSender, 'windowId'>, response: unknown): void;
  /** Requests still waiting for their answer. */
  pendingCount(): number;
}

/**
 * Agent requests go to every frame of the main window (its page runs the sheet and slides editors,
 * the word panel frame over it the DOCX editor); the page whose editor has the document answers.
 */
export function createOfficeAgentPageChannel(bridge: Pick<MainBridge, 'endpoint' | 'trust'>, logger: Logger): OfficeAgentPageChannel {
  const pending = new Map<string, PendingRequest>();
  return {
    request(editorId: OfficeEditorId, request: OfficeAgentRequest, signal: AbortSignal): Promise<OfficeAgentReply> {
      return new Promise<OfficeAgentReply>((resolve, reject) => {
        if (signal.aborted) {
          reject(new Error('the call was cancelled'));
          return;
        }
        const windowId = bridge.trust().mainWindowId;
        if (windowId === null) {
          reject(new Error(OFFICE_AGENT_NO_WINDOW_TEXT));
          return;
        }
        pending.set(request.requestId, { editorId, windowId, resolve });
        signal.addEventListener('abort', () => pending.delete(request.requestId), { once: true });
        const reached = pushBridgeEvent(bridge, ARTIFACT_BRIDGE[editorId].onAgentRequest, request, { windowId });
        if (reached === 0) {
          pending.delete(request.requestId);
          reject(new Error(OFFICE_AGENT_NO_WINDOW_TEXT));
        }
      });
    },
    respond(editorId, sender, response) {
      if (!isRecord(response) || typeof response.requestId !== 'string') return;
      const waiting = pending.get(response.requestId);
      if (waiting === undefined || waiting.editorId !== editorId || waiting.windowId !== sender.windowId) return;
      const reply = readOfficeAgentReply(response.result);
      if (reply === null) {
        logger.warn(`[OfficeTools] ${editorId} agent answer is not a tool result; dropped`);
        return;
      }
      pending.delete(response.requestId);
      waiting.resolve(reply);
    },
    pendingCount: () => pending.size,
  };
}

/** Serves `respondAgent` of every office editor's group with the channel; returns the disposer. */
export function registerOfficeAgentResponses(bridge: MainBridge, channel: OfficeAgentPageChannel): () => void {
  const disposers = OFFICE_EDITOR_IDS.map((editorId) =>
    registerBridgeOperations(bridge, ARTIFACT_BRIDGE[editorId], {
      respondAgent: (context, response) => channel.respond(editorId, context.sender, response),
    }),
  );
  return () => {
    for (const dispose of disposers) dispose();
  };
}
