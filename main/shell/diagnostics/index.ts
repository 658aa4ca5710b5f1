export { ARCHIVE_FILE_MODE, writeArchiveFile, type ArchiveFileOptions } from './archive-file';
export {
  addLogEntry, buildLogExportFileName, COWORK_LOG_ARCHIVE_NAME, exportLogsZip, FILE_NAME_PREFIX, getLogExportEntries,
  getRecentComputerUseLogEntries, getRecentDshDiagnosticLogEntries, installedLogExportSources, LOG_EXPORT_TIME_LIMIT_MS, LOG_EXPORT_TIMED_OUT, logExportFolders,
  type ArchiveEntry, type ExportLogsZipOptions, type LogExportSources,
} from './log-archive';
export { createRedactingTransform, PROVIDER_KEY_PREFIX, REDACTED, redactAccountLogs } from '../../base/redact-account-logs';
export { ZipArchiveWriter } from './zip-archive-writer';
export {
  AccountFeedbackError, AccountFeedbackErrorCode, collectAccountFeedback, collectFeedbackLogs, FEEDBACK_CATEGORIES, FEEDBACK_IMAGE_TYPES,
  FEEDBACK_LOGS_TOO_LARGE, FEEDBACK_SOURCE_TAG, FeedbackLimits, FeedbackLogsTooLargeError, feedbackLogsForm, isValidFeedback,
  type AccountFeedbackInput,
} from './feedback';
export {
  buildSessionDiagnosticsArchiveEntries, buildSessionDiagnosticsDefaultFileName, buildSessionDiagnosticsStats, exportSessionDiagnosticsZip,
  readSessionDiagnosticsData, SESSION_DIAGNOSTICS_FILES, SESSION_DIAGNOSTICS_TIMED_OUT,
  type SessionDiagnosticsData, type SessionDiagnosticsEntry, type SessionDiagnosticsExportInput, type SessionDiagnosticsStats,
} from './session-diagnostics';
export {
  createSessionDiagnosticsExporter, exportLogsOperation, LOG_EXPORT_FAILED, SESSION_NOT_FOUND, WINDOW_NOT_AVAILABLE,
  type DiagnosticsOperationDeps, type LogExportOperationDeps, type SessionDiagnosticsExporterDeps,
} from './diagnostics-operations';
export {
  ABORTED_LOAD_CODE, ABORTED_LOAD_NAME, buildMainLogUrl, getWithoutBody, LOG_REPORT_TIMEOUT_MS, MAIN_LOG_REPORTER_LOG_TAG, MainLogReporter, normalizePromiseLoadFailure,
  type LoadFailureRecord, type LogReporterAnswer, type LogReporterFetch, type LogReporterIdentity, type LogReportValue, type MainLogReporterOptions, type MainLogUrlContext,
} from './log-reporter';
