/** Metadata members a failed turn's technical details show, in this order. */
export const COWORK_ERROR_DETAIL_METADATA_KEYS = ['model', 'provider', 'requestId', 'errorCode', 'httpStatus'] as const;

/** Where the failed turn's model came from, when it is one of the named sources. */
export const CoworkErrorModelSource = {
  ProductPlan: 'product-plan',
  CodingPlan: 'coding-plan',
  ProviderSignIn: 'provider-sign-in',
  UserProvider: 'user-provider',
} as const;
export type CoworkErrorModelSource = (typeof CoworkErrorModelSource)[keyof typeof CoworkErrorModelSource];
/**
 * The union type is gone at run time, so this set is what lets an arbitrary string be checked
 * against the named sources.
 */
const MODEL_SOURCES = new Set<string>(Object.values(CoworkErrorModelSource));

export interface CoworkErrorDetailInput {
  metadata?: Record<string, unknown> | null;
  modelSource?: string | null;
  providerDisplayName?: string | null;
  rawErrorMessage?: string | null;
  displayMessage?: string | null;
}

export type CoworkErrorDetail = Partial<Record<(typeof COWORK_ERROR_DETAIL_METADATA_KEYS)[number], string>> & {
  modelSource?: CoworkErrorModelSource;
  providerDisplayName?: string;
  rawErrorMessage?: string;
};

/**
 * Finite numbers become their decimal text and strings are trimmed; blank strings and other types
 * give undefined. So 429 becomes "429", while NaN, "  " and an object are dropped.
 */
function detailText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** The technical details of a failed turn; undefined when there are none. */
export function buildCoworkErrorDetail(input: CoworkErrorDetailInput): CoworkErrorDetail | undefined {
  const detail: CoworkErrorDetail = {};
  for (const key of COWORK_ERROR_DETAIL_METADATA_KEYS) {
    const text = detailText(input.metadata?.[key]);
    if (text !== undefined) detail[key] = text;
  }
  // The source is compared as it stands, without the trimming the other members get, so "
  // user-provider" is left out.
  if (typeof input.modelSource === 'string' && MODEL_SOURCES.has(input.modelSource)) detail.modelSource = input.modelSource as CoworkErrorModelSource;
  const provider = detailText(input.providerDisplayName);
  if (provider !== undefined) detail.providerDisplayName = provider;
  const raw = detailText(input.rawErrorMessage);
  // Both sides are compared trimmed, so a raw message that differs from the shown one in outer
  // whitespace alone is not repeated. Without a display message the right side is undefined and
  // the raw text is kept.
  if (raw !== undefined && raw !== input.displayMessage?.trim()) detail.rawErrorMessage = raw;
  // Members are assigned when they have a value and not otherwise, so an empty key list means
  // there is nothing to show.
  return Object.keys(detail).length === 0 ? undefined : detail;
}
