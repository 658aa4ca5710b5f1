export { ARCHIVE_FILE_MODE, writeArchiveFile, type ArchiveFileOptions } from './archive-file';
export {
  addLogEntry, buildLogExportFileName, COWORK_LOG_ARCHIVE_NAME, exportLogsZip, FILE_NAME_PREFIX, getLogExportEntries,
  getRecentComputerUseLogEntries, getRecentDshDiagnosticLogEntries, LOG_EXPORT_TIME_LIMIT_MS, LOG_EXPORT_TIMED_OUT,
  type ArchiveEntry, type ExportLogsZipOptions, type LogExportSources,
} from './log-archive';
export { createRedactingTransform, PROVIDER_KEY_PREFIX, REDACTED, redactAccountLogs } from './redact-account-logs';
export { ZipArchiveWriter } from './zip-archive-writer';
