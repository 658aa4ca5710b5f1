export { ThrottleLane, type LaneClock } from './throttle-lane';
export {
  DshStreamUpdateThrottler,
  DEFAULT_EMIT_INTERVAL_MS,
  DEFAULT_PERSIST_INTERVAL_MS,
  type DshStreamUpdateThrottlerOptions,
  type StreamUpdateEntry,
} from './stream-update-throttler';
export {
  compactMediaDetails,
  compactPersistedMediaAsset,
  isInlineDataUrl,
  MEDIA_SOURCE_KEY_PREFIX,
  mediaSourceKey,
  replaceInlineDataUrls,
} from './media-compaction';
