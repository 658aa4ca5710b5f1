import { createAction, createNextState, type Action, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import type { CoworkState } from './types';

/**
 * The side-question window's own edits of a session's side-question thread (which lives in the
 * cowork state): typing the draft and closing the window. The thread itself is made by
 * `openBtwThread` or by the first question; these never make one.
 */

const withNow = <P>(payload: P, now?: number) => ({ payload, meta: { now: now ?? Date.now() } });

/** Replaces the draft of an existing thread, as typed. */
export const setBtwDraft = createAction('cowork/setBtwDraft', withNow<{ sessionId: string; draft: string }>);

/** Closes the window of an existing thread; its draft, excerpts and entries stay. */
export const closeBtwThread = createAction('cowork/closeBtwThread', withNow<{ sessionId: string }>);

function reduceBtw(state: CoworkState, action: UnknownAction | Action): CoworkState {
  if (setBtwDraft.match(action)) {
    const { sessionId, draft } = action.payload;
    const thread = state.btwThreadsBySessionId[sessionId];
    if (!thread || typeof draft !== 'string' || thread.draft === draft) return state;
    return createNextState(state, (next) => {
      const target = next.btwThreadsBySessionId[sessionId]!;
      target.draft = draft;
      target.updatedAt = action.meta.now;
    });
  }
  if (closeBtwThread.match(action)) {
    const { sessionId } = action.payload;
    const thread = state.btwThreadsBySessionId[sessionId];
    if (!thread || !thread.isOpen) return state;
    return createNextState(state, (next) => {
      const target = next.btwThreadsBySessionId[sessionId]!;
      target.isOpen = false;
      target.updatedAt = action.meta.now;
    });
  }
  return state;
}

/** The cowork reducer with the side-question window's actions added. */
export function withBtwWindowReducers(reducer: Reducer<CoworkState>): Reducer<CoworkState> {
  return (state, action) => reduceBtw(reducer(state, action), action);
}
