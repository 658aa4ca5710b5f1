/**
 * The shell probe: the smallest exchange that proves a page and the main process reach each other
 * (a request, a one-way message and a push). The main window shows it; the smoke start checks it.
 */
export const SHELL_PING_OP = 'shell:ping';
export const SHELL_PAGE_READY_OP = 'shell:pageReady';
export const SHELL_PROBE_ECHO_OP = 'shell:probeEcho';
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
