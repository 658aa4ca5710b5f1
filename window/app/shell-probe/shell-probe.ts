import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { LOG_BRIDGE, PageLogLevel } from '../../../common/bridge-contract/shell-groups';
import {
  SHELL_PAGE_READY_OP, SHELL_PING_OP, SHELL_PROBE_ECHO_OP, SHELL_PROBE_EVENT, isShellPingAnswer, isShellProbePayload,
} from '../../../common/shell/shell-probe';
import { pingText, shellProbeActions } from './shell-probe-slice';
import type { WindowDispatch } from '../store';
import { errorText } from '../../base/errors';

/** The component under which the probe's lines stand in the main log ("[Renderer][ShellProbe] …"). */
export const SHELL_PROBE_LOG_TAG = 'ShellProbe';

/**
 * Runs the page's half of the shell probe: one request, then listening for the pushed probe event
 * and echoing it back. What it learns goes to the state store (the About page's diagnostics draw
 * it) and, line by line, to the page console and the main log. Returns the unsubscribe function of
 * the event listener.
 */
export function startShellProbe(
  bridge: BridgeTransport | null,
  dispatch: WindowDispatch,
  pageConsole: Pick<Console, 'info' | 'warn' | 'error'> = console,
): () => void {
  if (!bridge) {
    dispatch(shellProbeActions.bridgeMissing());
    pageConsole.warn(`[${SHELL_PROBE_LOG_TAG}] no bridge: the page cannot reach the main process`);
    return () => {};
  }
  const log = (level: typeof PageLogLevel.Info | typeof PageLogLevel.Error, line: string) => {
    pageConsole[level](`[${SHELL_PROBE_LOG_TAG}] ${line}`);
    try {
      bridge.send(LOG_BRIDGE.write.wireName, level, SHELL_PROBE_LOG_TAG, line);
    } catch {
      // A failing log line never stops the probe.
    }
  };
  dispatch(shellProbeActions.platformKnown(bridge.platform));
  log(PageLogLevel.Info, `platform ${bridge.platform}`);
  const unsubscribe = bridge.on(SHELL_PROBE_EVENT, (payload) => {
    if (!isShellProbePayload(payload)) return;
    dispatch(shellProbeActions.probeEventReceived(payload));
    // The line goes before the echo: the smoke start quits on the echo, and by then the main
    // process has read the line from the same socket.
    log(PageLogLevel.Info, `last pushed event: ${payload.message}`);
    bridge.send(SHELL_PROBE_ECHO_OP, payload);
  });
  const failed = (error: string) => {
    dispatch(shellProbeActions.pingFailed(error));
    log(PageLogLevel.Error, `bridge failed: ${error}`);
  };
  bridge.invoke(SHELL_PING_OP).then(
    (answer) => {
      if (isShellPingAnswer(answer)) {
        dispatch(shellProbeActions.pingAnswered(answer));
        log(PageLogLevel.Info, `bridge answered: ${pingText(answer.uptimeMs)}`);
      } else {
        failed('Unexpected ping answer');
      }
      bridge.send(SHELL_PAGE_READY_OP);
    },
    (error: unknown) => failed(errorText(error)),
  );
  return unsubscribe;
}
