import { reportAnalytics, type AnalyticsEvent } from '../../base/analytics/usage-analytics';
import type { CoworkDraftAttachment } from './draft-attachments';
import { findMediaMentionTokens } from './mentions';

/**
 * What the composer reports to usage analytics: shapes and buckets of a prompt, never its text.
 * Every report is fire and forget; a failing reporter never reaches the composer.
 */

/** The composer's kinds of report, beside the page's own `LogReporterAction`. */
export const ComposerReportAction = {
  PromptSubmit: 'prompt_submit',
  PromptTemplateAction: 'prompt_template_action',
  ModelSelected: 'model_selected',
  PromptControl: 'prompt_control',
  ExpertKitSelected: 'expert_kit_selected',
  PlanModeEnabled: 'plan_mode_enabled',
} as const;
export type ComposerReportAction = (typeof ComposerReportAction)[keyof typeof ComposerReportAction];

export const LogReporterEntry = {
  PromptToolsMenu: 'prompt_tools_menu',
} as const;
export type LogReporterEntry = (typeof LogReporterEntry)[keyof typeof LogReporterEntry];

export const PromptAnalyticsConversationState = {
  NewTask: 'new_task',
  ContinueSession: 'continue_session',
  Steer: 'steer',
} as const;
export type PromptAnalyticsConversationState = (typeof PromptAnalyticsConversationState)[keyof typeof PromptAnalyticsConversationState];

export type AnalyticsReporter = (event: AnalyticsEvent) => void;

/** Hands one report on; a throw or a rejected answer of the reporter stays here. */
function send(report: AnalyticsReporter, event: AnalyticsEvent): void {
  try {
    const answer: unknown = report(event);
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // Analytics never disturbs the composer.
  }
}

// ---- buckets ------------------------------------------------------------------------------------

/** The bucket of a count among ascending upper bounds: "0", "1-20", ..., and the last as "N+". */
function bucketOf(value: number, bounds: readonly number[]): string {
  if (!Number.isFinite(value) || value <= 0) return '0';
  let lower = 1;
  for (const bound of bounds) {
    if (value <= bound) return `${lower}-${bound}`;
    lower = bound + 1;
  }
  return `${lower}+`;
}

export const promptLengthBucket = (length: number): string => bucketOf(length, [20, 100, 500, 2000, 10000]);
export const promptLineCountBucket = (lines: number): string => bucketOf(lines, [1, 5, 20, 100]);
export const messageCountBucket = (count: number): string => bucketOf(count, [5, 20, 100, 500]);

