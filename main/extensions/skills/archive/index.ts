export { ArchiveRefusal, ArchiveRefusedError, checkArchiveEntryName, DEFAULT_ARCHIVE_LIMITS, MAX_ENTRY_NAME_LENGTH, type ArchiveLimits } from './entry-names';
export { extractZipFile } from './safe-zip';
