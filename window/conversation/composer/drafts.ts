import type { UnknownAction } from '@reduxjs/toolkit';
import { isRecord } from '../../base/errors';
import { clearDraftAttachments, clearDraftSelectedTextSnippets, removePendingSteer, removeRejectedSteer, setDraftAttachments, setDraftBrowserAnnotationBatches, setDraftCollaborationMode, setDraftKitIds, setDraftPrompt, setDraftSelectedTextSnippets } from '../state/slice';
import { CoworkCollaborationMode, type BrowserAnnotationBatch, type CoworkQueuedSteer, type CoworkState, type SelectedTextSnippet } from '../state/types';
import { readDraftAttachments, type CoworkDraftAttachment } from './draft-attachments';

/**
 * A composer's draft lives per draft key (a session id, or the home key for a new task) in the
 * cowork slice, so it survives leaving and reopening its session. These rules read a draft out of
 * the slice and say which store actions each composer event takes.
 */

/** The page event that focuses, fills or clears the composer. */
export const CoworkUiEvent = {
  FocusInput: 'cowork:focus-input',
} as const;
export type CoworkUiEvent = (typeof CoworkUiEvent)[keyof typeof CoworkUiEvent];

/** One composer draft as the slice holds it. */
export interface ComposerDraft {
  text: string;
  attachments: CoworkDraftAttachment[];
  selectedTextSnippets: SelectedTextSnippet[];
  browserAnnotationBatches: BrowserAnnotationBatch[];
  kitIds: string[];
  skillIds: string[];
  inheritedSkillIds: string[];
  collaborationMode: CoworkCollaborationMode;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The map's own entry under the key; inherited names such as "toString" are no entries. */
export function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The draft of a key; an unknown key is an empty draft in the default mode. */
export function readComposerDraft(state: CoworkState, draftKey: string): ComposerDraft {
  const text = ownEntry(state.draftPrompts, draftKey);
  const snippets = ownEntry(state.draftSelectedTextSnippets, draftKey);
  const batches = ownEntry(state.draftBrowserAnnotationBatches, draftKey);
  const mode = ownEntry(state.draftCollaborationModes, draftKey);
  return {
    text: typeof text === 'string' ? text : '',
    attachments: readDraftAttachments(ownEntry(state.draftAttachments, draftKey)),
    selectedTextSnippets: Array.isArray(snippets) ? snippets : [],
    browserAnnotationBatches: Array.isArray(batches) ? batches.filter((batch) => isRecord(batch) && typeof batch.id === 'string') : [],
    kitIds: texts(ownEntry(state.draftKitIds, draftKey)),
    skillIds: texts(ownEntry(state.draftSkillIds, draftKey)),
    inheritedSkillIds: texts(ownEntry(state.draftInheritedSkillIds, draftKey)),
    collaborationMode: mode === CoworkCollaborationMode.Plan ? CoworkCollaborationMode.Plan : CoworkCollaborationMode.Default,
  };
}

// ---- focus-input event --------------------------------------------------------------------------

export interface FocusInputDetail {
  text?: string;
  /** Default true. */
  clear?: boolean;
  resetCollaborationMode?: boolean;
}

/** An event detail read back; anything that is not a record is an event without detail. */
export function readFocusInputDetail(value: unknown): FocusInputDetail {
  if (!isRecord(value)) return {};
  const detail: FocusInputDetail = {};
  if (typeof value.text === 'string') detail.text = value.text;
  if (typeof value.clear === 'boolean') detail.clear = value.clear;
  if (value.resetCollaborationMode === true) detail.resetCollaborationMode = true;
  return detail;
}

/** What the composer does on a focus-input event besides the store actions. */
export interface FocusInputEffects {
  actions: UnknownAction[];
  /** The composer's text afterwards; none keeps the text. */
  text?: string;
  /** The template height lock is released. */
  releaseTemplateLock: boolean;
  /** The active kits become empty (kit slice). */
  clearActiveKits: boolean;
  hideImageVisionHint: boolean;
  /** The text area takes focus on the next animation frame: always. */
  focus: true;
}

export function focusInputEffects(draftKey: string, detail: FocusInputDetail = {}): FocusInputEffects {
  const actions: UnknownAction[] = [];
  if (detail.resetCollaborationMode === true) actions.push(setDraftCollaborationMode({ draftKey, mode: CoworkCollaborationMode.Default }));
  if (typeof detail.text === 'string') {
    actions.push(setDraftPrompt({ sessionId: draftKey, draft: detail.text }), clearDraftAttachments(draftKey), clearDraftSelectedTextSnippets(draftKey));
    return { actions, text: detail.text, releaseTemplateLock: true, clearActiveKits: false, hideImageVisionHint: true, focus: true };
  }
  if (detail.clear === false) return { actions, releaseTemplateLock: false, clearActiveKits: false, hideImageVisionHint: false, focus: true };
  actions.push(
    setDraftPrompt({ sessionId: draftKey, draft: '' }),
    clearDraftAttachments(draftKey),
    clearDraftSelectedTextSnippets(draftKey),
    setDraftKitIds({ draftKey, kitIds: [] }),
  );
  return { actions, text: '', releaseTemplateLock: false, clearActiveKits: true, hideImageVisionHint: true, focus: true };
}

// ---- queued steers ------------------------------------------------------------------------------

export const QueuedSteerSource = {
  Pending: 'pending',
  Rejected: 'rejected',
} as const;
export type QueuedSteerSource = (typeof QueuedSteerSource)[keyof typeof QueuedSteerSource];

/**
 * Editing a queued steer: it leaves its list, and its text, attachments, excerpts and annotation
 * batches become the draft (empty lists where it has none).
 */
export function editQueuedSteerActions(sessionId: string, steer: CoworkQueuedSteer, source: QueuedSteerSource): UnknownAction[] {
  const remove = source === QueuedSteerSource.Rejected ? removeRejectedSteer : removePendingSteer;
  const batches = Array.isArray(steer.browserAnnotations)
    ? steer.browserAnnotations.filter((batch): batch is BrowserAnnotationBatch => isRecord(batch) && typeof batch.id === 'string')
    : [];
  return [
    remove({ sessionId, steerId: steer.id }),
    setDraftPrompt({ sessionId, draft: steer.text }),
    setDraftAttachments({ draftKey: sessionId, attachments: readDraftAttachments(steer.attachments) }),
    setDraftSelectedTextSnippets({ draftKey: sessionId, snippets: Array.isArray(steer.selectedTextSnippets) ? steer.selectedTextSnippets : [] }),
    setDraftBrowserAnnotationBatches({ draftKey: sessionId, batches }),
  ];
}

export type SteerNowDecision =
  | { kind: 'ignored' }
  | { kind: 'submit' | 'interrupt'; sessionId: string; steerId: string; logLine: string };

/** "Steer now" on a queued steer: submitted at once when idle, after interrupting the running turn otherwise. */
export function resolveSteerNow(input: {
  sessionId: string | null | undefined;
  steer: Pick<CoworkQueuedSteer, 'id' | 'text'>;
  isStreaming: boolean;
  remoteManaged: boolean;
  disabled: boolean;
}): SteerNowDecision {
  const { sessionId, steer } = input;
  if (!sessionId || input.remoteManaged || input.disabled) return { kind: 'ignored' };
  const tail = `session=${sessionId}; id=${steer.id}; chars=${steer.text.length}.`;
  return input.isStreaming
    ? { kind: 'interrupt', sessionId, steerId: steer.id, logLine: `interrupting active turn for queued steer follow-up; ${tail}` }
    : { kind: 'submit', sessionId, steerId: steer.id, logLine: `submitting queued follow-up from idle click; ${tail}` };
}

// ---- text ---------------------------------------------------------------------------------------

export const TEMPLATE_INPUT_SOURCE = 'template';

/** The composer's own state around its text. */
export interface ComposerTextState {
  text: string;
  inputSourceOverride: string | null;
  templateHeightLocked: boolean;
  /** "draft_started" was reported for this draft. */
  draftStartedReported: boolean;
}

/** The handle's `setValue`: the text, the remembered input source and the template height lock. */
export function applySetValue(state: ComposerTextState, text: string, inputSource?: string): ComposerTextState & { caretToStart: boolean } {
  const blank = text.trim() === '';
  const inputSourceOverride = inputSource !== undefined ? inputSource : blank ? null : state.inputSourceOverride;
  const template = inputSource === TEMPLATE_INPUT_SOURCE;
  return { ...state, text, inputSourceOverride, templateHeightLocked: template && !blank, caretToStart: template };
}

/** A typed change of the text; `draftStarted` is set the first time it becomes non-blank. */
export function applyTextChange(state: ComposerTextState, text: string): ComposerTextState & { draftStarted: boolean } {
  const blank = text.trim() === '';
  const draftStarted = !blank && !state.draftStartedReported;
  return {
    ...state,
    text,
    inputSourceOverride: blank ? null : state.inputSourceOverride,
    draftStartedReported: state.draftStartedReported || draftStarted,
    draftStarted,
  };
}
