import { MCP_BRIDGE } from '../../../../common/bridge-contract';
import type { BridgeResult } from '../../../../common/bridge-contract/bridge-result';
import type { CliConnectStage } from '../../../../common/mcp/cli-connect';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { pushBridgeEvent, registerBridgeOperations, type MainBridge } from '../../../base/bridge';
import type { WindowManager } from '../../../../platform/shell/windows';
import { BAIDU_DRIVE_CONNECTOR_ID, isCliConnectorId } from './connectors';
import type { CliSignIn } from './sign-in';

/** The longest a sign-in may run. */
export const CLI_SIGN_IN_TIMEOUT_MS = 300_000;

export const CLI_SIGN_IN_CANCELLED = 'The sign-in was cancelled';
export const CLI_SIGN_IN_TIMED_OUT = `The sign-in did not finish within ${CLI_SIGN_IN_TIMEOUT_MS / 1000} seconds`;
export const CLI_SIGN_IN_WINDOW_CLOSED = 'The window that started the sign-in was closed';
export const UNKNOWN_CLI_CONNECTOR = 'Unknown CLI connector';

const TAG = '[MCP]';

/** Tells `onGone` once when the window closes (at once when it is already gone); returns the stop. */
export type CallerWindowWatch = (windowId: number, onGone: () => void) => () => void;

/** The watch over the shell's windows: a window that is not there, or destroyed, is gone. */
export function shellWindowWatch(windows: Pick<WindowManager, 'fromId'>): CallerWindowWatch {
  return (windowId, onGone) => {
    const window = windows.fromId(windowId);
    if (window === undefined || window.isDestroyed()) {
      onGone();
      return () => {};
    }
    const closed = (): void => onGone();
    window.on('closed', closed);
    return () => window.off('closed', closed);
  };
}

export interface CliConnectorHandlerOptions {
  /** The key of the signed-in local account, or none. */
  accountKey(): string | null;
  signIn: CliSignIn;
  /** `cliAccountConnected` over the tools' context. */
  accountConnected(id: string): Promise<boolean>;
  watchWindow: CallerWindowWatch;
  translate(key: string): string;
  timers?: Timers;
  logger: Logger;
}

function failure(error: string): BridgeResult {
  return { success: false, error };
}

function reasonText(signal: AbortSignal): string {
  return signal.reason instanceof Error ? signal.reason.message : CLI_SIGN_IN_CANCELLED;
}

/**
 * The CLI connector operations of the MCP group: `connectCli` (one sign-in per connector at a
 * time, bounded by 300 seconds and by the calling window's life, progress to that window only,
 * and worth nothing once the account changed), `cancelCli` and `cliAccountConnected`. Returns
 * the disposer, which also ends the running sign-ins.
 */
export function registerCliConnectorHandlers(bridge: MainBridge, options: CliConnectorHandlerOptions): () => void {
  const { accountKey, signIn, watchWindow, translate, logger } = options;
  const timers = options.timers ?? systemTimers;
  const running = new Map<string, AbortController>();

  const stopHandlers = registerBridgeOperations(bridge, MCP_BRIDGE, {
    connectCli: async ({ sender }, id, reauthorize) => {
      if (!isCliConnectorId(id) || id === BAIDU_DRIVE_CONNECTOR_ID) return failure(UNKNOWN_CLI_CONNECTOR);
      const key = accountKey();
      if (key === null) return failure(translate('localAccountDataUnavailable'));
      if (running.has(id)) return failure(translate('cliConnectorBusy'));

      const controller = new AbortController();
      const { signal } = controller;
      running.set(id, controller);
      const timer = timers.setTimeout(() => controller.abort(new Error(CLI_SIGN_IN_TIMED_OUT)), CLI_SIGN_IN_TIMEOUT_MS);
      let windowLives = true;
      const stopWatching = watchWindow(sender.windowId, () => {
        windowLives = false;
        controller.abort(new Error(CLI_SIGN_IN_WINDOW_CLOSED));
      });
      const sameAccount = (): boolean => accountKey() === key;
      const progress = (stage: CliConnectStage): void => {
        if (signal.aborted || !windowLives || !sameAccount()) return;
        pushBridgeEvent(bridge, MCP_BRIDGE.onCliConnectProgress, { id, stage }, { windowId: sender.windowId, frameId: sender.frameId });
      };
      // The answer does not wait for a sign-in that ignores its signal.
      const aborted = new Promise<void>((resolve) => {
        if (signal.aborted) resolve();
        else signal.addEventListener('abort', () => resolve(), { once: true });
      });
      try {
        let failed: unknown = null;
        await Promise.race([
          signIn(id, { signal, progress, reauthorize: reauthorize === true }).catch((error: unknown) => {
            failed = error ?? new Error('CLI sign-in failed');
          }),
          aborted,
        ]);
        if (signal.aborted) {
          logger.info(`${TAG} CLI sign-in of ${id} ended: ${reasonText(signal)}`);
          return failure(reasonText(signal));
        }
        if (!sameAccount()) return failure(translate('localAccountDataUnavailable'));
        if (failed !== null) {
          logger.warn(`${TAG} CLI sign-in of ${id} failed: ${errorText(failed)}`);
          return failure(errorText(failed));
        }
        logger.info(`${TAG} CLI sign-in of ${id} finished`);
        return { success: true };
      } finally {
        timers.clearTimeout(timer);
        stopWatching();
        if (running.get(id) === controller) running.delete(id);
      }
    },
    cancelCli: async (_context, id) => {
      const controller = running.get(id);
      if (controller === undefined) return { success: true, cancelled: false };
      controller.abort(new Error(CLI_SIGN_IN_CANCELLED));
      return { success: true, cancelled: true };
    },
    cliAccountConnected: async (_context, id) => {
      const key = accountKey();
      if (key === null || !isCliConnectorId(id)) return false;
      let connected: boolean;
      try {
        connected = await options.accountConnected(id);
      } catch {
        connected = false;
      }
      return connected && accountKey() === key;
    },
  });

  return () => {
    stopHandlers();
    for (const controller of running.values()) controller.abort(new Error(CLI_SIGN_IN_CANCELLED));
    running.clear();
  };
}
