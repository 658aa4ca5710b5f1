// Fixed names and limits of restoring user data. Files on disk depend on them: never change a value.
import { KEY_FILE_NAME } from '../../../platform/shell/safe-storage/key-file-keyring';
import { SINGLETON_SOCKET_NAME } from '../../../platform/shell/single-instance/socket-location';

/**
 * Top-level entries of the user data folder a restore never replaces, whatever the archive format
 * preserves besides: the machine's own safe-storage key (the secrets kept after a restore are those
 * it opens) and the running instance's single-instance socket.
 */
export const ALWAYS_PRESERVED_TOP_LEVEL_NAMES: readonly string[] = Object.freeze([KEY_FILE_NAME, SINGLETON_SOCKET_NAME]);

/** Prefix of the scratch folder an inspection validates in (in the system's temporary folder). */
export const INSPECT_TEMP_PREFIX = 'tavimo-data-migration-inspect-';
/** Prefix of the staging folder a restore extracts into, beside the user data folder. */
export const RESTORE_STAGING_PREFIX = 'tavimo-data-migration-restore-';

/** The pending restore request inside the user data folder: `{ "archivePath": ... }`. */
export const PENDING_RESTORE_REQUEST_FILE_NAME = 'data-migration-restore-request.json';
/** The outcome of the last restore inside the user data folder, for the settings dialog. */
export const LAST_RESTORE_RESULT_FILE_NAME = 'data-migration-last-restore.json';
/**
 * The journal of a running restore lies beside the user data folder (named after it with this
 * suffix), so clearing the folder never removes it.
 */
export const RESTORE_JOURNAL_SUFFIX = '.restore-journal.json';
/** The rollback archives lie beside the user data folder: `<folder name><infix><time stamp>.tar.gz`. */
export const ROLLBACK_ARCHIVE_INFIX = '-rollback-';
/** Format tag of the journal file. */
export const RESTORE_JOURNAL_FORMAT = 'tavimo-restore-journal';
export const RESTORE_JOURNAL_VERSION = 1;

/** Ceiling of the bytes an archive's entries may declare, whatever the free space says. */
export const MAX_RESTORE_EXPANDED_BYTES = 64 * 1024 ** 3;
/** Ceiling of the entries one archive may hold. */
export const MAX_RESTORE_ENTRY_COUNT = 500_000;
/** Space counted for each entry besides its bytes (its directory record, block rounding). */
export const RESTORE_ENTRY_OVERHEAD_BYTES = 4096;

/** Mode of archives and journal files: they hold secrets. */
export const PRIVATE_FILE_MODE = 0o600;

/** Label of the extracted archive in database checks. */
export const BACKUP_ARCHIVE_LABEL = 'Backup archive';
/** Label of the restored database in its ready check. */
export const RESTORED_DATA_LABEL = 'Restored data';

export const RESTORE_MESSAGES = Object.freeze({
  notTarGz: 'Backup archive must be a .tar.gz or .tgz file.',
  invalidPath: 'Backup archive contains an empty or invalid path.',
  absolutePath: (entryPath: string) => `Backup archive contains an absolute path: ${entryPath}`,
  parentPath: (entryPath: string) => `Backup archive contains a parent-directory path: ${entryPath}`,
  entryType: (type: string) => `Backup archive contains an unsupported entry type: ${type}`,
  outsideRoot: (appName: string, entryPath: string) => `Backup archive does not contain ${appName} user data: ${entryPath}`,
  multipleRoots: (archivePath: string) => `Backup archive contains multiple root directories: ${archivePath}`,
  databaseNotFile: (dbFileName: string) => `Backup archive ${dbFileName} entry is not a file.`,
  manifestNotFile: (manifestFileName: string) => `Backup archive ${manifestFileName} entry is not a file.`,
  empty: 'Backup archive is empty or missing Tavimo user data.',
  missingDatabase: (dbFileName: string) => `Backup archive is missing ${dbFileName}.`,
  missingManifest: (manifestFileName: string) => `Backup archive is missing ${manifestFileName}.`,
  notExtracted: 'Backup archive did not extract a valid Tavimo user data directory.',
  tooLarge: 'Backup archive expands beyond the space available.',
  damaged: 'Backup archive is damaged or truncated.',
  restoredChecksum: (dbFileName: string) => `Restored ${dbFileName} checksum does not match the backup archive.`,
  restoredRowCount: (dbFileName: string, table: string, expected: number, actual: number) =>
    `Restored ${dbFileName} row count mismatch for ${table}: expected ${expected}, got ${actual}.`,
  restoredKvKey: (dbFileName: string, key: string) => `Restored ${dbFileName} is missing required kv key ${key}.`,
  noArchive: 'No backup archive was named for the restore.',
});
