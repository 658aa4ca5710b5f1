/*
 * Turns loosely typed configuration, key presses, layer lists and pushed update states into plain
 * values, and leaves its inputs unchanged. The two snapshot functions replace missing or wrongly
 * typed settings with defaults. A captured press becomes text in formatShortcutFromEvent, and
 * applyShortcutChange then takes that text; both compare bindings by conflict signature, so they
 * need the same platform options. The summary builders compare previous with next values and
 * answer null when they see no difference, which a caller must handle before reporting.
 */
import { isRecord } from '../../../base/errors';
import { AppSettingsAutoLaunchErrorCode } from '../../../../common/app/app-settings-auto-launch';
import { AppUpdateStatus, type AppUpdateState } from '../../../../common/bridge-contract/app-update';
import { OpenClawSessionKeepAlive } from '../../../../common/bridge-contract/cowork-session-records';
import { CoworkEngineKind } from '../../../../common/cowork/cowork-records';
import type { Language } from '../../../../common/app/translate';
import { normalizeNotificationSettings, type NotificationSettings } from '../../../../common/app/notification-settings';
import type { AppConfig } from '../../../base/config/config-service';
import { CODE_FONT_SIZE_DEFAULT_PX, FONT_SIZE_RANGE, resolveTypographyPreferences, UI_FONT_SIZE_BASELINE_PX } from '../../../base/config/typography';
import {
  DEFAULT_SHORTCUTS,
  formatShortcutForDisplay,
  getShortcutConflictSignature,
  ShortcutAction,
  type ShortcutPlatformOptions,
  type ShortcutsConfig,
} from '../../../base/shortcuts';

/**
 * The settings dialog's own rules, free of the page: what it takes from the configuration when it
 * opens, how a key press becomes a shortcut, which layer Escape closes, and the usage summaries it
 * reports (flags and counts only, never an entered key, address or model text).
 */

export const FontPreferences = {
  UiFontSizeMin: FONT_SIZE_RANGE.min,
  UiFontSizeMax: FONT_SIZE_RANGE.max,
  UiFontSizeDefault: UI_FONT_SIZE_BASELINE_PX,
  CodeFontSizeMin: FONT_SIZE_RANGE.min,
  CodeFontSizeMax: FONT_SIZE_RANGE.max,
  CodeFontSizeDefault: CODE_FONT_SIZE_DEFAULT_PX,
} as const;

/**
 * Takes a real boolean and nothing else: the text 'false', 0 or null all give the absent value
 * instead of being coerced.
 */
function storedBoolean(value: unknown, absent: boolean): boolean {
  return typeof value === 'boolean' ? value : absent;
}

export interface DeferredAppSettings {
  language: Language;
  uiFontSize: number;
  codeFontSize: number;
  artifactAutoPreviewEnabled: boolean;
  sqliteAutoBackupEnabled: boolean;
  useSystemProxy: boolean;
  usageAnalyticsEnabled: boolean;
  notificationSettings: NotificationSettings;
  shortcuts: ShortcutsConfig;
  testMode: boolean;
}

/**
 * Lays the stored bindings over a copy of the defaults. An action missing from the configuration
 * keeps its default, while a stored empty text replaces it, so a disabled shortcut stays disabled.
 * The copy matters because the loop writes into it and DEFAULT_SHORTCUTS is shared.
 */
function storedShortcuts(value: unknown): ShortcutsConfig {
  const shortcuts: ShortcutsConfig = { ...DEFAULT_SHORTCUTS };
  if (!isRecord(value)) return shortcuts;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') shortcuts[key] = text;
  return shortcuts;
}

/**
 * The application settings the dialog edits, as it opens on `config`. The language is the one the
 * page settled on (`pageLanguage`), which the configuration's own language decided when it holds
 * one: what the window is drawn in is what the dialog shows.
 */
