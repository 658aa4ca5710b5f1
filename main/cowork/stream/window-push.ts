import { COWORK_STREAM_BRIDGE } from '../../common/bridge-contract/cowork-stream';
import { pushBridgeEvent, type MainBridge } from '../base/bridge';
import type { CoworkRuntimeEvent } from '../turns/lifecycle';

/**
 * Pushes one cowork runtime event to the main window, as the cowork stream subscription of its
 * kind; nothing goes out while there is no main window. Answers how many frames it reached.
 */
export function createMainWindowStreamPush(bridge: Pick<MainBridge, 'endpoint'>, getMainWindowId: () => number | null): (event: CoworkRuntimeEvent) => number {
  return (event) => {
    const windowId = getMainWindowId();
    if (windowId === null) return 0;
    const target = { windowId };
    const sessionId = event.args[0];
    switch (event.name) {
      case 'message': {
        const [, message, beforeMessageId] = event.args;
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamMessage, beforeMessageId === undefined ? { sessionId, message } : { sessionId, message, beforeMessageId }, target);
      }
      case 'messageUpdate': {
        const [, messageId, content, metadata] = event.args;
        const payload: { sessionId: string; messageId: string; content?: string; metadata?: typeof metadata } = { sessionId, messageId };
        if (content !== undefined) payload.content = content;
        if (metadata !== undefined) payload.metadata = metadata;
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamMessageUpdate, payload, target);
      }
      case 'sessionStatus':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamSessionStatus, { sessionId, status: event.args[1] }, target);
      case 'btwResult':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamBtwResult, { sessionId, result: event.args[1] }, target);
      case 'contextUsageUpdate':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamContextUsage, { sessionId, usage: event.args[1] }, target);
      case 'goalUpdate':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamGoal, { sessionId, goal: event.args[1] }, target);
      case 'contextMaintenance':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamContextMaintenance, { sessionId, active: event.args[1] }, target);
      case 'permissionRequest':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamPermission, { sessionId, request: event.args[1] }, target);
      case 'permissionResolved':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamPermissionResolved, { sessionId, requestId: event.args[1] }, target);
      case 'sessionStopped':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamSessionStopped, { sessionId, ...event.args[1] }, target);
      case 'complete':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamComplete, { sessionId, engineSessionId: event.args[1] }, target);
      case 'error':
        return pushBridgeEvent(bridge, COWORK_STREAM_BRIDGE.onStreamError, { sessionId, error: event.args[1] }, target);
    }
  };
}
