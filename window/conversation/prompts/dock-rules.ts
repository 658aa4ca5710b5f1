import type { CoworkPermissionRequest, CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { CoworkMediaConfirmationAction, type CoworkMediaConfirmationRequest } from '../../../common/bridge-contract/cowork-session-records';
import { DSH_ASK_USER_TOOL_NAME } from '../../../common/cowork/cowork-request-ids';
import { isRecord } from '../../base/errors';
import { permissionDockAnswer, QuestionSource } from '../service/rules';
import { readMediaConfirmationState, type MediaConfirmationState } from '../state/permissions';
import type { CoworkPendingPermission } from '../state/types';
import { isRuntimeQuestion, isWizardRequest, runtimeQuestionResult, toggleLabel, type RuntimeQuestionAnswer } from './ask-user-questions';
import type { InteractionDraftStore } from './interaction-drafts';

// What the question dock presents of the pending requests, in which order, and how a card's draft
// changes and becomes an answer. Everything here is pure but for the arrival store it is given.

export interface QuestionDockOption {
  id: string;
  label: string;
  description?: string;
  /** A picture of the resource an option stands for (resource tables only). */
  thumbnail?: string;
}

export interface QuestionDockQuestion {
  id: string;
  title: string;
  subtitle?: string;
  options: QuestionDockOption[];
  multiSelect: boolean;
  allowSkip: boolean;
  allowFreeText: boolean;
  /** The index of the recommended option; -1 for none. */
  recommendedIndex: number;
  /** Options shown as a table of resources: no digit keys, no automatic advance. */
  resourceTable: boolean;
  /** The question entry as the request gave it (the media card reads its video details). */
  raw: Record<string, unknown>;
}

export interface QuestionDockRequest {
  key: string;
  requestId: string;
  permission: CoworkPermissionRequest;
  source: QuestionSource;
  expiresAt?: number;
  questions: QuestionDockQuestion[];
  /** Set for a paid media generation's confirmation. */
  mediaConfirmation?: MediaConfirmationState;
}

export interface QuestionDockDraft {
  answers: Record<string, string[]>;
  freeText: Record<string, string>;
  skipped: string[];
  actionId?: string;
}

export const EMPTY_DOCK_DRAFT: QuestionDockDraft = Object.freeze({ answers: {}, freeText: {}, skipped: [] }) as QuestionDockDraft;

const RECOMMENDATION_MARKERS = [' (Recommended)', '(Recommended)', '（推荐）', '(推荐)', ' (recommended)'];

/** A label without its recommendation marker, and whether it had one. */
export function stripRecommendationMarker(label: string): { label: string; marked: boolean } {
  for (const marker of RECOMMENDATION_MARKERS) {
    if (label.endsWith(marker) && label.length > marker.length) return { label: label.slice(0, -marker.length).trimEnd(), marked: true };
  }
  return { label, marked: false };
}

function readDockOptions(value: unknown): { options: QuestionDockOption[]; markedIndex: number } {
  const options: QuestionDockOption[] = [];
  let markedIndex = -1;
  if (!Array.isArray(value)) return { options, markedIndex };
  for (const entry of value as unknown[]) {
    const label = typeof entry === 'string' ? entry : isRecord(entry) && typeof entry.label === 'string' ? entry.label : undefined;
    if (label === undefined || label.trim() === '') continue;
    const stripped = stripRecommendationMarker(label);
    if (stripped.marked && markedIndex < 0) markedIndex = options.length;
    const option: QuestionDockOption = { id: `option-${options.length}`, label: stripped.label };
    if (isRecord(entry) && typeof entry.description === 'string') option.description = entry.description;
    if (isRecord(entry) && typeof entry.thumbnail === 'string' && entry.thumbnail !== '') option.thumbnail = entry.thumbnail;
    options.push(option);
  }
  return { options, markedIndex };
}

function readDockQuestion(entry: Record<string, unknown>, index: number): QuestionDockQuestion | undefined {
  const title = typeof entry.question === 'string' ? entry.question : typeof entry.title === 'string' ? entry.title : '';
  if (title.trim() === '') return undefined;
  const { options, markedIndex } = readDockOptions(entry.options);
  const given = entry.recommendedIndex;
  const recommendedIndex = typeof given === 'number' && Number.isInteger(given) && given < options.length ? Math.max(-1, given) : markedIndex;
  const question: QuestionDockQuestion = {
    id: typeof entry.id === 'string' && entry.id !== '' ? entry.id : `question-${index}`,
    title,
    options,
    multiSelect: entry.multiSelect === true,
    allowSkip: entry.allowSkip !== false,
    // A question without options can only be answered in words.
    allowFreeText: options.length === 0 || entry.allowFreeText !== false,
    recommendedIndex,
    resourceTable: entry.display === 'resource-table',
    raw: entry,
  };
  if (typeof entry.subtitle === 'string' && entry.subtitle !== '') question.subtitle = entry.subtitle;
  return question;
}

function readDockQuestions(toolInput: unknown): QuestionDockQuestion[] {
  if (!isRecord(toolInput) || !Array.isArray(toolInput.questions)) return [];
  const questions: QuestionDockQuestion[] = [];
  const seen = new Set<string>();
  (toolInput.questions as unknown[]).forEach((entry, index) => {
    if (!isRecord(entry)) return;
    const question = readDockQuestion(entry, index);
    if (question === undefined || seen.has(question.id)) return;
    seen.add(question.id);
    questions.push(question);
  });
  return questions;
}

/**
 * The dock's form of a pending request, or undefined for a request of no form the dock knows: paid
 * media confirmations (a valid media confirmation state, and a first question with an option to
 * confirm) and the questions the runtime asks.
 */
export function permissionDockRequest(permission: CoworkPermissionRequest): QuestionDockRequest | undefined {
  if (!isRecord(permission) || typeof permission.requestId !== 'string' || permission.requestId === '') return undefined;
  const toolInput: unknown = permission.toolInput;
  const expires = isRecord(toolInput) ? toolInput.expiresAt : undefined;
  const expiresAt = typeof expires === 'number' && Number.isFinite(expires) ? expires : undefined;
  const mediaConfirmation = isRecord(toolInput) ? readMediaConfirmationState(toolInput.mediaConfirmation) : undefined;
  const questions = readDockQuestions(toolInput);
  let request: QuestionDockRequest;
  if (mediaConfirmation !== undefined) {
    if (questions[0] === undefined || questions[0].options.length === 0) return undefined;
    request = { key: `media:${permission.requestId}`, requestId: permission.requestId, permission, source: QuestionSource.AskUser, questions, mediaConfirmation };
  } else if (permission.toolName === DSH_ASK_USER_TOOL_NAME && isRuntimeQuestion(permission)) {
    if (questions.length === 0) return undefined;
    request = { key: `question:${permission.requestId}`, requestId: permission.requestId, permission, source: QuestionSource.Dsh, questions };
  } else {
    return undefined;
  }
  if (expiresAt !== undefined) request.expiresAt = expiresAt;
  return request;
}

/**
 * The dock's form of a request it presents, else undefined. A request of several questions is the
 * question wizard's, so the application frame shows it, never the dock.
 */
export function presentedDockRequest(permission: CoworkPermissionRequest): QuestionDockRequest | undefined {
  return isWizardRequest(permission) ? undefined : permissionDockRequest(permission);
}

/** Whether the question dock of a session presents this request. */
export function isPresentedByQuestionDock(permission: CoworkPermissionRequest): boolean {
  return presentedDockRequest(permission) !== undefined;
}

// ---- arrival order ----

export const QUESTION_ARRIVAL_PREFIX = 'question-arrival:';

/** First-arrival times of one dock, mirrored in the interaction draft store so the order survives a reload. */
export class DockArrivals {
  private readonly times = new Map<string, number>();

  constructor(private readonly store: Pick<InteractionDraftStore, 'read' | 'save'>) {}

  arrivalOf(key: string, now: number): number {
    const known = this.times.get(key);
    if (known !== undefined) return known;
    const stored = this.store.read(QUESTION_ARRIVAL_PREFIX + key)?.at;
    const at = typeof stored === 'number' && Number.isFinite(stored) ? stored : now + this.times.size / 1000;
    this.times.set(key, at);
    this.store.save(QUESTION_ARRIVAL_PREFIX + key, { at });
    return at;
  }
}

/** Whether a request's expiry has come. */
export function isDockRequestExpired(request: Pick<QuestionDockRequest, 'expiresAt'>, now: number): boolean {
  return request.expiresAt !== undefined && request.expiresAt <= now;
}

/** The presentable, unexpired requests of a session, earliest arrival first. */
export function orderDockRequests(permissions: readonly CoworkPendingPermission[], sessionId: string, arrivals: DockArrivals, now: number): QuestionDockRequest[] {
  const timed: { request: QuestionDockRequest; at: number }[] = [];
  for (const permission of permissions) {
    if (permission.sessionId !== sessionId) continue;
    const request = presentedDockRequest(permission);
    if (request === undefined) continue;
    const at = arrivals.arrivalOf(request.key, now);
    if (!isDockRequestExpired(request, now)) timed.push({ request, at });
  }
  return timed.sort((a, b) => a.at - b.at).map((entry) => entry.request);
}

// ---- drafts ----

function without(list: readonly string[], value: string): string[] {
  return list.filter((entry) => entry !== value);
}

function clearAction(draft: QuestionDockDraft): QuestionDockDraft {
  const { actionId: _dropped, ...rest } = draft;
  return rest;
}

/** Choosing an option: toggled for a multi-select question, the only choice otherwise (which empties the typed text). */
export function chooseDockOption(draft: QuestionDockDraft, question: Pick<QuestionDockQuestion, 'id' | 'multiSelect'>, optionId: string): QuestionDockDraft {
  const chosen = draft.answers[question.id] ?? [];
  const next = question.multiSelect ? toggleLabel(chosen, optionId) : [optionId];
  const freeText = question.multiSelect ? draft.freeText : { ...draft.freeText, [question.id]: '' };
  return clearAction({ ...draft, answers: { ...draft.answers, [question.id]: next }, freeText, skipped: without(draft.skipped, question.id) });
}

/** Typing an answer: a single-select question loses its choice, a multi-select one keeps it. */
export function changeDockText(draft: QuestionDockDraft, question: Pick<QuestionDockQuestion, 'id' | 'multiSelect'>, text: string): QuestionDockDraft {
  const answers = question.multiSelect ? draft.answers : { ...draft.answers, [question.id]: [] };
  return clearAction({ ...draft, answers, freeText: { ...draft.freeText, [question.id]: text }, skipped: without(draft.skipped, question.id) });
}

/** Skipping a question: its choices and text are emptied and it joins the skipped list once. */
export function skipDockQuestion(draft: QuestionDockDraft, question: Pick<QuestionDockQuestion, 'id'>): QuestionDockDraft {
  const skipped = draft.skipped.includes(question.id) ? draft.skipped : [...draft.skipped, question.id];
  return clearAction({ ...draft, answers: { ...draft.answers, [question.id]: [] }, freeText: { ...draft.freeText, [question.id]: '' }, skipped });
}

/** A question is resolved when skipped (where allowed), answered by a choice, or answered in words (where allowed). */
export function isDockQuestionResolved(draft: QuestionDockDraft, question: QuestionDockQuestion): boolean {
  if (question.allowSkip && draft.skipped.includes(question.id)) return true;
  if ((draft.answers[question.id] ?? []).length > 0) return true;
  return question.allowFreeText && (draft.freeText[question.id] ?? '').trim() !== '';
}

function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? [...new Set(value as string[])] : undefined;
}

