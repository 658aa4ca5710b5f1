export { ArchiveRefusal, ArchiveRefusedError, checkArchiveEntryName, DEFAULT_ARCHIVE_LIMITS, MAX_ENTRY_NAME_LENGTH, type ArchiveLimits } from './entry-names';
export { extractTgzBuffer, readTgzEntries } from './safe-tgz';
export { extractZipFile } from './safe-zip';
