/**
 * The technical detail of a failed turn: written by the main process onto the error message's
 * metadata, read back by the conversation view. Both sides normalise its fields the same way.
 */

/** Where the failing model came from. */
export const CoworkErrorModelSource = {
  /** The product's own model plan. */
  TavimoPlan: 'tavimo-plan',
  /** A provider's coding plan. */
  CodingPlan: 'coding-plan',
  /** A provider reached through a built-in sign-in. */
  BuiltinOAuth: 'builtin-oauth',
  /** A provider the user configured with a key. */
  UserProvider: 'user-provider',
} as const;
export type CoworkErrorModelSource = (typeof CoworkErrorModelSource)[keyof typeof CoworkErrorModelSource];
const MODEL_SOURCES: ReadonlySet<string> = new Set(Object.values(CoworkErrorModelSource));

export function isCoworkErrorModelSource(value: unknown): value is CoworkErrorModelSource {
  return typeof value === 'string' && MODEL_SOURCES.has(value);
}

/** Members of the failed turn's metadata the detail takes over, in this order. */
export const COWORK_ERROR_DETAIL_METADATA_KEYS = ['model', 'provider', 'requestId', 'errorCode', 'httpStatus'] as const;

/** Every field of the detail in the order it is shown. */
export const COWORK_ERROR_DETAIL_DISPLAY_ORDER = [
  'model', 'modelSource', 'providerDisplayName', 'provider', 'requestId', 'errorCode', 'httpStatus', 'rawErrorMessage',
] as const;
export type CoworkErrorDetailField = (typeof COWORK_ERROR_DETAIL_DISPLAY_ORDER)[number];

/** The metadata member of an error message that holds its detail record. */
export const COWORK_ERROR_DETAIL_METADATA_FIELD = 'errorDetail';

export type CoworkErrorDetail = Partial<Record<Exclude<CoworkErrorDetailField, 'modelSource'>, string>> & {
  modelSource?: CoworkErrorModelSource;
};

/** A field as stored: trimmed text, or a finite number as text; none when empty. */
export function normalizeCoworkErrorDetailField(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

export interface CoworkErrorDetailInput {
  metadata?: Record<string, unknown> | null;
  modelSource?: string | null;
  providerDisplayName?: string | null;
  rawErrorMessage?: string | null;
  displayMessage?: string | null;
}

/** The technical details of a failed turn; undefined when there are none. */
export function buildCoworkErrorDetail(input: CoworkErrorDetailInput): CoworkErrorDetail | undefined {
  const detail: CoworkErrorDetail = {};
  for (const key of COWORK_ERROR_DETAIL_METADATA_KEYS) {
    const text = normalizeCoworkErrorDetailField(input.metadata?.[key]);
    if (text !== undefined) detail[key] = text;
  }
  if (isCoworkErrorModelSource(input.modelSource)) detail.modelSource = input.modelSource;
  const provider = normalizeCoworkErrorDetailField(input.providerDisplayName);
  if (provider !== undefined) detail.providerDisplayName = provider;
  const raw = normalizeCoworkErrorDetailField(input.rawErrorMessage);
  if (raw !== undefined && raw !== input.displayMessage?.trim()) detail.rawErrorMessage = raw;
  return Object.keys(detail).length === 0 ? undefined : detail;
}

/** A stored detail record read back, each field normalised as it was written; none without a field. */
export function parseCoworkErrorDetail(value: unknown): CoworkErrorDetail | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const detail: CoworkErrorDetail = {};
  for (const key of COWORK_ERROR_DETAIL_DISPLAY_ORDER) {
    if (typeof record[key] !== 'string') continue;
    const text = normalizeCoworkErrorDetailField(record[key]);
    if (text === undefined) continue;
    if (key === 'modelSource') {
      if (isCoworkErrorModelSource(text)) detail.modelSource = text;
    } else {
      detail[key] = text;
    }
  }
  return Object.keys(detail).length === 0 ? undefined : detail;
}

/** The detail as "field: value" lines in display order. */
export function formatCoworkErrorDetailText(detail: CoworkErrorDetail): string {
  return COWORK_ERROR_DETAIL_DISPLAY_ORDER.filter((key) => detail[key] !== undefined).map((key) => `${key}: ${detail[key]}`).join('\n');
}

/** Whether a message is a failed turn's error line: a system message whose metadata carries the error text. */
export function isCoworkErrorLine(message: { type?: unknown; metadata?: object | null } | null | undefined): boolean {
  const metadata = message?.metadata as { error?: unknown } | null | undefined;
  return message?.type === 'system' && typeof metadata?.error === 'string';
}

/**
 * The text a failed turn's error class is read from: the error text, and the runtime's error code
 * when there is one, since the code names the HTTP status that a provider's own text may leave out.
 */
export function coworkErrorClassText(rawError: string, errorCode?: string | null): string {
  return errorCode ? `${rawError}\n${errorCode}` : rawError;
}
