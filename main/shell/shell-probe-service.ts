import { randomUUID } from 'node:crypto';
import { SHELL_PROBE_BRIDGE, SHELL_PROBE_EVENT, isShellProbePayload, type ShellPingAnswer, type ShellProbePayload } from '../../common/shell/shell-probe';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { registerBridgeGroup, type MainBridge } from '../base/bridge';

export interface ShellProbeObserver {
  /** A page asked for the ping. */
  onPing?(sender: BridgeSender): void;
  /** A page echoed the probe event it was pushed; `matches` says whether it was the one we sent it. */
  onEcho?(sender: BridgeSender, payload: ShellProbePayload, matches: boolean): void;
}

/**
 * The main process's half of the shell probe: answers the ping, pushes one probe event to a page
 * that says it is ready, and checks the echo. Returns the function that unregisters it all.
 */
export function registerShellProbe(
  bridge: MainBridge,
  observer: ShellProbeObserver = {},
  clock: () => number = () => performance.now(),
): () => void {
  const sentProbes = new Map<string, string>();
  const frameKey = (sender: BridgeSender) => `${sender.windowId}/${sender.frameId}`;
  return registerBridgeGroup(bridge, SHELL_PROBE_BRIDGE, {
    ping: (context): ShellPingAnswer => {
      observer.onPing?.(context.sender);
      return { pong: true, uptimeMs: clock() };
    },
    pageReady: (context) => {
      const payload: ShellProbePayload = { probeId: randomUUID(), message: 'Hello from the main process' };
      sentProbes.set(frameKey(context.sender), payload.probeId);
      bridge.endpoint.pushToFrame(context.sender, SHELL_PROBE_EVENT, payload);
    },
    probeEcho: (context, payload) => {
      if (!isShellProbePayload(payload)) return;
      const matches = sentProbes.get(frameKey(context.sender)) === payload.probeId;
      observer.onEcho?.(context.sender, payload, matches);
    },
  });
}