export function snapshotDeferredAppSettings(config: AppConfig, pageLanguage: Language): DeferredAppSettings {
  const app = isRecord(config.app) ? config.app : {};
  // The typography spread has to bring uiFontSize and codeFontSize, as no other line sets them.
  // For a missing or odd value, a !== false comparison reads as on and a === true comparison as
  // off: a stored 1 leaves the backup off but the analytics on.
  return {
    language: pageLanguage,
    ...resolveTypographyPreferences(config),
    // The automatic preview is on unless it was turned off.
    artifactAutoPreviewEnabled: config.artifactAutoPreviewEnabled !== false,
    sqliteAutoBackupEnabled: config.sqliteAutoBackupEnabled === true,
    useSystemProxy: storedBoolean(config.useSystemProxy, false),
    usageAnalyticsEnabled: config.usageAnalyticsEnabled !== false,
    notificationSettings: normalizeNotificationSettings(config.notificationSettings),
    shortcuts: storedShortcuts(config.shortcuts),
    testMode: storedBoolean(app.testMode, false),
  };
}

export interface DeferredRuntimeSettings {
  agentEngine: string;
  memoryEnabled: boolean;
  memoryLlmJudgeEnabled: boolean;
  skipMissedJobs: boolean;
  openClawHeartbeatEnabled: boolean;
  openClawSkillReviewEnabled: boolean;
  openClawMemoryFlushEnabled: boolean;
  embeddingEnabled: boolean;
  keepAlive: string;
}

function nonEmptyText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Memory and the skipping of missed jobs are on when nothing is stored, the other flags off.
 * readMemorySettings takes its three flags from here, so a default changed here also changes what
 * the memory summary compares.
 */
export function snapshotDeferredRuntimeSettings(config: AppConfig): DeferredRuntimeSettings {
  const policy = isRecord(config.openClawSessionPolicy) ? config.openClawSessionPolicy : {};
  return {
    agentEngine: nonEmptyText(config.agentEngine, CoworkEngineKind.Dsh),
    memoryEnabled: storedBoolean(config.memoryEnabled, true),
    memoryLlmJudgeEnabled: storedBoolean(config.memoryLlmJudgeEnabled, false),
    skipMissedJobs: storedBoolean(config.skipMissedJobs, true),
    openClawHeartbeatEnabled: storedBoolean(config.openClawHeartbeatEnabled, false),
    openClawSkillReviewEnabled: storedBoolean(config.openClawSkillReviewEnabled, false),
    openClawMemoryFlushEnabled: storedBoolean(config.openClawMemoryFlushEnabled, false),
    embeddingEnabled: storedBoolean(config.embeddingEnabled, false),
    keepAlive: nonEmptyText(policy.keepAlive, OpenClawSessionKeepAlive.ThirtyDays),
  };
}

// ---- shortcuts ----

export interface ShortcutKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Pressing a modifier fires a key event of its own before the key it modifies; these names let
 * capture pass over it.
 */
const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Meta', 'Control', 'Alt', 'Shift']);

/** Presses the system keeps for itself (copy, paste, quit, close, ...); capture refuses them. */
const SYSTEM_SHORTCUTS: readonly string[] = [
  'CmdOrCtrl+C', 'CmdOrCtrl+V', 'CmdOrCtrl+X', 'CmdOrCtrl+A', 'CmdOrCtrl+Z', 'CmdOrCtrl+Shift+Z',
  'CmdOrCtrl+Q', 'CmdOrCtrl+W', 'Cmd+H', 'Cmd+M', 'Cmd+Tab', 'Alt+Tab', 'Alt+F4',
];

/**
 * Compares signatures rather than text, so two spellings of one press can match. Both sides get
 * the same platform, because CmdOrCtrl means a different key on a Mac.
 */
