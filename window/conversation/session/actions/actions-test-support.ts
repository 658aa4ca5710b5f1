/*
 * Builds the dependencies an action needs without a page: every dispatch runs the real slice
 * reducer, while toasts, navigation events and log lines land in plain arrays a test can compare.
 * One closure variable holds the state, shared by the deps and the returned helpers.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { vi } from 'vitest';
import { coworkSlice } from '../../state/slice';
import { reduce, session, stateWith } from '../../state/test-fixtures';
import { setCurrentSession } from '../../state/slice';
import type { CoworkMessage, CoworkState } from '../../state/types';
import type { SessionScreenActionDeps } from './action-deps';

/** Session screen action deps over a real cowork slice holding session "s1" with `messages`. */
export function actionHarness(messages: CoworkMessage[] = [], fields: Partial<CoworkState> = {}, sessionFields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it overrides what the reducer set for the session.
  let state: CoworkState = { ...reduce(stateWith(), setCurrentSession(session('s1', messages, sessionFields))), ...fields };
  const toasts: string[] = [];
  const navigation: { actionType: string; params: Record<string, unknown> }[] = [];
  const mainLog: string[] = [];
  const console = { warn: vi.fn(), debug: vi.fn() };
  const deps: SessionScreenActionDeps = {
    sessionId: 's1',
    // Read through a function because each dispatch or patch replaces the object; a captured
    // reference would go stale.
    getCowork: () => state,
    dispatch: (action: UnknownAction) => {
      state = coworkSlice.reducer(state, action);
    },
    // The brackets show that a text went through translation.
    t: (key) => `<${key}>`,
    showToast: (text) => toasts.push(text),
    writeMainLog: (_level, component, text) => mainLog.push(`${component}: ${text}`),
    console,
    reportNavigation: (event) => navigation.push(event),
  };
  return {
    deps,
    toasts,
    navigation,
    mainLog,
    console,
    state: () => state,
    patch: (next: Partial<CoworkState>) => {
      state = { ...state, ...next };
    },
  };
}