/** A stored draft read back for a request: unknown questions and options are dropped; anything malformed gives the empty draft. */
export function readDockDraft(value: unknown, request: Pick<QuestionDockRequest, 'questions'>): QuestionDockDraft {
  if (!isRecord(value)) return EMPTY_DOCK_DRAFT;
  const draft: QuestionDockDraft = { answers: {}, freeText: {}, skipped: [] };
  const answers = isRecord(value.answers) ? value.answers : {};
  const freeText = isRecord(value.freeText) ? value.freeText : {};
  const skipped = stringList(value.skipped) ?? [];
  for (const question of request.questions) {
    const optionIds = new Set(question.options.map((option) => option.id));
    const chosen = (Object.hasOwn(answers, question.id) ? stringList(answers[question.id]) : undefined)?.filter((id) => optionIds.has(id));
    if (chosen !== undefined) draft.answers[question.id] = question.multiSelect ? chosen : chosen.slice(0, 1);
    const text = Object.hasOwn(freeText, question.id) ? freeText[question.id] : undefined;
    if (typeof text === 'string') draft.freeText[question.id] = text;
    if (skipped.includes(question.id)) draft.skipped.push(question.id);
  }
  if (typeof value.actionId === 'string' && value.actionId !== '') draft.actionId = value.actionId;
  return draft;
}

