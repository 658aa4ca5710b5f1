// Keys and member names the clean-up of restored data reads. Stored data depends on them: never change a value.

/** The runtime's cached login-shell search path: bound to the machine it was probed on. */
export const DSH_CACHED_SHELL_PATH_KV_KEY = 'dsh_cached_shell_path';
/** Configuration of the earlier experimental runtime. */
export const LEGACY_EXPERIMENTAL_DSH_CONFIG_KV_KEY = 'experimental_dsh_config';
/** Marker of the one-time clean-up of the earlier experimental runtime (a step of the engine migration). */
export { MIGRATION_V2_EXPERIMENTAL_DSH_CLEANUP_KV_KEY } from '../../migration/constants';

export const ExperimentalDshCleanupSkipReason = Object.freeze({ BackupRestore: 'backup_restore' } as const);

/** Members of a media asset record that hold a path or a local-file address. */
export const MEDIA_ASSET_PATH_KEYS: readonly string[] = Object.freeze(['localPath', 'filePath', 'url', 'originalUrl', 'thumbnailPath']);
/** Members of a message's metadata that hold a path besides its media details. */
export const MESSAGE_METADATA_PATH_KEYS: readonly string[] = Object.freeze(['filePath', 'localPath', 'outputPath', 'workingDirectory', 'cwd']);
/** Members of a message's metadata whose lists hold records with path members (attachments). */
export const MESSAGE_METADATA_PATH_LISTS: readonly string[] = Object.freeze(['attachments', 'imageAttachments', 'files']);

/** Prefix of values stored unencrypted in Base64. */
export const PLAIN_VALUE_PREFIX = 'b64:';
