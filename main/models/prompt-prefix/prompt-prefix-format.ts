import { PROMPT_DRIFT_CHANGES, PromptPrefixChange, type PromptPrefixObservation, type PromptUsage } from './prompt-prefix-change';

/** Below this many prompt tokens providers do not cache at all, so a miss says nothing. */
export const UPSTREAM_MISS_MIN_PROMPT_TOKENS = 2048;
export const UPSTREAM_MISS_MAX_CACHED_RATIO = 0.5;
export const PROMPT_DRIFT_MAX_CACHED_RATIO = 0.5;

export type PromptCacheSuspect = 'upstream' | 'prompt';

const MAX_HEADING_CHARS = 60;
const MAX_LISTED_NAMES = 8;
const MAX_NAME_CHARS = 40;
const UNLOGGABLE = /[^\x21-\x7E\u00A0-\uFFFF]/g;

/** A heading as one log item: no blanks or control characters, at most 60 characters. */
export function sanitizeHeading(heading: string): string {
  const text = heading.trim().replace(/\s+/g, '_').replace(UNLOGGABLE, '');
  return Array.from(text).slice(0, MAX_HEADING_CHARS).join('') || 'none';
}

/** Names as one log item: comma-separated, each cleaned and cut, with "+N" for those left out. */
export function listNames(names: readonly string[]): string {
  const shown = names
    .slice(0, MAX_LISTED_NAMES)
    .map((name) => Array.from(name.replace(/[\s,]+/g, '_').replace(UNLOGGABLE, '')).slice(0, MAX_NAME_CHARS).join('') || '?');
  const hidden = names.length - shown.length;
  return hidden > 0 ? `${shown.join(',')},+${hidden}` : shown.join(',');
}

/** "(12.3%)" */
export function formatPercent(part: number, whole: number): string {
  return `(${((part / whole) * 100).toFixed(1)}%)`;
}

/**
 * Who to blame for a low cache hit: the provider when the prompt only grew, the prompt when it
 * drifted. None without both counts, or when the hit is good enough.
 */
export function resolvePromptCacheSuspect(observation: PromptPrefixObservation, usage: PromptUsage | undefined): PromptCacheSuspect | undefined {
  const prompt = usage?.promptTokens;
  const cached = usage?.cachedTokens;
  if (prompt === undefined || cached === undefined || !(prompt > 0)) return undefined;
  const ratio = cached / prompt;
  if (observation.change === PromptPrefixChange.Append && prompt >= UPSTREAM_MISS_MIN_PROMPT_TOKENS && ratio < UPSTREAM_MISS_MAX_CACHED_RATIO) {
    return 'upstream';
  }
  if (PROMPT_DRIFT_CHANGES.has(observation.change) && ratio < PROMPT_DRIFT_MAX_CACHED_RATIO) return 'prompt';
  return undefined;
}

export function formatPromptPrefixObservation(observation: PromptPrefixObservation, usage: PromptUsage | undefined): string {
  const items = [`boundary=${observation.boundary}`, `change=${observation.change}`];
  if (observation.alsoChanged.length > 0) items.push(`also=${observation.alsoChanged.join(',')}`);
  if (observation.detail !== '') items.push(observation.detail);
  items.push(`messages=${observation.previousMessages}->${observation.currentMessages}`);
  const share = observation.totalBytes > 0 ? ` ${formatPercent(observation.stableBytes, observation.totalBytes)}` : '';
  items.push(`stableBytes=${observation.stableBytes}/${observation.totalBytes}${share}`);
  items.push(`sincePrevMs=${observation.sincePreviousMs ?? 'none'}`);
  const prompt = usage?.promptTokens;
  if (prompt !== undefined) {
    const cached = usage?.cachedTokens;
    const cachedShare = cached !== undefined && prompt > 0 ? ` ${formatPercent(cached, prompt)}` : '';
    items.push(`promptTokens=${prompt}`, `cachedTokens=${cached ?? 'unknown'}${cachedShare}`);
  } else {
    items.push('usage=none');
  }
  const suspect = resolvePromptCacheSuspect(observation, usage);
  if (suspect) items.push(`suspect=${suspect}`);
  return items.join(' ');
}

const ROUTINE_CHANGES: ReadonlySet<PromptPrefixChange> = new Set([
  PromptPrefixChange.First,
  PromptPrefixChange.Unchanged,
  PromptPrefixChange.Append,
]);

/** A prompt that only grew (or is new) with no cache suspect is routine and logged at debug level. */
export function isRoutinePromptPrefixObservation(observation: PromptPrefixObservation, usage: PromptUsage | undefined): boolean {
  return ROUTINE_CHANGES.has(observation.change) && resolvePromptCacheSuspect(observation, usage) === undefined;
}