export function dockDraftKey(request: Pick<QuestionDockRequest, 'key'>): string {
  return `question-draft:${request.key}`;
}

/**
 * The answer of a card's draft. The runtime takes its questions' answers by question id, as
 * chosen labels and typed text; the page core's dock answer decides what each question gives.
 */
export function dockDraftResult(request: QuestionDockRequest, draft: QuestionDockDraft): CoworkPermissionResult {
  const result = permissionDockAnswer(request, draft);
  if (request.source !== QuestionSource.Dsh || result.behavior !== 'allow') return result;
  const entries = result.updatedInput?.answers;
  const byId: Record<string, RuntimeQuestionAnswer> = {};
  if (Array.isArray(entries)) {
    for (const entry of entries as { id: string; selected: string[]; custom?: string }[]) {
      const question = request.questions.find((candidate) => candidate.id === entry.id);
      const labels = entry.selected.flatMap((optionId) => question?.options.find((option) => option.id === optionId)?.label ?? []);
      byId[entry.id] = entry.custom === undefined ? { labels } : { labels, text: entry.custom };
    }
  }
  return runtimeQuestionResult(byId);
}

// ---- keys ----

export type DockKeyAction =
  | { kind: 'none' }
  | { kind: 'collapse' }
  | { kind: 'focus'; index: number }
  | { kind: 'choose'; index: number };

