/** Fixed values of the context clean-up and the capability usage store. */
export const CONTEXT_CLEANUP_DEFAULTS = {
  /** How long recorded uses wait in memory before one transaction writes them. */
  FlushDebounceMs: 5_000,
  /** Longest skill description of a catalogue line, in characters. */
  DefaultCatalogDescriptionMaxChars: 240,
  /** A capability enabled for fewer days than this is never suggested. */
  GraceDays: 7,
  /** A capability unused for this many days is suggested unless a scan names another threshold. */
  DefaultIdleDays: 14,
  /** The decision model's tool description and schema as the runtime lists them, in tokens. */
  DecisionModelEstimatedTokens: 600,
} as const;

/** Keys of the key-value table. */
export const CONTEXT_CLEANUP_KV_KEYS = {
  /** When the user last dismissed the clean-up suggestion (milliseconds since the epoch). */
  DismissedAt: 'context_cleanup_dismissed_at',
} as const;

export const MS_PER_DAY = 24 * 60 * 60 * 1000;

export const CONTEXT_CLEANUP_LOG_TAG = '[ContextCleanup]';
