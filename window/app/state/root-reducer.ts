import { combineReducers, type Action, type UnknownAction } from '@reduxjs/toolkit';
import { shellProbeSlice } from '../shell-probe/shell-probe-slice';
import { authSlice } from '../../base/store/auth-slice';
import { withBtwWindowReducers } from '../../conversation/state/btw-slice';
import { coworkSlice } from '../../conversation/state/slice';
import {
  agentSlice,
  artifactSlice,
  enterpriseAccountSlice,
  imageEditorSlice,
  imSlice,
  kitSlice,
  preferencesSlice,
  scheduledTaskSlice,
  skillSlice,
} from './least-slices';
import { modelSlice } from '../../screens/models/state/model-slice';
import { mediaSlice } from '../../screens/models/media-slice';
import { mcpSlice } from '../../screens/connectors/mcp-slice';

const combined = combineReducers({
  auth: authSlice.reducer,
  cowork: withBtwWindowReducers(coworkSlice.reducer),
  model: modelSlice.reducer,
  agent: agentSlice.reducer,
  artifact: artifactSlice.reducer,
  scheduledTask: scheduledTaskSlice.reducer,
  imageEditor: imageEditorSlice.reducer,
  kit: kitSlice.reducer,
  skill: skillSlice.reducer,
  enterpriseAccount: enterpriseAccountSlice.reducer,
  im: imSlice.reducer,
  mcp: mcpSlice.reducer,
  media: mediaSlice.reducer,
  preferences: preferencesSlice.reducer,
  shellProbe: shellProbeSlice.reducer,
});

export type RootState = ReturnType<typeof combined>;

declare module '../../base/store/window-state' {
  // The combined slices are the page store's state.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the combined state is the whole shape
  interface WindowState extends RootState {}
}

/**
 * The store's reducer. When an action changes the account generation, the account-bound slices
 * start over in the same step, so no reader ever sees the new account beside the old account's
 * sessions, agents, artifacts, scheduled tasks, image editor state, kits or enterprise context
 * (its identity and quota; the next account's is asked for anew). The cowork
 * configuration and the model lists are not bound to an account and stay.
 */
export function rootReducer(state: RootState | undefined, action: UnknownAction | Action): RootState {
  const next = combined(state, action);
  if (state === undefined || state.auth.accountGeneration === next.auth.accountGeneration) return next;
  return {
    ...next,
    cowork: { ...coworkSlice.reducer(undefined, action), config: next.cowork.config },
    model: { ...next.model, selectedModelByAgent: {} },
    agent: agentSlice.reducer(undefined, action),
    artifact: artifactSlice.reducer(undefined, action),
    scheduledTask: scheduledTaskSlice.reducer(undefined, action),
    imageEditor: imageEditorSlice.reducer(undefined, action),
    kit: kitSlice.reducer(undefined, action),
    enterpriseAccount: enterpriseAccountSlice.reducer(undefined, action),
  };
}
