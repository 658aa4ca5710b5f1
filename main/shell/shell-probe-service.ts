import { randomUUID } from 'node:crypto';
import {
  SHELL_PAGE_READY_OP, SHELL_PING_OP, SHELL_PROBE_ECHO_OP, SHELL_PROBE_EVENT, isShellProbePayload,
  type ShellPingAnswer, type ShellProbePayload,
} from '../../common/shell-probe';
import type { BridgeEndpoint } from '../../platform/shell/bridge/bridge-endpoint';
import type { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';

export interface ShellProbeObserver {
  /** A page asked for the ping. */
  onPing?(sender: BridgeSender): void;
  /** A page echoed the probe event it was pushed; `matches` says whether it was the one we sent it. */
  onEcho?(sender: BridgeSender, payload: ShellProbePayload, matches: boolean): void;
}

function splitOp(op: string): [string, string] {
  const [group = '', operation = ''] = op.split(':');
  return [group, operation];
}

/**
 * The main process's half of the shell probe: answers the ping, pushes one probe event to a page
 * that says it is ready, and checks the echo. Returns the function that unregisters it all.
 */
export function registerShellProbe(
  registry: BridgeHandlerRegistry,
  bridge: BridgeEndpoint,
  observer: ShellProbeObserver = {},
  clock: () => number = () => performance.now(),
): () => void {
  const sentProbes = new Map<string, string>();
  const frameKey = (sender: BridgeSender) => `${sender.windowId}/${sender.frameId}`;
  const disposers = [
    registry.handle(...splitOp(SHELL_PING_OP), (context): ShellPingAnswer => {
      observer.onPing?.(context.sender);
      return { pong: true, uptimeMs: clock() };
    }),
    registry.listen(...splitOp(SHELL_PAGE_READY_OP), (context) => {
      const payload: ShellProbePayload = { probeId: randomUUID(), message: 'Hello from the main process' };
      sentProbes.set(frameKey(context.sender), payload.probeId);
      bridge.pushToFrame(context.sender, SHELL_PROBE_EVENT, payload);
    }),
    registry.listen(...splitOp(SHELL_PROBE_ECHO_OP), (context, payload) => {
      if (!isShellProbePayload(payload)) return;
      const matches = sentProbes.get(frameKey(context.sender)) === payload.probeId;
      observer.onEcho?.(context.sender, payload, matches);
    }),
  ];
  return () => disposers.forEach((dispose) => dispose());
}
