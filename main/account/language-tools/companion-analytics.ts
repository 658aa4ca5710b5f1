/*
 * Holds the fixed vocabularies of the companion's analytics and builds events from nothing else.
 * `normalizeCompanionAnalyticsEvent` copies known fields one by one into a new object, using one
 * rule per kind of field: a listed word, an id, a boolean or a count.
 * `companionLanguageErrorReason` maps failure codes of the language tools to the same reasons that
 * the event rules accept.
 */
import { isRecord } from '../../../base/common/records';

/** The desktop companion's usage analytics: what is counted, and the cleaning of events its page reports. */

export const CompanionAnalyticsSource = { LanguageTools: 'language_tools', Tray: 'tray', Shortcut: 'shortcut', Panel: 'panel' } as const;
export const CompanionAnalyticsOutcome = { Blocked: 'blocked', Cancelled: 'cancelled', Completed: 'completed', Failed: 'failed' } as const;
/**
 * Shares its name with the constant, so one import serves both as the value and as the union of
 * its texts.
 */
export type CompanionAnalyticsOutcome = (typeof CompanionAnalyticsOutcome)[keyof typeof CompanionAnalyticsOutcome];
export const CompanionAnalyticsReason = { LoginRequired: 'login_required', Limit: 'limit', InvalidInput: 'invalid_input', Upstream: 'upstream', Unavailable: 'unavailable' } as const;
export type CompanionAnalyticsReason = (typeof CompanionAnalyticsReason)[keyof typeof CompanionAnalyticsReason];
export const CompanionAnalyticsAction = {
  Toggle: 'toggle',
  OpenPanel: 'open_panel',
  SubmitTask: 'submit_task',
  OpenTask: 'open_task',
  Pin: 'pin',
  LanguageTool: 'language_tool',
} as const;
export const CompanionFileKind = ['image', 'pdf', 'document', 'spreadsheet', 'presentation', 'text', 'code', 'audio', 'video', 'archive', 'other'] as const;

/** The failure codes of the language tools client. */
export const LanguageToolCode = {
  InvalidInput: 'InvalidInput',
  Unauthorized: 'Unauthorized',
  Unavailable: 'Unavailable',
  TooLong: 'TooLong',
  Duplicate: 'Duplicate',
  DailyLimit: 'DailyLimit',
  RateLimit: 'RateLimit',
  Upstream: 'Upstream',
} as const;

/** The tool names; every tool but translation turns text into speech. */
export const LanguageTool = { Translate: 'translate', ReadAloud: 'read_aloud', VoiceOver: 'voice_over' } as const;
export type LanguageTool = (typeof LanguageTool)[keyof typeof LanguageTool];

/**
 * Flat by type: no nested values and no null. A field that does not apply is left out.
 */
export interface CompanionAnalyticsEvent {
  [field: string]: string | number | boolean;
}

/**
 * The order of the keys here is the order in which these fields enter an event. A new word in one
 * of the constants above is accepted without a change here.
 */
const ENUMERATED: Readonly<Record<string, ReadonlySet<string>>> = {
  action: new Set(Object.values(CompanionAnalyticsAction)),
  source: new Set(Object.values(CompanionAnalyticsSource)),
  tool: new Set(Object.values(LanguageTool)),
  outcome: new Set(Object.values(CompanionAnalyticsOutcome)),
  reason: new Set(Object.values(CompanionAnalyticsReason)),
};
const USAGE_ID_FIELDS = ['callId', 'journeyId', 'taskId', 'turnId'] as const;
const BOOLEAN_FIELDS = ['enabled', 'hasShortcut', 'hasSession', 'isFollowUp', 'pinned'] as const;
/**
 * The duration shares the rule of the counts: whole and not negative.
 */
const COUNT_FIELDS = ['attachmentCount', 'excludedAppCount', 'recentTaskCount', 'durationMs'] as const;
const FILE_KINDS = new Set<string>(CompanionFileKind);
/** Letters, digits, "-" and "_", up to 64: what the page makes its ids of, never free text. */
const USAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The failure code's analytics reason. */
export function companionLanguageErrorReason(code: string): CompanionAnalyticsReason {
  // Takes any text, since a code may come from the server; one that is not listed, such as
  // `42901`, ends in the default as `unavailable`.
  switch (code) {
    case LanguageToolCode.Unauthorized:
      return CompanionAnalyticsReason.LoginRequired;
    case LanguageToolCode.DailyLimit:
    case LanguageToolCode.RateLimit:
    // A text over the length limit counts as a limit, not as invalid input.
    case LanguageToolCode.TooLong:
      return CompanionAnalyticsReason.Limit;
    case LanguageToolCode.InvalidInput:
    case LanguageToolCode.Duplicate:
      return CompanionAnalyticsReason.InvalidInput;
    case LanguageToolCode.Upstream:
      return CompanionAnalyticsReason.Upstream;
    default:
      return CompanionAnalyticsReason.Unavailable;
  }
}

/**
 * An analytics event of the companion's page with only the fields that pass their rule, in a fixed
 * order; null without a valid `action` and `source`.
 */
export function normalizeCompanionAnalyticsEvent(value: unknown): CompanionAnalyticsEvent | null {
  if (!isRecord(value)) return null;
  const event: CompanionAnalyticsEvent = {};
  for (const [field, allowed] of Object.entries(ENUMERATED)) {
    const given = value[field];
    // A value that breaks its rule costs the event only that field.
    if (typeof given === 'string' && allowed.has(given)) event[field] = given;
  }
  // Can be judged only after the loop above, which fills both fields; a wrong `source` is as fatal
  // here as a missing one.
  if (event.action === undefined || event.source === undefined) return null;
  for (const field of USAGE_ID_FIELDS) {
    const given = value[field];
    // An id that does not fit is dropped whole, never shortened or cleaned: `a b` leaves the event
    // without that field.
    if (typeof given === 'string' && USAGE_ID.test(given)) event[field] = given;
  }
  for (const field of BOOLEAN_FIELDS) {
    if (typeof value[field] === 'boolean') event[field] = value[field];
  }
  for (const field of COUNT_FIELDS) {
    const given = value[field];
    // Drops NaN, Infinity, 1.5 and -1, and keeps 0.
    if (typeof given === 'number' && Number.isSafeInteger(given) && given >= 0) event[field] = given;
  }
  if (typeof value.fileKinds === 'string') {
    // Trimming comes before the lookup, so ` image` counts as `image`. The set keeps the first
    // place of each kind: `pdf,image,pdf,weird,image` loses `weird` and then the repeats, which
    // leaves `pdf,image`.
    const kinds = [...new Set(value.fileKinds.split(',').map((kind) => kind.trim()).filter((kind) => FILE_KINDS.has(kind)))];
    // With no known kind left, the field is absent instead of empty.
    if (kinds.length > 0) event.fileKinds = kinds.join(',');
  }
  return event;
}
