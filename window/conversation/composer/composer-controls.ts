import type { UnknownAction } from '@reduxjs/toolkit';
import { isRecord } from '../../base/errors';
import { isComposingKeyEvent, type ComposingKeyFields } from '../../base/composing-key';
import { PageLogLevel } from '../../../common/bridge-contract/shell-groups';
import { CoworkGoalStatus, type CoworkGoal } from '../../../common/cowork/cowork-goal';
import { CoworkSystemMessageKind, type CoworkMessage, type SelectedTextSnippet } from '../../../common/cowork/cowork-records';
import { CoworkSelectedTextSource } from '../../../common/prompt-inputs';
import { CoworkCollaborationMode, PlanConfirmationState, type PlanConfirmation } from '../state/types';
import { setDraftCollaborationMode, setPlanConfirmationHandled } from '../state/slice';
import { LogReporterEntry, PromptControlAction } from './composer-analytics';

/** What the composer's controls decide: plan mode, kits, the voice press, goals, steer logs and kit descriptions. */

// ---- plan mode ----------------------------------------------------------------------------------

export interface PlanModeToggle {
  nextMode: CoworkCollaborationMode;
  actions: UnknownAction[];
  /** Plan mode and goal input never stand together: switching to plan ends the goal input. */
  endGoalInput: boolean;
  debugLines: string[];
  controlAction: PromptControlAction;
  controlFields: { entry: LogReporterEntry };
  /** `PlanModeEnabled` is reported as well. */
  reportPlanModeEnabled: boolean;
}

export function resolvePlanModeToggle(input: {
  draftKey: string;
  mode: CoworkCollaborationMode;
  goalInputActive: boolean;
  planConfirmation: PlanConfirmation | null | undefined;
}): PlanModeToggle {
  const { draftKey } = input;
  const enabling = input.mode !== CoworkCollaborationMode.Plan;
  const nextMode = enabling ? CoworkCollaborationMode.Plan : CoworkCollaborationMode.Default;
  const debugLines = [`plan mode ${enabling ? 'enabled' : 'disabled'} for draft ${draftKey}`];
  const endGoalInput = enabling && input.goalInputActive;
  if (endGoalInput) debugLines.push(`goal input mode disabled because plan mode was enabled for draft ${draftKey}`);
  const actions: UnknownAction[] = [setDraftCollaborationMode({ draftKey, mode: nextMode })];
  const confirmation = input.planConfirmation;
  if (!enabling && confirmation && confirmation.state === PlanConfirmationState.Awaiting) {
    actions.push(setPlanConfirmationHandled({ sessionId: draftKey, messageId: confirmation.messageId }));
  }
  return {
    nextMode,
    actions,
    endGoalInput,
    debugLines,
    controlAction: enabling ? PromptControlAction.PlanModeEnabled : PromptControlAction.PlanModeDisabled,
    controlFields: { entry: LogReporterEntry.PromptToolsMenu },
    reportPlanModeEnabled: enabling,
  };
}

// ---- kits ---------------------------------------------------------------------------------------

export type KitToggleDecision =
  | { kind: 'refused'; toastKey: 'coworkModelToolsUnavailable' }
  | { kind: 'toggled'; kitId: string; selected: boolean; activeKitIds: string[]; reportExpertKitSelected: boolean };

/** A kit switched on or off; a model that declares no tool calling (exactly false) takes no kit. */
export function resolveKitToggle(kitId: string, activeKitIds: readonly string[], supportsToolCalling: boolean | undefined): KitToggleDecision {
  const selected = !activeKitIds.includes(kitId);
  if (selected && supportsToolCalling === false) return { kind: 'refused', toastKey: 'coworkModelToolsUnavailable' };
  const next = selected ? [...activeKitIds, kitId] : activeKitIds.filter((id) => id !== kitId);
  return { kind: 'toggled', kitId, selected, activeKitIds: next, reportExpertKitSelected: selected };
}

/** A kit of the catalogue or of the installed kits, as far as a toggle's report reads it. */
export interface ReportedKit {
  skills?: { list?: readonly unknown[]; skillIds?: readonly unknown[] };
  mcpServers?: unknown;
  connectors?: unknown;
}

function countOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/**
 * The fields of a kit's "kit_toggle" report: the installed kit's counts when it is installed, else
 * the catalogue kit's; the catalogue's name when it has one. `expertKit` are the fields of
 * `ExpertKitSelected`, reported for a catalogue kit switched on.
 */
export function kitToggleReport(input: {
  kitId: string;
  selected: boolean;
  catalogueKit: (ReportedKit & { localizedName?: string }) | undefined;
  installedKit: ReportedKit | undefined;
}): { fields: Record<string, unknown>; expertKit: Record<string, unknown> | null } {
  const { kitId, catalogueKit, installedKit } = input;
  const counted = installedKit ?? catalogueKit;
  const counts = {
    skillCount: installedKit ? countOf(installedKit.skills?.skillIds) : countOf(catalogueKit?.skills?.list),
    mcpServerCount: countOf(counted?.mcpServers),
    connectorCount: countOf(counted?.connectors),
  };
  const kitName = catalogueKit?.localizedName ?? kitId;
  const fields = {
    kitId,
    kitName,
    kitSource: catalogueKit ? 'tavimo-kits' : 'installed',
    targetEnabled: input.selected,
    isInstalled: installedKit !== undefined,
    ...counts,
  };
  const expertKit = input.selected ? { ...(catalogueKit ? { kitName } : {}), ...counts } : null;
  return { fields, expertKit };
}

// ---- voice press --------------------------------------------------------------------------------

export type VoicePressDecision =
  | { kind: 'stop'; controlAction: typeof PromptControlAction.VoiceRecordStop; fields: { recordingElapsedSeconds: number } }
  | { kind: 'blocked'; controlAction: typeof PromptControlAction.VoiceRecordBlocked; fields: { blockedReason: 'disabled' | 'login_required' }; showLoginPrompt: boolean }
  | { kind: 'start'; controlAction: typeof PromptControlAction.VoiceRecordStart };

/** A press of the voice button: a press that stops a recording is always taken; a start needs an enabled composer and a signed-in user. */
export function resolveVoicePress(input: { isRecording: boolean; disabled: boolean; isLoggedIn: boolean; recordingElapsedSeconds: number }): VoicePressDecision {
  if (input.isRecording) return { kind: 'stop', controlAction: PromptControlAction.VoiceRecordStop, fields: { recordingElapsedSeconds: input.recordingElapsedSeconds } };
  if (input.disabled) return { kind: 'blocked', controlAction: PromptControlAction.VoiceRecordBlocked, fields: { blockedReason: 'disabled' }, showLoginPrompt: false };
  if (!input.isLoggedIn) return { kind: 'blocked', controlAction: PromptControlAction.VoiceRecordBlocked, fields: { blockedReason: 'login_required' }, showLoginPrompt: true };
  return { kind: 'start', controlAction: PromptControlAction.VoiceRecordStart };
}

// ---- goals --------------------------------------------------------------------------------------

const GOAL_STATUS_KEYS: Readonly<Record<CoworkGoalStatus, string>> = {
  [CoworkGoalStatus.Active]: 'coworkGoalStatusActive',
  [CoworkGoalStatus.Paused]: 'coworkGoalStatusPaused',
  [CoworkGoalStatus.Blocked]: 'coworkGoalStatusBlocked',
  [CoworkGoalStatus.UsageLimited]: 'coworkGoalStatusUsageLimited',
  [CoworkGoalStatus.BudgetLimited]: 'coworkGoalStatusBudgetLimited',
  [CoworkGoalStatus.Complete]: 'coworkGoalStatusComplete',
};

/** The translation key of a goal status; none for a status this page does not know. */
export function getGoalStatusLabel(status: unknown): string | undefined {
  return typeof status === 'string' && Object.hasOwn(GOAL_STATUS_KEYS, status) ? GOAL_STATUS_KEYS[status as CoworkGoalStatus] : undefined;
}

