export { createMainLogShellLogger, initLogger, MainLog, MAIN_LOG_MAX_FILE_BYTES, MAIN_LOG_RETENTION_DAYS, type MainLogOptions } from './main-log';
export type { MainLogArchiveEntry, PruneResult, SkippedLogFile } from './main-log-retention';
export { MAIN_LOG_LEVEL, type MainLogLevel } from './main-log-line';
export { NODE_MAIN_LOG_FILE_SYSTEM, type MainLogAppendHandle, type MainLogFileFacts, type MainLogFileSystem } from './main-log-file-system';
export { InMemoryMainLogFileSystem, FAKE_FILE_OPERATION, type FakeFileOperation } from './in-memory-main-log-file-system';
export {
  LOG_ARRAY_LIMIT_ITEMS, LOG_DEPTH_LIMIT_LEVELS, LOG_DROPPED_KEYS_KEY, LOG_KEY_LIMIT_KEYS, LOG_MARKER, LOG_PREVIEW_LIMIT_CHARS, LOG_TEXT_LIMIT_CHARS,
  sanitizeForLogInternal, serializeForLog,
} from './log-sanitizer';
export { INVALID_URL_MARKER, LOG_URL_LIMIT_CHARS, sanitizeUrlForLog, URL_PART_REDACTED_MARKER } from './sanitize-url-for-log';
export { isSensitiveKeyName, SENSITIVE_KEY_PATTERN, SENSITIVE_KEY_WORDS } from './sensitive-key-name';
export { DROPPED_CHARS_MARKER } from './log-text-cut';
export { COWORK_LOG_FILE_NAME, COWORK_LOG_LEVEL, COWORK_LOG_MAX_FILE_BYTES, CoworkLog, type CoworkLogLevel, type CoworkLogOptions } from './cowork-log';
export { formatLocalTimestampWithOffset } from '../../../base/common/local-time';