const KIB = 1024;
const MIB = 1024 * KIB;
/** The bucket of a byte size: "0", "<100KB", "<1MB", "<10MB", "<100MB", "100MB+". */
export function byteSizeBucket(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0';
  if (bytes < 100 * KIB) return '<100KB';
  if (bytes < MIB) return '<1MB';
  if (bytes < 10 * MIB) return '<10MB';
  if (bytes < 100 * MIB) return '<100MB';
  return '100MB+';
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** The age of a session: "<1h", "<1d", "<7d", "<30d", "30d+"; none without a creation time. */
export function sessionAgeBucket(createdAt: number | null | undefined, now: number): string | undefined {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return undefined;
  const age = Math.max(0, now - createdAt);
  if (age < HOUR_MS) return '<1h';
  if (age < DAY_MS) return '<1d';
  if (age < 7 * DAY_MS) return '<7d';
  if (age < 30 * DAY_MS) return '<30d';
  return '30d+';
}

export const InputLanguageType = {
  None: 'none',
  Chinese: 'zh',
  Latin: 'latin',
  Mixed: 'mixed',
  Other: 'other',
} as const;
export type InputLanguageType = (typeof InputLanguageType)[keyof typeof InputLanguageType];

/** The script a prompt is written in: Chinese characters, Latin letters, both, or neither. */
export function inputLanguageType(text: string): InputLanguageType {
  if (text.trim() === '') return InputLanguageType.None;
  const han = /\p{Script=Han}/u.test(text);
  const latin = /\p{Script=Latin}/u.test(text);
  if (han && latin) return InputLanguageType.Mixed;
  if (han) return InputLanguageType.Chinese;
  return latin ? InputLanguageType.Latin : InputLanguageType.Other;
}

// ---- prompt fields ------------------------------------------------------------------------------

const PATH_LIKE = /(?:^|\s)(?:~\/|\.\/|\.\.\/|[A-Za-z]:\\|\/[\w.-]+\/|[\w.-]+\\[\w.-]+)/;
const COMMAND_LIKE = /(?:^|\n)[^\S\n]*(?:npm|pnpm|yarn|node|python|pip|git|curl|docker|kubectl|npx|brew)\s/;

export interface PromptTextAnalyticsParams {
  promptLengthBucket: string;
  promptLineCountBucket: string;
  inputLanguageType: InputLanguageType;
  hasQuestionMark: boolean;
  hasCodeFence: boolean;
  hasInlineCode: boolean;
  hasUrl: boolean;
  hasPathLikeText: boolean;
  hasCommandLikeText: boolean;
  hasAtMediaMention: boolean;
}

/** The line count of a trimmed prompt: 0 when empty, else its line-feed separated lines. */
export function promptLineCount(trimmed: string): number {
  return trimmed === '' ? 0 : trimmed.split('\n').length;
}

/** The shape of a prompt: buckets and yes/no features of the trimmed text. */
export function getPromptTextAnalyticsParams(prompt: string): PromptTextAnalyticsParams {
  const text = prompt.trim();
  return {
    promptLengthBucket: promptLengthBucket(text.length),
    promptLineCountBucket: promptLineCountBucket(promptLineCount(text)),
    inputLanguageType: inputLanguageType(text),
    hasQuestionMark: /[?？]/.test(text),
    hasCodeFence: text.includes('```'),
    hasInlineCode: /`[^`\n]+`/.test(text),
    hasUrl: /https?:\/\/|www\./i.test(text),
    hasPathLikeText: PATH_LIKE.test(text),
    hasCommandLikeText: COMMAND_LIKE.test(text),
    hasAtMediaMention: findMediaMentionTokens(text).length > 0,
  };
}

// ---- attachments, skills, kits ------------------------------------------------------------------

export const FileTypeGroup = {
  Image: 'image',
  Pdf: 'pdf',
  Office: 'office',
  Archive: 'archive',
  Code: 'code',
  Other: 'other',
} as const;
export type FileTypeGroup = (typeof FileTypeGroup)[keyof typeof FileTypeGroup];

const GROUP_EXTENSIONS: readonly (readonly [FileTypeGroup, readonly string[]])[] = [
  [FileTypeGroup.Image, ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'tiff', 'tif', 'ico', 'avif']],
  [FileTypeGroup.Pdf, ['pdf']],
  [FileTypeGroup.Office, ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'csv', 'tsv']],
  [FileTypeGroup.Archive, ['zip', 'rar', '7z', 'tar', 'gz']],
  [FileTypeGroup.Code, ['js', 'jsx', 'ts', 'tsx', 'py', 'java', 'go', 'rs', 'cpp', 'c', 'h', 'css', 'html', 'json', 'md', 'yaml', 'yml', 'xml', 'sql', 'sh']],
];
const GROUP_BY_EXTENSION: ReadonlyMap<string, FileTypeGroup> = new Map(GROUP_EXTENSIONS.flatMap(([group, extensions]) => extensions.map((extension) => [extension, group] as const)));

/** The group of a file by its extension (any case); an image attachment is "image" whatever its name. */
export function getFileTypeGroup(nameOrPath: string, isImage = false): FileTypeGroup {
  if (isImage) return FileTypeGroup.Image;
  const leaf = nameOrPath.split(/[\\/]/).pop() ?? '';
  const dot = leaf.lastIndexOf('.');
  if (dot <= 0) return FileTypeGroup.Other;
  return GROUP_BY_EXTENSION.get(leaf.slice(dot + 1).toLowerCase()) ?? FileTypeGroup.Other;
}

const LIST_SEPARATOR = ',';

export interface AttachmentAnalyticsParams {
  attachmentCount: number;
  imageAttachmentCount: number;
  fileTypeGroups: string;
  totalAttachmentSizeBucket?: string;
}

export function getAttachmentAnalyticsParams(attachments: readonly Pick<CoworkDraftAttachment, 'name' | 'path' | 'isImage' | 'size'>[]): AttachmentAnalyticsParams {
  const groups: FileTypeGroup[] = [];
  let images = 0;
  let total = 0;
  for (const attachment of attachments) {
    const group = getFileTypeGroup(attachment.name || attachment.path, attachment.isImage === true);
    if (group === FileTypeGroup.Image) images += 1;
    if (!groups.includes(group)) groups.push(group);
    if (typeof attachment.size === 'number' && Number.isFinite(attachment.size) && attachment.size > 0) total += attachment.size;
  }
  const params: AttachmentAnalyticsParams = { attachmentCount: attachments.length, imageAttachmentCount: images, fileTypeGroups: groups.join(LIST_SEPARATOR) };
  if (total > 0) params.totalAttachmentSizeBucket = byteSizeBucket(total);
  return params;
}

export interface AnalyticsSkill {
  id: string;
  name?: string;
}

/** The skill fields: only active ids that name a known skill, in order. */
export function getSkillAnalyticsParams(activeSkillIds: readonly string[], skills: readonly AnalyticsSkill[]): { activeSkillCount: number; activeSkillIds: string; activeSkillNames: string } {
  const byId = new Map(skills.map((skill) => [skill.id, skill]));
  const known = activeSkillIds.flatMap((id) => {
    const skill = byId.get(id);
    return skill === undefined ? [] : [skill];
  });
  return {
    activeSkillCount: known.length,
    activeSkillIds: known.map((skill) => skill.id).join(LIST_SEPARATOR),
    activeSkillNames: known.map((skill) => skill.name ?? skill.id).join(LIST_SEPARATOR),
  };
}

export interface AnalyticsKit {
  id: string;
  /** The catalogue kit's name in the current language. */
  localizedName?: string;
}

/** The kit fields over all given ids; a kit the catalogue does not know is named by its installed id, else its id. */
export function getKitAnalyticsParams(
  activeKitIds: readonly string[],
  marketplaceKits: readonly AnalyticsKit[],
  installedKits: Readonly<Record<string, unknown>>,
): { activeKitCount: number; activeKitIds: string; activeKitNames: string } {
  const catalogue = new Map(marketplaceKits.map((kit) => [kit.id, kit]));
  const installedId = (id: string): string | undefined => {
    const installed = Object.hasOwn(installedKits, id) ? installedKits[id] : undefined;
    const own = typeof installed === 'object' && installed !== null ? (installed as Record<string, unknown>).id : undefined;
    return typeof own === 'string' && own !== '' ? own : undefined;
  };
  const names = activeKitIds.map((id) => catalogue.get(id)?.localizedName ?? installedId(id) ?? id);
  return { activeKitCount: activeKitIds.length, activeKitIds: activeKitIds.join(LIST_SEPARATOR), activeKitNames: names.join(LIST_SEPARATOR) };
}

// ---- reports ------------------------------------------------------------------------------------

export interface PromptSubmitReport {
  surface: string;
  conversationState: PromptAnalyticsConversationState;
  submitMethod: string;
  prompt: string;
  isPlanMode?: boolean;
  hasWorkingDirectory?: boolean;
  agentId?: string;
  isMainAgent?: boolean;
  agentSource?: string;
  presetId?: string;
  journeyId?: string;
  catalogVersion?: string;
  entry?: string;
  agentSkillCount?: number;
  sessionMessageCount?: number;
  sessionCreatedAt?: number;
  /** Further fields; they are added last and win over a field of the same name. */
  params?: Readonly<Record<string, unknown>>;
  now?: number;
}

/** The prompt as it was sent, by its shape: the prompt text itself is never part of the report. */
export function reportPromptSubmit(options: PromptSubmitReport, report: AnalyticsReporter = reportAnalytics): void {
  const trimmed = options.prompt.trim();
  const event: AnalyticsEvent = {
    action: ComposerReportAction.PromptSubmit,
    surface: options.surface,
    conversationState: options.conversationState,
    submitMethod: options.submitMethod,
    promptLength: trimmed.length,
    promptLineCount: promptLineCount(trimmed),
    hasPrompt: trimmed !== '',
    isPlanMode: options.isPlanMode === true,
    hasWorkingDirectory: options.hasWorkingDirectory === true,
    agentId: options.agentId,
    isMainAgent: options.isMainAgent,
    agentSource: options.agentSource,
    presetId: options.presetId,
    journeyId: options.journeyId,
    catalogVersion: options.catalogVersion,
    entry: options.entry,
    agentSkillCount: options.agentSkillCount,
    hasSession: options.conversationState === PromptAnalyticsConversationState.ContinueSession,
  };
  if (typeof options.sessionMessageCount === 'number') event.sessionMessageCountBucket = messageCountBucket(options.sessionMessageCount);
  const age = sessionAgeBucket(options.sessionCreatedAt, options.now ?? Date.now());
  if (age !== undefined) event.sessionAgeBucket = age;
  send(report, { ...event, ...options.params, action: ComposerReportAction.PromptSubmit });
}

export interface PromptTemplateActionReport {
  templateActionType: string;
  templateId?: string;
  templateName?: string;
  templateIndex?: number;
  mappedSkillId?: string;
  mappedSkillName?: string;
  promptId?: string;
  promptName?: string;
  promptIndex?: number;
  promptLength?: number;
  hasAutoEnabledSkill?: boolean;
  params?: Readonly<Record<string, unknown>>;
}

export function reportPromptTemplateAction(options: PromptTemplateActionReport, report: AnalyticsReporter = reportAnalytics): void {
  const { params, ...fields } = options;
  send(report, { ...fields, ...params, action: ComposerReportAction.PromptTemplateAction });
}

export interface AnalyticsModel {
  id: string;
  name?: string;
  providerKey?: string;
  provider?: string;
  isServerModel?: unknown;
}

/** The model chosen in a selector; `sourceOf` gives the model's analytics source for that selector group. */
export function reportModelSelected(
  model: AnalyticsModel,
  selectorGroup: string,
  sourceOf: (model: AnalyticsModel, selectorGroup: string) => string | undefined,
  report: AnalyticsReporter = reportAnalytics,
): void {
  let modelSource: string | undefined;
  try {
    modelSource = sourceOf(model, selectorGroup);
  } catch {
    modelSource = undefined;
  }
  send(report, {
    action: ComposerReportAction.ModelSelected,
    modelId: model.id,
    modelName: model.name,
    modelSource,
    providerKey: model.providerKey,
    provider: model.provider,
    isServerModel: model.isServerModel === true,
  });
}

export const PromptControlAction = {
  DraftStarted: 'draft_started',
  VoiceRecordStart: 'voice_record_start',
  VoiceRecordStop: 'voice_record_stop',
  VoiceRecordBlocked: 'voice_record_blocked',
  KitToggle: 'kit_toggle',
  PlanModeEnabled: 'plan_mode_enabled',
  PlanModeDisabled: 'plan_mode_disabled',
  PastedTextCardInsert: 'pasted_text_card_insert',
} as const;
export type PromptControlAction = (typeof PromptControlAction)[keyof typeof PromptControlAction];

/** A control of the composer touched; `context` is the composer's own (surface, state), the fields the event's. */
export function reportPromptControl(
  actionType: PromptControlAction,
  fields: Readonly<Record<string, unknown>> = {},
  context: Readonly<Record<string, unknown>> = {},
  report: AnalyticsReporter = reportAnalytics,
): void {
  send(report, { ...context, ...fields, action: ComposerReportAction.PromptControl, actionType });
}

/** One of the composer's own reports besides the control events (`ExpertKitSelected`, `PlanModeEnabled`). */
export function reportComposerAction(
  action: typeof ComposerReportAction.ExpertKitSelected | typeof ComposerReportAction.PlanModeEnabled,
  fields: Readonly<Record<string, unknown>> = {},
  report: AnalyticsReporter = reportAnalytics,
): void {
  send(report, { ...fields, action });
}

/** "draft_started" with the prompt's length and shape. */
export function draftStartedFields(prompt: string): Record<string, unknown> {
  return { promptLength: prompt.trim().length, ...getPromptTextAnalyticsParams(prompt) };
}