/** A goal edit can be saved with a goal, a new non-blank objective that differs from the current one, and no save running. */
export function canSaveGoalEdit(goal: Pick<CoworkGoal, 'objective'> | null | undefined, objective: string, saving: boolean): boolean {
  if (!goal || saving) return false;
  const next = objective.trim();
  return next !== '' && next !== goal.objective.trim();
}

/** A key in the goal edit dialog: Escape closes, Enter with Command or Control saves; both lose their default action. */
export function goalDialogKeyAction(event: { key: string; metaKey: boolean; ctrlKey: boolean } & ComposingKeyFields): 'close' | 'save' | null {
  // A key an input method takes while it composes belongs to the composition.
  if (isComposingKeyEvent(event)) return null;
  if (event.key === 'Escape') return 'close';
  if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) return 'save';
  return null;
}

// ---- model switch notice ------------------------------------------------------------------------

/** The model-change notice a switch produced: a new system message of that kind, at or after the switch began. */
export function findModelSwitchNotice(messages: readonly CoworkMessage[], previousIds: ReadonlySet<string>, switchStartedAt: number): string | undefined {
  const notice = messages.find(
    (message) => message.type === 'system' && message.metadata?.kind === CoworkSystemMessageKind.ModelChanged && message.timestamp >= switchStartedAt && !previousIds.has(message.id),
  );
  return notice?.id;
}

// ---- selected text badge ------------------------------------------------------------------------

/** The source label of an excerpt: its trimmed title, else the kind of file it came from, else empty. */
export function selectedTextSourceLabel(snippet: SelectedTextSnippet, translate: (key: string) => string): string {
  const title = typeof snippet.sourceTitle === 'string' ? snippet.sourceTitle.trim() : '';
  if (title !== '') return title;
  if (snippet.sourceType === CoworkSelectedTextSource.ArtifactMarkdown) return translate('coworkSelectedTextArtifactMarkdownSource');
  if (snippet.sourceType === CoworkSelectedTextSource.ArtifactText) return translate('coworkSelectedTextArtifactTextSource');
  return '';
}

// ---- working folder -----------------------------------------------------------------------------

/** A Windows drive root ("C:", "C:\", "D:/"), which is never taken as a working folder. */
export function isWindowsDriveRoot(path: string): boolean {
  return /^[A-Za-z]:[\\/]?$/.test(path.trim());
}

// ---- steer logs ---------------------------------------------------------------------------------

export type SteerLogLevel = 'error' | 'warn' | 'debug';

export interface SteerLogSinks {
  console: Pick<Console, 'error' | 'warn' | 'debug'>;
  /** The page's line into the main log; may be missing. */
  writeMainLog?: (level: PageLogLevel, tag: string, message: string) => void;
}

const STEER_LOG_MAX_CHARS = 500;

/** A steer diagnostic: the console with its tag, the main log with white space collapsed and cut to 500 characters. */
export function logCoworkSteer(level: SteerLogLevel, message: string, error: unknown, sinks: SteerLogSinks): void {
  const line = `[CoworkSteer] ${message}`;
  if (level === 'error') sinks.console.error(line, error);
  else if (level === 'warn') sinks.console.warn(line);
  else sinks.console.debug(line);
  const withError = error === undefined ? message : `${message} error=${error instanceof Error ? error.message : String(error)}`;
  const text = withError.replace(/\s+/g, ' ').trim().slice(0, STEER_LOG_MAX_CHARS);
  const pageLevel = level === 'error' ? PageLogLevel.Error : level === 'warn' ? PageLogLevel.Warn : PageLogLevel.Debug;
  try {
    sinks.writeMainLog?.(pageLevel, 'CoworkSteer', text);
  } catch {
    // A log line that cannot reach the main log is only lost.
  }
}

/** The shape of a prompt for diagnostics, never its text. */
export function summarizePromptShape(prompt: string): string {
  const lines = prompt === '' ? [] : prompt.split('\n');
  const blank = lines.filter((line) => line.trim() === '').length;
  const ordered = lines.filter((line) => /^\s*\d+\.\s/.test(line)).length;
  return `chars=${prompt.length}, lines=${lines.length}, blankLines=${blank}, orderedListLines=${ordered}`;
}

