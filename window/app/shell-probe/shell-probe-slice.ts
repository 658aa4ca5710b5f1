import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ShellPingAnswer, ShellProbePayload } from '../../../common/shell/shell-probe';

export const ProbeStatus = {
  NoBridge: 'no-bridge',
  Waiting: 'waiting',
  Answered: 'answered',
  Failed: 'failed',
} as const;
export type ProbeStatus = (typeof ProbeStatus)[keyof typeof ProbeStatus];

export interface ShellProbeState {
  status: ProbeStatus;
  platform: string | null;
  ping: ShellPingAnswer | null;
  lastEvent: ShellProbePayload | null;
  error: string | null;
}

/** How the ping's answer reads, in the diagnostics and in the main log. */
export function pingText(uptimeMs: number): string {
  return `pong after ${Math.round(uptimeMs)} ms of uptime`;
}

const initialState: ShellProbeState = { status: ProbeStatus.Waiting, platform: null, ping: null, lastEvent: null, error: null };

export const shellProbeSlice = createSlice({
  name: 'shellProbe',
  initialState,
  reducers: {
    bridgeMissing(state) {
      state.status = ProbeStatus.NoBridge;
    },
    platformKnown(state, action: PayloadAction<string>) {
      state.platform = action.payload;
    },
    pingAnswered(state, action: PayloadAction<ShellPingAnswer>) {
      state.status = ProbeStatus.Answered;
      state.ping = action.payload;
    },
    pingFailed(state, action: PayloadAction<string>) {
      state.status = ProbeStatus.Failed;
      state.error = action.payload;
    },
    probeEventReceived(state, action: PayloadAction<ShellProbePayload>) {
      state.lastEvent = action.payload;
    },
  },
});

export const shellProbeActions = shellProbeSlice.actions;
