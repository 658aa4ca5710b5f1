import { configureStore } from '@reduxjs/toolkit';
import { shellProbeSlice } from './shell-probe-slice';

export function createWindowStore() {
  return configureStore({ reducer: { shellProbe: shellProbeSlice.reducer } });
}

export type WindowStore = ReturnType<typeof createWindowStore>;
export type WindowState = ReturnType<WindowStore['getState']>;
export type WindowDispatch = WindowStore['dispatch'];