// ---- kit capability descriptions ----------------------------------------------------------------

export const MAX_DESCRIPTION_LENGTH = 200;

export interface IntegrationRef {
  id: string;
  name?: string;
  description?: string;
}

function firstText(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

/** Skills, servers or connectors of a kit as references: texts, records by their usual fields, anything else by position. */
export function normalizeIntegrationRefs(items: readonly unknown[]): IntegrationRef[] {
  return items.map((item, index) => {
    const fallback = `item-${index + 1}`;
    if (typeof item === 'string') return { id: item, name: item };
    if (!isRecord(item)) return { id: fallback };
    const ref: IntegrationRef = { id: firstText(item, ['id', 'name', 'serverId', 'connectorId']) ?? fallback };
    const name = firstText(item, ['name', 'displayName', 'title']);
    if (name !== undefined && name !== ref.id) ref.name = name;
    const description = firstText(item, ['description', 'description_zh', 'description_en']);
    if (description !== undefined) ref.description = description.slice(0, MAX_DESCRIPTION_LENGTH);
    return ref;
  });
}

/** A kit's skills: the catalogue's list with localized names, else the installed kit's ids; none when neither has any. */
export function buildSkillRefs(
  kit: { skills?: readonly { id: string; name?: string }[] } | null | undefined,
  installedKit: { skills?: { skillIds?: readonly string[] } } | null | undefined,
): IntegrationRef[] | undefined {
  if (kit?.skills && kit.skills.length > 0) return kit.skills.map((skill) => ({ id: skill.id, name: skill.name ?? skill.id }));
  const ids = installedKit?.skills?.skillIds;
  if (ids && ids.length > 0) return ids.map((id) => ({ id, name: id }));
  return undefined;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A group of references as indented element lines: a count, what was left out past `maxItems`, and one element per shown reference. */
export function buildCapabilityGroup(groupName: string, itemName: string, refs: readonly IntegrationRef[] | undefined, maxItems: number): string[] {
  const indent = '    ';
  if (!refs || refs.length === 0) return [`${indent}<${groupName} count="0" />`];
  const shown = refs.slice(0, Math.max(0, maxItems));
  const omitted = refs.length - shown.length;
  const lines = [`${indent}<${groupName} count="${refs.length}"${omitted > 0 ? ` omitted="${omitted}"` : ''}>`];
  for (const ref of shown) {
    const attributes = [`id="${escapeAttribute(ref.id)}"`];
    if (ref.name !== undefined) attributes.push(`name="${escapeAttribute(ref.name)}"`);
    if (ref.description !== undefined) attributes.push(`description="${escapeAttribute(ref.description)}"`);
    lines.push(`${indent}<${itemName} ${attributes.join(' ')} />`);
  }
  lines.push(`${indent}</${groupName}>`);
  return lines;
}

// ---- selected-text badge popover ----------------------------------------------------------------

export type SelectedTextPopoverPlacement =
  | { kind: 'fixed'; direction: 'up'; align: string; maxWidth: undefined }
  | { kind: 'measure'; align: string; estimatedHeight: number; desiredWidth: number };

/**
 * Where the excerpts popover of the badge opens: upward with the preferred alignment until the
 * badge is mounted; then the page's placement is asked with an estimated height and a desired width.
 */
export function selectedTextPopoverPlacement(input: {
  mounted: boolean;
  align: string;
  snippetCount: number;
  windowWidth: number;
  /** The popover's width in character units. */
  widthCh: number;
  /** The badge's font size in pixels; not a number counts as 14. */
  fontSize: number;
}): SelectedTextPopoverPlacement {
  if (!input.mounted) return { kind: 'fixed', direction: 'up', align: input.align, maxWidth: undefined };
  const fontSize = Number.isFinite(input.fontSize) && input.fontSize > 0 ? input.fontSize : 14;
  return {
    kind: 'measure',
    align: input.align,
    estimatedHeight: Math.min(236, input.snippetCount * 56 + 12),
    desiredWidth: Math.min(input.windowWidth - 48, input.widthCh * fontSize * 0.6),
  };
}
