/** The records the update coordinator keeps, reads from the feed and stores. */

/** Who started the current update flow; a state without one counts as `Auto`. */
export const AppUpdateSource = {
  Auto: 'auto',
  Manual: 'manual',
} as const;
export type AppUpdateSource = (typeof AppUpdateSource)[keyof typeof AppUpdateSource];
export const APP_UPDATE_SOURCES: readonly AppUpdateSource[] = Object.freeze([AppUpdateSource.Auto, AppUpdateSource.Manual]);

/** The gray (staged) rollout an update was granted under. */
export interface GrayGrant {
  sessionKey: string;
  serverBaseUrl: string;
  rolloutId: string;
}

/** One platform's download in the feed: the address and the SHA-256 of its bytes. */
export interface PlatformDownload {
  url: string;
  sha256?: string;
}

export interface PlatformDownloads {
  macArm?: PlatformDownload;
  macIntel?: PlatformDownload;
  windowsX64?: PlatformDownload;
}

/** The update found, as the main process keeps it (the windows see its version and address only). */
export interface UpdateFound {
  latestVersion: string;
  url: string;
  /** The lower-case hexadecimal SHA-256 the feed gives for the installer at `url`. */
  sha256: string | null;
  releaseNotes?: string;
  gray?: GrayGrant;
}

/** How the Windows installer's address was admitted when it was downloaded. */
export interface WindowsInstallerUrlPolicyReceipt {
  policyVersion: number;
  inputOrigin: string;
  finalOrigin: string;
}

/** The verified installer of one source, kept in the key-value table across restarts. */
export interface ReadyFileRecord {
  source: AppUpdateSource;
  version: string;
  filePath: string;
  fileHash: string;
  /** The address it was downloaded from (what the Windows rules are checked against again). */
  url: string;
  gray?: GrayGrant;
  windowsInstallerUrlPolicyReceipt?: WindowsInstallerUrlPolicyReceipt;
}

/** What the installers are told of the running process and its machine. */
export interface UpdatePlatform {
  platform: NodeJS.Platform;
  arch: string;
}
