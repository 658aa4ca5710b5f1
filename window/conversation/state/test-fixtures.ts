/*
 * Builds sessions, messages and whole slice states with plain defaults, and runs actions through
 * the slice's own reducer without a store. Each builder spreads the caller's fields last, so a
 * test names only the values it cares about.
 */
import { CoworkForkMode, CoworkSessionSource, CoworkSessionStatus, type CoworkMessage, type CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import { coworkSlice, createInitialCoworkState } from './slice';
import type { CoworkSessionInput, CoworkState } from './types';

// Small builders for the cowork slice's tests.

export function summary(id: string, fields: Partial<CoworkSessionSummary> = {}): CoworkSessionSummary {
  return {
    id,
    title: `Session ${id}`,
    status: CoworkSessionStatus.Idle,
    scheduledTaskId: null,
    pinned: false,
    pinOrder: null,
    cwd: '/work',
    agentId: 'main',
    imPlatform: null,
    source: CoworkSessionSource.Desktop,
    parentSessionId: null,
    forkedAt: null,
    forkMode: CoworkForkMode.None,
    forkGitBranch: null,
    goal: null,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  };
}

/**
 * The window's position fields are left out unless passed in fields, which the input type allows.
 * A messages value in fields wins over the second argument.
 */
export function session(id: string, messages: CoworkMessage[] = [], fields: Partial<CoworkSessionInput> = {}): CoworkSessionInput {
  return {
    ...summary(id),
    claudeSessionId: null,
    systemPrompt: '',
    executionMode: null,
    activeSkillIds: [],
    modelOverride: '',
    modelPresetId: null,
    contextWindowOverride: null,
    permissionPreset: null,
    messages,
    ...fields,
  };
}

export function message(id: string, fields: Partial<CoworkMessage> = {}): CoworkMessage {
  return { id, type: 'assistant', content: `text of ${id}`, timestamp: 100, ...fields };
}

/** Messages m<from> .. m<to - 1>. */
export function messages(from: number, to: number): CoworkMessage[] {
  // For example, 3 and 5 give m3 and m4, all with the same timestamp; equal bounds give an empty
  // list.
  const list: CoworkMessage[] = [];
  for (let index = from; index < to; index += 1) list.push(message(`m${index}`));
  return list;
}

export function reduce(state: CoworkState, ...actions: { type: string }[]): CoworkState {
  // Each action sees the state left by the one before it; with no actions the same state object
  // comes back.
  return actions.reduce((current, action) => coworkSlice.reducer(current, action), state);
}

export function stateWith(fields: Partial<CoworkState> = {}): CoworkState {
  // The merge is shallow, so a record passed in replaces the default one entirely.
  return { ...createInitialCoworkState(), ...fields };
}
