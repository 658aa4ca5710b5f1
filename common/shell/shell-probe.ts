import { defineBridgeGroup, request, send } from '../bridge-contract/define';

/**
 * The shell probe: the smallest exchange that proves a page and the main process reach each other
 * (a request, a one-way message and a push). The main window's page writes what it saw to the
 * main log and shows it among the diagnostics of the settings' About page; the smoke start checks it.
 * Its operations are no member of the page's bridge object: the page's core calls them by wire
 * name. They share the path of the `shell` group, so their names stay apart from its members'.
 */
export const SHELL_PROBE_BRIDGE = defineBridgeGroup('shell', {
  ping: request<[], ShellPingAnswer>(),
  /** The page is ready for the probe event. */
  pageReady: send<[]>(),
  /** The page hands back the probe event it received. */
  probeEcho: send<[payload: ShellProbePayload]>(),
});
export const SHELL_PING_OP = SHELL_PROBE_BRIDGE.ping.wireName;
export const SHELL_PAGE_READY_OP = SHELL_PROBE_BRIDGE.pageReady.wireName;
export const SHELL_PROBE_ECHO_OP = SHELL_PROBE_BRIDGE.probeEcho.wireName;
/** The probe event, pushed to the one frame that said it is ready. */
export const SHELL_PROBE_EVENT = 'shell:probe';

export interface ShellPingAnswer {
  pong: true;
  /** Milliseconds since the main process started. */
  uptimeMs: number;
}

export interface ShellProbePayload {
  probeId: string;
  message: string;
}

export function isShellPingAnswer(value: unknown): value is ShellPingAnswer {
  return typeof value === 'object' && value !== null && (value as ShellPingAnswer).pong === true
    && typeof (value as ShellPingAnswer).uptimeMs === 'number';
}

export function isShellProbePayload(value: unknown): value is ShellProbePayload {
  return typeof value === 'object' && value !== null
    && typeof (value as ShellProbePayload).probeId === 'string'
    && typeof (value as ShellProbePayload).message === 'string';
}