export function isSystemShortcut(shortcut: string, platform: ShortcutPlatformOptions): boolean {
  const signature = getShortcutConflictSignature(shortcut, platform);
  // Without the null check, a text that has no signature would equal any system entry that has
  // none either.
  return signature !== null && SYSTEM_SHORTCUTS.some((system) => getShortcutConflictSignature(system, platform) === signature);
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ' ': 'Space',
  Escape: 'Esc',
  // "+" joins the parts of a binding, so the plus key goes by its name.
  '+': 'Plus',
};

/** The shortcut text of a key press, or null when the press is no shortcut. */
export function formatShortcutFromEvent(event: ShortcutKeyEvent, platform: ShortcutPlatformOptions): string | null {
  if (MODIFIER_KEYS.has(event.key) || event.key === '') return null;
  // Shift does not count here, since Shift with a letter is ordinary typing; a bare function key
  // is refused as well.
  if (!event.metaKey && !event.ctrlKey && !event.altKey) return null;
  const parts: string[] = [];
  // The order is fixed, whatever was pressed first, so one combination gives one text: on a Mac,
  // Command and Shift with k gives 'Cmd+Shift+K'.
  if (event.metaKey) parts.push('Cmd');
  if (event.ctrlKey) parts.push('Ctrl');
  if (event.altKey) parts.push(platform.isMac ? 'Option' : 'Alt');
  if (event.shiftKey) parts.push('Shift');
  const named = Object.hasOwn(KEY_NAMES, event.key) ? KEY_NAMES[event.key] : undefined;
  // Spreading counts code points, so a character stored as a surrogate pair is still one
  // character. Longer names such as 'Enter' or 'F5' keep their case, and Control with ArrowUp
  // becomes 'Ctrl+Up'.
  parts.push(named ?? ([...event.key].length === 1 ? event.key.toUpperCase() : event.key));
  const shortcut = parts.join('+');
  // A reserved press gives the same null as a press that is no shortcut, so the caller cannot tell
  // the two apart.
  return isSystemShortcut(shortcut, platform) ? null : shortcut;
}

export type ShortcutChange =
  | { kind: 'changed'; shortcuts: ShortcutsConfig }
  | { kind: 'conflict'; shortcut: string; otherAction: ShortcutAction };

/**
 * A new binding for an action: an empty text disables it, a binding that presses what another
 * action's binding presses is refused, anything else replaces the binding.
 */
export function applyShortcutChange(
  shortcuts: Readonly<ShortcutsConfig>,
  action: string,
  text: string,
  platform: ShortcutPlatformOptions,
): ShortcutChange {
  const trimmed = text.trim();
  // An empty text gets no signature, which skips the conflict search: any number of actions may be
  // disabled at once.
  const signature = trimmed === '' ? null : getShortcutConflictSignature(trimmed, platform);
  if (signature !== null) {
    // The action itself is left out, so entering its present binding again is no conflict. The
    // search covers the ShortcutAction values, not extra keys in the map, and stops at the first
    // match.
    const other = Object.values(ShortcutAction).find(
      (candidate) => candidate !== action && getShortcutConflictSignature(shortcuts[candidate], platform) === signature,
    );
    if (other !== undefined) return { kind: 'conflict', shortcut: formatShortcutForDisplay(trimmed, platform), otherAction: other };
  }
  return { kind: 'changed', shortcuts: { ...shortcuts, [action]: trimmed } };
}

// ---- Escape ----

export type SettingsEscapeAction =
  | { kind: 'Ignore' }
  | { kind: 'DismissLayer'; dismiss: () => void }
  | { kind: 'ClosePanel' };

/**
 * Position in the list is the priority: a layer drawn on top of another must come before it, or
 * Escape dismisses the lower one first.
 */
export interface SettingsLayer {
  isOpen: boolean;
  dismiss: () => void;
}

/** What Escape does: nothing while blocked, else close the first open layer, else the dialog. */
export function resolveSettingsEscapeAction(input: { isBlocked: boolean; layers: readonly SettingsLayer[] }): SettingsEscapeAction {
  if (input.isBlocked) return { kind: 'Ignore' };
  const open = input.layers.find((layer) => layer.isOpen);
  // The callback is handed back, not run. With two layers open, one Escape closes the earlier one
  // and the next needs a second press.
  return open ? { kind: 'DismissLayer', dismiss: open.dismiss } : { kind: 'ClosePanel' };
}

