export { compareMessages, compareTools, describeSystemChange, type PromptComparison } from './prompt-comparison';
export { fingerprintMessage, fingerprintPromptRequest, resolvePromptAnchorKey, type MessageFingerprint, type PromptFingerprint } from './prompt-fingerprint';
export { PROMPT_DRIFT_CHANGES, PromptPrefixChange, type PromptPrefixObservation, type PromptUsage } from './prompt-prefix-change';
export {
  formatPercent,
  formatPromptPrefixObservation,
  isRoutinePromptPrefixObservation,
  listNames,
  PROMPT_DRIFT_MAX_CACHED_RATIO,
  resolvePromptCacheSuspect,
  sanitizeHeading,
  UPSTREAM_MISS_MAX_CACHED_RATIO,
  UPSTREAM_MISS_MIN_PROMPT_TOKENS,
  type PromptCacheSuspect,
} from './prompt-prefix-format';
export { PROMPT_PREFIX_PATH_PATTERN, PromptPrefixObserver, type PromptObservedTrace, type PromptPrefixRecord } from './prompt-prefix-observer';
export { MAX_PROMPT_PREFIX_KEYS, PromptPrefixTracker } from './prompt-prefix-tracker';
export { choosePromptUsage, extractPromptUsage } from './prompt-usage';
