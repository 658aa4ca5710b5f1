/**
 * The fixed names and numbers of the application's self-update. Stored records, cached file names
 * and the programs' exit codes depend on them: they never change between versions.
 */
export const APP_UPDATE_CONSTANTS = Object.freeze({
  /** Key-value prefix of the ready-file record of one update source (`<prefix><source>`). */
  READY_FILE_KEY_PREFIX: 'app_update.ready_file.',
  /** Folder of the update cache below the user data folder. */
  UPDATE_CACHE_DIR_NAME: 'app-update-cache',
  /** Start of a cached installer's file name: `tavimo-update-<source>-<version>.<ext>`. */
  CACHED_INSTALLER_PREFIX: 'tavimo-update-',
  /** Start of the name of a disk image's mount folder inside the update cache. */
  MAC_UPDATE_MOUNT_DIR_PREFIX: 'mount-',
  /** The version of the Windows installer address rules that admitted a download. */
  WINDOWS_INSTALLER_URL_POLICY_VERSION: 2,
  /** Names a version to compare against in place of the application's own (development launches only). */
  APP_UPDATE_TEST_CURRENT_VERSION_ENV: 'TAVIMO_TEST_APP_VERSION',
  /** The page the user downloads the application from when the feed names no installer. */
  FALLBACK_DOWNLOAD_URL: 'https://tavimo.app/download',
  /** The largest installer the coordinator downloads. */
  MAX_INSTALLER_BYTES: 2 * 1024 * 1024 * 1024,
  /** The largest feed answer read. */
  MAX_FEED_ANSWER_BYTES: 256 * 1024,
  HDIUTIL_ATTACH_TIMEOUT_MS: 120_000,
  APP_SWAP_STEP_TIMEOUT_MS: 300_000,
  CODESIGN_TIMEOUT_MS: 120_000,
  POWERSHELL_TIMEOUT_MS: 120_000,
  /** Exit code of the privileged swap command when it put the previous bundle back. */
  MAC_SWAP_ROLLED_BACK_EXIT_CODE: 73,
  MAC_SWAP_STAGING_INFIX: '.update-staging-',
  MAC_SWAP_BACKUP_INFIX: '.update-backup-',
  /** The environment variable that hands the installer path to the launch script. */
  WINDOWS_INSTALLER_PATH_ENV: 'TAVIMO_UPDATE_INSTALLER_PATH',
  /** ERROR_CANCELLED: the user declined the elevation prompt. */
  WINDOWS_UAC_DECLINED_EXIT_CODE: 1223,
  /** Output limit of every program run for an installation. */
  EXEC_MAX_BUFFER_BYTES: 10 * 1024 * 1024,
  EXEC_DEFAULT_TIMEOUT_MS: 120_000,
});

/** The installer's fixed arguments (a silent installation that starts the application after). */
export const WINDOWS_UPDATE_INSTALL_ARGS: readonly string[] = Object.freeze(['/S', '--updated']);

/** The key-value key of the installation id; the account side reads and creates the same key. */
export { INSTALLATION_UUID_KEY } from '../../account';

/** The install-channel attribution's fixed names. */
export const KeyfromStoreKey = Object.freeze({ Attribution: 'app_update.keyfrom_attribution' } as const);
export const KeyfromBuildResource = Object.freeze({ Directory: 'build-info', Filename: 'keyfrom.json' } as const);
export const KeyfromEnv = 'KEYFROM';
export const DefaultKeyfrom = 'official';
/** The development folder of the build information file, below the working directory. */
export const DEVELOPMENT_KEYFROM_DIR = '.keyfrom-build';