/** Whether the focused element takes typed text (so a key press belongs to it). */
export function isTextEditingActive(element: Element | null): boolean {
  if (element === null) return false;
  // An element nested in an editable region counts too, because isContentEditable takes
  // inheritance into account.
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const tag = element.tagName;
  // HTML tag names are upper case in an HTML document. INPUT covers each input type, so a focused
  // checkbox counts as well.
  return tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'INPUT';
}

// ---- sizes, launch at login, updates ----

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatBackupSize(sizeBytes: unknown): string {
  if (typeof sizeBytes !== 'number' || !Number.isFinite(sizeBytes) || sizeBytes <= 0) return '';
  let value = sizeBytes;
  let unit = 0;
  // The bound on unit keeps the index inside SIZE_UNITS, so larger sizes stay in GB: five times
  // 1024 GB reads '5120.0 GB'.
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Bytes are shown whole, larger units with one decimal: 500 gives '500 B', and 1536 is divided
  // once to 1.5 and gives '1.5 KB'.
  return `${unit === 0 ? String(Math.round(value)) : value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

export function getAutoLaunchErrorMessage(errorCode: unknown): 'autoLaunchRequiresApproval' | 'autoLaunchUpdateFailed' {
  return errorCode === AppSettingsAutoLaunchErrorCode.RequiresApproval ? 'autoLaunchRequiresApproval' : 'autoLaunchUpdateFailed';
}

/**
 * UpToDate is not among the answers of getUpdateCheckStatusFromRuntimeStatus, so a caller that
 * shows it has to set it separately.
 */
export const UpdateCheckStatus = {
  Idle: 'idle',
  Checking: 'checking',
  Downloading: 'downloading',
  Ready: 'ready',
  UpToDate: 'upToDate',
  Error: 'error',
} as const;
/**
 * The type is the union of the object's values, so a status added above also demands a label in
 * UPDATE_BUTTON_KEYS.
 */
export type UpdateCheckStatus = (typeof UpdateCheckStatus)[keyof typeof UpdateCheckStatus];

export const MANUAL_UPDATE_SOURCE = 'manual';

/** The check status a pushed update state stands for; only a manual check shows in the button. */
export function getUpdateCheckStatusFromRuntimeStatus(state: AppUpdateState | null | undefined): UpdateCheckStatus {
  if (!state || state.source !== MANUAL_UPDATE_SOURCE) return UpdateCheckStatus.Idle;
  switch (state.status) {
    case AppUpdateStatus.Checking:
      return UpdateCheckStatus.Checking;
    case AppUpdateStatus.Downloading:
      return UpdateCheckStatus.Downloading;
    case AppUpdateStatus.Ready:
      return UpdateCheckStatus.Ready;
    case AppUpdateStatus.Error:
      return UpdateCheckStatus.Error;
    default:
      return UpdateCheckStatus.Idle;
  }
}

const UPDATE_BUTTON_KEYS: Readonly<Record<UpdateCheckStatus, string>> = {
  idle: 'checkForUpdate',
  checking: 'updateChecking',
  downloading: 'updateDownloadingBackground',
  ready: 'updateReadyTitle',
  upToDate: 'updateUpToDate',
  error: 'updateCheckFailed',
};

/** The update button's label: its text key, and the download's percentage when one is known. */
export function updateCheckButtonLabel(status: UpdateCheckStatus, progressFraction: number | null): { key: string; percent: string | null } {
  // A fraction of 0.456 gives '46%' and 0 gives '0%'. Null, NaN and infinity give no percentage,
  // and nothing clamps a value above 1.
  const percent =
    status === UpdateCheckStatus.Downloading && progressFraction !== null && Number.isFinite(progressFraction)
      ? `${Math.round(progressFraction * 100)}%`
      : null;
  return { key: UPDATE_BUTTON_KEYS[status], percent };
}

// ---- usage summaries ----

function changedKeyList(keys: Set<string>): string | null {
  // Sorting makes the text independent of the order in which changes were found; null for an empty
  // set tells the builders that there is nothing to report.
  return keys.size === 0 ? null : [...keys].sort().join(',');
}

export interface BrowserSettingValues {
  networkMode: string;
  blockedHostnames: readonly string[];
}

export function buildBrowserSettingAnalyticsParams(previous: BrowserSettingValues, next: BrowserSettingValues) {
  const changed = new Set<string>();
  if (previous.networkMode !== next.networkMode) changed.add('network_mode');
  // The lists are compared by length, in line with the counts reported below, so swapping one host
  // for another does not register.
  if (previous.blockedHostnames.length !== next.blockedHostnames.length) changed.add('blocked_hostnames');
  const changedKeys = changedKeyList(changed);
  if (changedKeys === null) return null;
  return {
    blockedHostnameCount: next.blockedHostnames.length,
    changedKeys,
    networkMode: next.networkMode,
    previousBlockedHostnameCount: previous.blockedHostnames.length,
  };
}

export interface MemorySettingValues {
  memoryEnabled: boolean;
  memoryLlmJudgeEnabled: boolean;
  embeddingEnabled: boolean;
  embeddingProvider: string;
  embeddingModel: string;
  embeddingRemoteBaseUrl: string;
  embeddingRemoteApiKey: string;
  embeddingVectorWeight: number | null;
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The memory settings as the page reads them. The embedding key is never on the page: the main
 * process answers it empty with `hasEmbeddingRemoteApiKey` beside it, so a kept key stands here as
 * `keptSecret`, which only the usage summary's has-value flag ever sees.
 */
export function readMemorySettings(config: AppConfig, keptSecret: string): MemorySettingValues {
  const runtime = snapshotDeferredRuntimeSettings(config);
  // A key typed in the dialog wins; without one, keptSecret stands in if the configuration says a
  // key is kept, and otherwise the text is empty. Both sides of a comparison must be read with the
  // same keptSecret, or an untouched key shows up as changed.
  const typedKey = storedText(config.embeddingRemoteApiKey);
  return {
    memoryEnabled: runtime.memoryEnabled,
    memoryLlmJudgeEnabled: runtime.memoryLlmJudgeEnabled,
    embeddingEnabled: runtime.embeddingEnabled,
    embeddingProvider: storedText(config.embeddingProvider),
    embeddingModel: storedText(config.embeddingModel),
    embeddingRemoteBaseUrl: storedText(config.embeddingRemoteBaseUrl),
    embeddingRemoteApiKey: typedKey !== '' ? typedKey : config.hasEmbeddingRemoteApiKey === true ? keptSecret : '',
    embeddingVectorWeight: typeof config.embeddingVectorWeight === 'number' && Number.isFinite(config.embeddingVectorWeight) ? config.embeddingVectorWeight : null,
  };
}

/**
 * Pairs a field with the name reported for it. The array type does not demand completeness, so a
 * field added to MemorySettingValues stays out of the comparison until it has a row here.
 */
const MEMORY_KEYS: readonly [keyof MemorySettingValues, string][] = [
  ['memoryEnabled', 'memory_enabled'],
  ['memoryLlmJudgeEnabled', 'llm_judge_enabled'],
  ['embeddingEnabled', 'embedding_enabled'],
  ['embeddingProvider', 'embedding_provider'],
  ['embeddingModel', 'embedding_model'],
  ['embeddingRemoteBaseUrl', 'embedding_base_url'],
  ['embeddingRemoteApiKey', 'embedding_api_key'],
  ['embeddingVectorWeight', 'embedding_vector_weight'],
];

export function buildMemorySettingAnalyticsSummary(previous: MemorySettingValues, next: MemorySettingValues) {
  // Strict comparison is enough because the values are primitives, and readMemorySettings lets no
  // NaN through, which would differ from itself.
  const changed = new Set(MEMORY_KEYS.filter(([field]) => previous[field] !== next[field]).map(([, name]) => name));
  const changedKeys = changedKeyList(changed);
  if (changedKeys === null) return null;
  return {
    changedKeys,
    embeddingEnabled: next.embeddingEnabled,
    embeddingProvider: next.embeddingProvider,
    embeddingVectorWeight: next.embeddingVectorWeight,
    hasEmbeddingApiKey: next.embeddingRemoteApiKey.trim() !== '',
    hasEmbeddingBaseUrl: next.embeddingRemoteBaseUrl.trim() !== '',
    hasEmbeddingModel: next.embeddingModel.trim() !== '',
    memoryEnabled: next.memoryEnabled,
    memoryLlmJudgeEnabled: next.memoryLlmJudgeEnabled,
  };
}

export interface DreamingSettingValues {
  dreamingEnabled: boolean;
  dreamingFrequency: unknown;
}

/** The kind of a dreaming frequency: its text, or the `type` of a frequency record. */
export function resolveDreamingFrequencyType(frequency: unknown): string {
  if (typeof frequency === 'string') return frequency;
  return isRecord(frequency) && typeof frequency.type === 'string' ? frequency.type : 'unknown';
}

export function buildDreamingSettingAnalyticsSummary(previous: DreamingSettingValues, next: DreamingSettingValues) {
  const changed = new Set<string>();
  if (previous.dreamingEnabled !== next.dreamingEnabled) changed.add('dreaming_enabled');
  // A frequency may be a record, so it is compared by its JSON: equal content in two objects is no
  // change, but the same fields in another order are.
  if (JSON.stringify(previous.dreamingFrequency) !== JSON.stringify(next.dreamingFrequency)) changed.add('dreaming_frequency');
  const changedKeys = changedKeyList(changed);
  if (changedKeys === null) return null;
  return { changedKeys, dreamingEnabled: next.dreamingEnabled, frequencyType: resolveDreamingFrequencyType(next.dreamingFrequency) };
}

/**
 * A missing, inherited or non-text entry reads as empty, so the counts treat an absent binding and
 * a disabled one alike.
 */
function shortcutText(shortcuts: Readonly<ShortcutsConfig>, key: string): string {
  return Object.hasOwn(shortcuts, key) && typeof shortcuts[key] === 'string' ? shortcuts[key] : '';
}

/** How many actions have a binding. */
export function countConfiguredShortcuts(shortcuts: Readonly<ShortcutsConfig>): number {
  return Object.values(ShortcutAction).filter((action) => shortcutText(shortcuts, action).trim() !== '').length;
}

export function buildShortcutSettingAnalyticsSummary(previous: Readonly<ShortcutsConfig>, next: Readonly<ShortcutsConfig>) {
  const keys = new Set([...Object.keys(previous), ...Object.keys(next), ...Object.keys(DEFAULT_SHORTCUTS)]);
  const changed = [...keys].filter((key) => shortcutText(previous, key) !== shortcutText(next, key));
  if (changed.length === 0) return null;
  // resetToDefault describes the end state: if next equals the defaults and one binding differed
  // before, changedCount is 1 and resetToDefault is true. configuredCount looks at the
  // ShortcutAction values and disabledCount at the union of keys, so the two need not add up to
  // the number of actions.
  return {
    changedCount: changed.length,
    configuredCount: countConfiguredShortcuts(next),
    disabledCount: [...keys].filter((key) => shortcutText(next, key).trim() === '').length,
    resetToDefault: [...keys].every((key) => shortcutText(next, key) === shortcutText(DEFAULT_SHORTCUTS, key)),
  };
}
