/** The analytics context of one task turn, kept in a message's metadata under `usageAnalytics`. */

export const USAGE_CONTEXT_METADATA_KEY = 'usageAnalytics';

/** How the user came to the task. */
export const UsageEntry = {
  Direct: 'direct',
  Continue: 'continue',
  Runtime: 'runtime',
  Featured: 'featured',
  Picker: 'picker',
  Plaza: 'plaza',
} as const;
export type UsageEntry = (typeof UsageEntry)[keyof typeof UsageEntry];

export interface UsageContext {
  taskId: string;
  turnId: string;
  journeyId?: string;
  presetId?: string;
  catalogVersion?: string;
  entry: UsageEntry;
}

const USAGE_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Catalogue ids and versions are short identifiers; anything longer or freer is not one we sent.
const CATALOG_ANALYTICS_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
const USAGE_ENTRIES: ReadonlySet<unknown> = new Set(Object.values(UsageEntry));

/** A usage id: a UUID in its hyphenated form, as the window page makes them. */
export function isUsageId(value: unknown): value is string {
  return typeof value === 'string' && USAGE_ID_PATTERN.test(value);
}

/** The catalogue id (preset id or catalogue version) as analytics may record it, or null. */
export function catalogAnalyticsId(value: unknown): string | null {
  return typeof value === 'string' && CATALOG_ANALYTICS_ID_PATTERN.test(value) ? value : null;
}

/**
 * The usage context of a stored value, or null without valid task and turn ids. Optional fields that
 * are not valid are left out; an unknown entry reads as Runtime (the turn came from the runtime).
 */
export function readUsageContext(value: unknown): UsageContext | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (!isUsageId(record.taskId) || !isUsageId(record.turnId)) return null;
  const context: UsageContext = {
    taskId: record.taskId,
    turnId: record.turnId,
    entry: USAGE_ENTRIES.has(record.entry) ? (record.entry as UsageEntry) : UsageEntry.Runtime,
  };
  if (isUsageId(record.journeyId)) context.journeyId = record.journeyId;
  const presetId = catalogAnalyticsId(record.presetId);
  if (presetId !== null) context.presetId = presetId;
  const catalogVersion = catalogAnalyticsId(record.catalogVersion);
  if (catalogVersion !== null) context.catalogVersion = catalogVersion;
  return context;
}