export interface DockKeyInput {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  /** The key was typed into a text field or text area. */
  inTextField: boolean;
  /** The index of the focused option button, or -1. */
  focusedOption: number;
}

export interface DockKeyContext {
  busy: boolean;
  expired: boolean;
  dialogOpen: boolean;
  optionCount: number;
  resourceTable: boolean;
}

/** What a key pressed on a card does. */
export function dockKeyAction(input: DockKeyInput, context: DockKeyContext): DockKeyAction {
  if (input.key === 'Escape' && !context.busy && !context.dialogOpen) return { kind: 'collapse' };
  if (input.inTextField || input.isComposing === true || context.busy || context.expired) return { kind: 'none' };
  if (input.altKey === true || input.ctrlKey === true || input.metaKey === true) return { kind: 'none' };
  const count = context.optionCount;
  if (input.focusedOption >= 0 && count > 0) {
    if (input.key === 'ArrowDown') return { kind: 'focus', index: (input.focusedOption + 1) % count };
    if (input.key === 'ArrowUp') return { kind: 'focus', index: (input.focusedOption - 1 + count) % count };
    if (input.key === 'Home') return { kind: 'focus', index: 0 };
    if (input.key === 'End') return { kind: 'focus', index: count - 1 };
  }
  if (!context.resourceTable && /^[1-9]$/.test(input.key)) {
    const index = Number(input.key) - 1;
    if (index < count) return { kind: 'choose', index };
  }
  return { kind: 'none' };
}

// ---- media confirmations ----

/** The command a media confirmation card sends: confirming answers the first option under the first question's title. */
export function mediaConfirmationCommand(request: QuestionDockRequest, revision: number, action: CoworkMediaConfirmationAction, approve = false): CoworkMediaConfirmationRequest {
  if (action === CoworkMediaConfirmationAction.Shown) return { requestId: request.requestId, revision, action };
  const first = request.questions[0];
  const response =
    approve && first !== undefined && first.options[0] !== undefined
      ? { behavior: 'allow' as const, answers: { [first.title]: first.options[0].label } }
      : { behavior: 'deny' as const };
  return { requestId: request.requestId, revision, action, response };
}

export interface VisibilityProbe {
  pageVisible: boolean;
  hasFocus: boolean;
  rect: { top: number; bottom: number; width: number; height: number } | null;
  windowHeight: number;
}

/** Whether a card is really on screen: a visible, focused page and a box that overlaps the window vertically. */
export function isCardReallyVisible(probe: VisibilityProbe): boolean {
  const { rect } = probe;
  if (!probe.pageVisible || !probe.hasFocus || rect === null) return false;
  return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < probe.windowHeight;
}
