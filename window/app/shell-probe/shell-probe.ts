import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import {
  SHELL_PAGE_READY_OP, SHELL_PING_OP, SHELL_PROBE_ECHO_OP, SHELL_PROBE_EVENT, isShellPingAnswer, isShellProbePayload,
} from '../../../common/shell/shell-probe';
import { shellProbeActions } from './shell-probe-slice';
import type { WindowDispatch } from '../store';
import { errorText } from '../../base/errors';

/**
 * Runs the page's half of the shell probe: one request, then listening for the pushed probe event
 * and echoing it back. Returns the unsubscribe function of the event listener.
 */
export function startShellProbe(bridge: BridgeTransport | null, dispatch: WindowDispatch): () => void {
  if (!bridge) {
    dispatch(shellProbeActions.bridgeMissing());
    return () => {};
  }
  dispatch(shellProbeActions.platformKnown(bridge.platform));
  const unsubscribe = bridge.on(SHELL_PROBE_EVENT, (payload) => {
    if (!isShellProbePayload(payload)) return;
    dispatch(shellProbeActions.probeEventReceived(payload));
    bridge.send(SHELL_PROBE_ECHO_OP, payload);
  });
  bridge.invoke(SHELL_PING_OP).then(
    (answer) => {
      if (isShellPingAnswer(answer)) dispatch(shellProbeActions.pingAnswered(answer));
      else dispatch(shellProbeActions.pingFailed('Unexpected ping answer'));
      bridge.send(SHELL_PAGE_READY_OP);
    },
    (error: unknown) => dispatch(shellProbeActions.pingFailed(errorText(error))),
  );
  return unsubscribe;
}
