import type { BridgeEventPayload, BridgeSubscription } from '../../../common/bridge-contract/define';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { pushBridgeEvent, type MainBridge } from '../../base/bridge';

/** A window of the application as the stream pushes see it. */
export interface CoworkStreamWindow {
  readonly id: number;
  isDestroyed(): boolean;
}

/** Sends a push to every window that is not destroyed, in the shell's window order. */
export interface CoworkStreamSender {
  /** How many windows a push would reach now. */
  windowCount(): number;
  /**
   * Sends one push; a failed send to one window is logged (with `failureMessage` when given) and
   * the other windows still receive it.
   */
  send<Sub extends BridgeSubscription>(subscription: Sub, payload: BridgeEventPayload<Sub>, failureMessage?: string): void;
}

const TAG = '[CoworkForwarder]';

export function createCoworkStreamSender(bridge: Pick<MainBridge, 'endpoint'>, windows: () => readonly CoworkStreamWindow[], logger: Logger): CoworkStreamSender {
  const open = () => windows().filter((window) => !window.isDestroyed());
  return {
    windowCount: () => open().length,
    send(subscription, payload, failureMessage) {
      for (const window of open()) {
        try {
          pushBridgeEvent(bridge, subscription, payload, { windowId: window.id });
        } catch (error) {
          logger.error(failureMessage ?? `${TAG} failed to push ${subscription.eventName} to window ${window.id}:`, errorText(error));
        }
      }
    },
  };
}

/** Today's one window of cowork sessions: the main window, while there is one. */
export function mainWindowOnly(bridge: Pick<MainBridge, 'trust'>): () => CoworkStreamWindow[] {
  return () => {
    const id = bridge.trust().mainWindowId;
    return id === null ? [] : [{ id, isDestroyed: () => false }];
  };
}
