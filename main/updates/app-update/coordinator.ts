/*
 * Keeps the state of the application's self-update and moves it from the check through the
 * download to the installation. A check asks the feed, compares versions, picks this platform's
 * address and either stops at the download page, reuses a verified file or starts a background
 * download, whose result is stored as a record so that a restart can restore it. Checking,
 * retrying and installing first wait for that restoration. Each of them then begins a flow and
 * asks after its waits whether that flow is still active, because a newer one may have replaced
 * the state meanwhile. Changes reach the windows through one callback, which receives a copy.
 */
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { isManualDownloadUrl } from '../../../common/app/update-addresses';
import {
  APP_UPDATE_ELEVATION_DECLINED_ERROR,
  APP_UPDATE_FILE_INVALID_ERROR,
  APP_UPDATE_GRAY_UNAVAILABLE_ERROR,
  APP_UPDATE_URL_UNTRUSTED_ERROR,
  AppUpdateStatus,
  type AppUpdateState,
  type AppUpdateStateAnswer,
  type CompletedAppUpdate,
} from '../../../common/bridge-contract/app-update';
import { APP_UPDATE_CONSTANTS, INSTALLATION_UUID_KEY } from './constants';
import { downloadInstaller, InstallerDownloadError, type UpdateFetch } from './download';
import { FeedAnswerError, parseFeedAnswer, type FeedAnswer } from './feed';
import type { AppUpdateGrayClient } from './gray-client';
import { cachedInstallerName, installerExtension, UpdateCache } from './ready-files';
import {
  AppUpdateSource,
  APP_UPDATE_SOURCES,
  type PlatformDownloads,
  type ReadyFileRecord,
  type UpdateFound,
  type UpdatePlatform,
  type WindowsInstallerUrlPolicyReceipt,
} from './update-records';
import { AppUpdateUrlUntrustedError, assertTrustedWindowsInstallerUrl, isHttpsAddress, isSecureWindowsInstallerOrigin, originOf, validateWindowsInstallerUrl } from './url-policy';
import { canReuseUpdatePackage, compareVersions } from './versions';

const { READY_FILE_KEY_PREFIX, WINDOWS_INSTALLER_URL_POLICY_VERSION, APP_UPDATE_TEST_CURRENT_VERSION_ENV, FALLBACK_DOWNLOAD_URL } = APP_UPDATE_CONSTANTS;

/** The key-value record of an installation begun, read at the next start to tell what it completed. */
export const PENDING_INSTALL_KEY = 'app_update.pending_install';
/** What a check answers while no update feed is configured; no request is made. */
export const NO_UPDATE_FEED_ERROR = 'No update service is configured';
/**
 * Exactly 64 lowercase hexadecimal digits; a digest in capitals is not accepted from a stored
 * record.
 */
const SHA256 = /^[0-9a-f]{64}$/;

/**
 * The key-value store as the coordinator needs it. Values come back as unknown and are checked at
 * each read. The calls sit in try blocks, so a store that fails costs what would have been
 * remembered, not the update in progress.
 */
export interface AppUpdateStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

/**
 * Runs a verified installer; answers once it was handed over and the application was asked to
 * quit: false when the user kept the application running (cancelled the quit prompt).
 */
export type AppUpdateInstaller = (filePath: string) => Promise<boolean | void>;

/** An installation the user ended, or one that failed with a fixed error text the page translates. */
export class AppUpdateInstallError extends Error {
  /**
   * The code is what installReadyUpdate looks at: a declined elevation is answered with its fixed
   * text, while any other error is answered with its message.
   */
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'AppUpdateInstallError';
  }
}

/**
 * All that the coordinator takes from outside. The feed address and the attribution are functions,
 * so each check reads their present value.
 */
export interface AppUpdateCoordinatorOptions {
  store: AppUpdateStore;
  grayUpdates: AppUpdateGrayClient;
  platform: UpdatePlatform;
  /** The managed update cache folder. */
  cacheDir: string;
  /** The feed's address ("" while none is configured: no check is made). */
  feedUrl(): string;
  /**
   * Used for the feed and for the installer alike.
   */
  fetch: UpdateFetch;
  appVersion: string;
  env: Readonly<Record<string, string | undefined>>;
  /** An installed build: the version override of development launches is not read. */
  isPackaged: boolean;
  attribution(): { firstKeyfrom: string; latestKeyfrom: string };
  installer: AppUpdateInstaller;
  onStateChanged(state: AppUpdateState): void;
  logger: Logger;
  /**
   * The clock is read only for the time stamp in the feed query.
   */
  now?: () => number;
  maxInstallerBytes?: number;
}

/**
 * The state as kept inside. Its info also carries the digest and the gray grant, which publicState
 * leaves out. readyFilePath is present when a file can be installed: in Ready, through Checking
 * and Installing, and in Error after an installer failed.
 */
interface CoordinatorState {
  status: AppUpdateStatus;
  source?: AppUpdateSource;
  info: UpdateFound | null;
  readyFilePath?: string;
  progress?: { receivedBytes: number; totalBytes: number | null };
  installIncomplete?: boolean;
  error?: string;
}

/**
 * What this run knows of the ready Windows installer, held in memory. It lets the installation go
 * on when the record could not be stored.
 */
interface ReadyTrust {
  version: string;
  filePath: string;
  fileHash: string;
  receipt: WindowsInstallerUrlPolicyReceipt;
}

/**
 * The file about to be installed. A receipt is given out only for the same version, path and
 * digest.
 */
export interface ReadyCandidate {
  version: string;
  filePath: string;
  fileHash: string;
  source: AppUpdateSource;
}

/**
 * One key for each source, so an automatic and a manual download can each have a record at the
 * same time.
 */
export function getReadyFileStoreKey(source: AppUpdateSource): string {
  return `${READY_FILE_KEY_PREFIX}${source}`;
}

/**
 * Turns a stored value into a record, or null when the version, path or digest is unusable. The
 * source comes from the key that was read, not from the value. A missing address becomes an empty
 * string. The gray grant and the receipt are copied without a look at their fields, so whoever
 * uses them has to compare them.
 */
function readReadyFileRecord(value: unknown, source: AppUpdateSource): ReadyFileRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<ReadyFileRecord>;
  if (typeof record.version !== 'string' || record.version === '' || typeof record.filePath !== 'string' || record.filePath === '') return null;
  if (typeof record.fileHash !== 'string' || !SHA256.test(record.fileHash)) return null;
  const read: ReadyFileRecord = { source, version: record.version, filePath: record.filePath, fileHash: record.fileHash, url: typeof record.url === 'string' ? record.url : '' };
  if (record.gray && typeof record.gray === 'object') read.gray = { ...record.gray };
  const receipt = record.windowsInstallerUrlPolicyReceipt;
  if (receipt && typeof receipt === 'object') read.windowsInstallerUrlPolicyReceipt = { ...receipt };
  return read;
}

/**
 * The one owner of the application's self-update: the update state every window sees, the check
 * against the feed, the download of a verified installer into the update cache, the ready-file
 * record that survives a restart, and the installation through the platform's installer.
 *
 * Every step runs under a flow: a newer flow (a check, a retry, a reset) makes the older ones drop
 * their results, so only the newest writes the state.
 */
export class AppUpdateCoordinator {
  /**
   * Replaced as a whole through setState, which also tells the windows. Only restore assigns it
   * directly, to push once at its end.
   */
  private state: CoordinatorState = { status: AppUpdateStatus.Idle, info: null };
  private readyWindowsInstallerTrust: ReadyTrust | null = null;
  private autoOpenReadyModal = false;
  /**
   * Set by restore when the pending installation turns out to be done, and cleared by the first
   * getCompletedUpdate.
   */
  private completedUpdateVersion: string | null = null;
  /**
   * Counts up for as long as the coordinator lives, so two flows never share a number. The active
   * number 0 stands for no flow yet.
   */
  private flowSequence = 0;
  private activeFlowId = 0;
  private activeFlowSource: AppUpdateSource | null = null;
  /**
   * The controller of the running download, or null.
   */
  private activeDownload: AbortController | null = null;
  /**
   * The one restoration. Later callers get the same promise.
   */
  private restored: Promise<void> | null = null;
  readonly cache: UpdateCache;

  constructor(private readonly options: AppUpdateCoordinatorOptions) {
    this.cache = new UpdateCache(options.cacheDir, options.platform, options.logger);
  }

  private get logger(): Logger {
    return this.options.logger;
  }

  // ---- the state ----

  private publicState(): AppUpdateState {
    // Taking info apart keeps the digest and the gray grant from the windows. Only the version,
    // the address and any release notes go out. Progress is copied too, so a receiver cannot
    // change the coordinator's state.
    const { info, ...rest } = this.state;
    const state: AppUpdateState = { ...rest, info: info ? { version: info.latestVersion, url: info.url, ...(info.releaseNotes ? { releaseNotes: info.releaseNotes } : {}) } : null };
    if (rest.progress) state.progress = { ...rest.progress };
    return state;
  }

  /**
   * The state is in place before the callback runs, so a listener that reads it back gets the new
   * one. A callback that throws is logged and does not stop the flow that changed the state.
   */
  private setState(next: CoordinatorState): void {
    this.state = next;
    try {
      this.options.onStateChanged(this.publicState());
    } catch (error) {
      this.logger.warn('[AppUpdate] failed to push the update state:', errorText(error));
    }
  }

  /**
   * A state without a source, such as the initial one, counts as automatic.
   */
  private currentSource(): AppUpdateSource {
    return this.state.source ?? AppUpdateSource.Auto;
  }

  /** A copy of the state, after dropping a gray update whose session ended. */
  getState(): AppUpdateState {
    this.checkGraySession();
    return this.publicState();
  }

  /** The version the last restart completed, once per start. */
  getCompletedUpdate(): CompletedAppUpdate | null {
    const version = this.completedUpdateVersion;
    this.completedUpdateVersion = null;
    return version ? { version } : null;
  }

  /** Whether the page is to open its update dialog at start (a ready installation did not complete). */
  shouldAutoOpenReadyModal(): boolean {
    return this.autoOpenReadyModal;
  }

  /**
   * Drops a gray update once its grant no longer belongs to the current session. An update being
   * installed is left alone, as the installer already has the file. The new flow begins before the
   * reset, so work still waiting on the old one finds itself outdated and writes nothing.
   */
  private checkGraySession(): void {
    const info = this.state.info;
    if (!info?.gray || this.state.status === AppUpdateStatus.Installing) return;
    if (this.options.grayUpdates.isCurrent(info)) return;
    if (this.state.status === AppUpdateStatus.Downloading) this.cancelActiveDownload();
    this.beginFlow(this.currentSource(), 'gray-session-changed');
    this.resetToIdle();
  }

  // ---- flows ----

  beginFlow(source: AppUpdateSource, reason: string): number {
    // Beginning a flow makes the older ones stale but does not abort their transfer. An outdated
    // download stops at its next progress report, or has its file deleted when it ends.
    this.flowSequence += 1;
    this.activeFlowId = this.flowSequence;
    this.activeFlowSource = source;
    this.logger.debug(`[AppUpdate] flow ${this.activeFlowId} began (${source}, ${reason})`);
    return this.activeFlowId;
  }

  /**
   * To be asked again after every wait and before the state, a record or a file is touched, since
   * another flow may have begun in between.
   */
  isFlowActive(flowId: number, source: AppUpdateSource): boolean {
    return flowId === this.activeFlowId && source === this.activeFlowSource;
  }

  /**
   * Aborts the transfer without touching the state. The caller has to begin a new flow as well;
   * while the old one is active, the aborted download ends in Error like any failed one.
   */
  cancelActiveDownload(): void {
    this.activeDownload?.abort();
    this.activeDownload = null;
  }

  /** Back to the initial state; the ready installer is forgotten and its file deleted. */
  resetToIdle(): AppUpdateState {
    // Both values are read first because the next state no longer has them.
    const readyPath = this.state.readyFilePath;
    const source = this.state.source;
    this.setState({ status: AppUpdateStatus.Idle, info: null });
    // Not awaited: the state has already let go of the file, and the caller needs no answer from
    // the disk.
    void this.cache.cleanupReadyFile(readyPath);
    this.clearStoredReadyFile(source);
    this.readyWindowsInstallerTrust = null;
    return this.publicState();
  }

  // ---- versions, query, installation id ----

  resolveCurrentVersion(): string {
    // The override is trimmed, and a blank one counts as none. In an installed build it is not
    // even read.
    const overridden = this.options.isPackaged ? '' : (this.options.env[APP_UPDATE_TEST_CURRENT_VERSION_ENV]?.trim() ?? '');
    if (overridden !== '') {
      this.logger.info(`[AppUpdate] using overridden current version from ${APP_UPDATE_TEST_CURRENT_VERSION_ENV}: ${overridden}`);
      return overridden;
    }
    return this.options.appVersion;
  }

  /**
   * Inside the method the bare name means the imported function, so this does not call itself.
   */
  compareVersions(a: string, b: string): 1 | -1 | 0 {
    return compareVersions(a, b);
  }

  getOrCreateInstallationId(): string | null {
    // Creates the id on first use and returns the stored one afterwards. If the store fails, also
    // while saving a new id, the answer is null and the query goes out without one; an id that was
    // not kept would differ at the next check.
    try {
      const stored = this.options.store.get(INSTALLATION_UUID_KEY);
      if (typeof stored === 'string' && stored.trim() !== '') return stored;
      const created = randomUUID();
      this.options.store.set(INSTALLATION_UUID_KEY, created);
      return created;
    } catch (error) {
      this.logger.warn('[AppUpdate] failed to get installation uuid:', errorText(error));
      return null;
    }
  }

  getUpdateQueryString(userId: string | null | undefined, version: string | null | undefined): string {
    // The parameters are appended in a fixed order. An absent id, user or version is left out
    // rather than sent empty, while the two channels and the time are always there.
    const query = new URLSearchParams();
    const uuid = this.getOrCreateInstallationId();
    if (uuid) query.append('uuid', uuid);
    if (userId) query.append('userId', userId);
    if (version) query.append('version', version);
    const attribution = this.options.attribution();
    query.append('firstKeyfrom', attribution.firstKeyfrom);
    query.append('latestKeyfrom', attribution.latestKeyfrom);
    query.append('_ts', String((this.options.now ?? Date.now)()));
    return query.toString();
  }

  // ---- addresses ----

  /** The address to download on this platform; an unsafe Windows installer address throws. */
  getPlatformDownloadUrl(downloads: PlatformDownloads, fallback: string = FALLBACK_DOWNLOAD_URL): string {
    // On macOS each architecture other than arm64 gets the Intel image, and on Windows the x64
    // installer is taken whatever the architecture. An address that is missing or blank gives the
    // fallback page, as does any other platform.
    const { platform, arch } = this.options.platform;
    if (platform === 'darwin') return (arch === 'arm64' ? downloads.macArm : downloads.macIntel)?.url.trim() || fallback;
    if (platform !== 'win32') return fallback;
    const url = downloads.windowsX64?.url.trim() ?? '';
    if (url === '') return fallback;
    try {
      // An address that breaks the rules is thrown on, not replaced by the fallback, so that the
      // check ends as untrusted and the user sees why.
      assertTrustedWindowsInstallerUrl(url);
    } catch (error) {
      const reason = error instanceof AppUpdateUrlUntrustedError ? error.reason : 'unknown';
      this.logger.warn(`[AppUpdate] update API returned an unsafe Windows installer URL, reason=${reason}`);
      throw error;
    }
    return url;
  }

  /** Whether the address is an installer to download and run here, not a page to open. */
  isDirectInstallerUrl(url: string): boolean {
    if (!url || isManualDownloadUrl(url)) return false;
    const { platform } = this.options.platform;
    if (platform === 'darwin') {
      try {
        const parsed = new URL(url);
        return parsed.protocol === 'https:' && parsed.pathname.toLowerCase().endsWith('.dmg');
      } catch {
        return false;
      }
    }
    if (platform === 'win32') return validateWindowsInstallerUrl(url).trusted;
    return false;
  }

  /** Whether an update may be downloaded ahead: a direct installer whose digest the feed gave. */
  private canPredownload(info: UpdateFound): boolean {
    // Both are needed: without a digest the bytes could not be verified, and without a direct
    // address there would be a web page to download.
    return info.sha256 !== null && this.isDirectInstallerUrl(info.url);
  }

  // ---- ready-file records ----

  getStoredReadyFile(source: AppUpdateSource): ReadyFileRecord | null {
    // An unusable value and a store that throws both read as no record.
    try {
      const record = readReadyFileRecord(this.options.store.get(getReadyFileStoreKey(source)), source);
      if (record) this.logger.info(`[AppUpdate] stored ready file source=${source} version=${record.version} path=${record.filePath}`);
      return record;
    } catch (error) {
      this.logger.warn('[AppUpdate] failed to read stored ready file:', errorText(error));
      return null;
    }
  }

  /**
   * A failure is only logged. The download remains installable in this run if its trust is held in
   * memory, but a restart will not find it.
   */
  setStoredReadyFile(record: ReadyFileRecord): void {
    try {
      this.options.store.set(getReadyFileStoreKey(record.source), record);
    } catch (error) {
      this.logger.warn('[AppUpdate] failed to persist ready file:', errorText(error));
    }
  }

  /**
   * The source is undefined when the state never had one, and then there is nothing to clear.
   */
  clearStoredReadyFile(source: AppUpdateSource | undefined): void {
    if (!source) return;
    try {
      this.options.store.delete(getReadyFileStoreKey(source));
    } catch (error) {
      this.logger.warn('[AppUpdate] failed to clear stored ready file:', errorText(error));
    }
  }

  /**
   * Replaces whatever was held before. Off Windows, or for a record without a receipt, the result
   * is null, so the trust of an earlier file cannot pass to this one.
   */
  bindReadyWindowsInstallerTrust(record: ReadyFileRecord): void {
    const receipt = record.windowsInstallerUrlPolicyReceipt;
    this.readyWindowsInstallerTrust =
      this.options.platform.platform === 'win32' && receipt ? { version: record.version, filePath: record.filePath, fileHash: record.fileHash, receipt } : null;
  }

  /**
   * Looks in memory first and then in the stored record. Either must agree on version, path and
   * digest together, otherwise a receipt could vouch for a file it was not made for.
   */
  getReadyWindowsInstallerReceipt(candidate: ReadyCandidate): WindowsInstallerUrlPolicyReceipt | null {
    const matches = (held: { version: string; filePath: string; fileHash: string }) =>
      held.version === candidate.version && held.filePath === candidate.filePath && held.fileHash === candidate.fileHash;
    const trust = this.readyWindowsInstallerTrust;
    if (trust && matches(trust)) return trust.receipt;
    const stored = this.getStoredReadyFile(candidate.source);
    return stored && matches(stored) ? (stored.windowsInstallerUrlPolicyReceipt ?? null) : null;
  }

  /** Off Windows always true; on Windows the address passes the rules and the receipt names its origin twice, under the current rules. */
  isTrustedWindowsReadyInstallerInfo(info: { url: string }, receipt: WindowsInstallerUrlPolicyReceipt | null): boolean {
    if (this.options.platform.platform !== 'win32') return true;
    const verdict = validateWindowsInstallerUrl(info.url.trim());
    if (!verdict.trusted) {
      this.logger.warn(`[AppUpdate] rejected cached Windows installer source, reason=${verdict.reason}`);
      return false;
    }
    const origin = verdict.url.origin;
    const valid =
      receipt !== null &&
      receipt.policyVersion === WINDOWS_INSTALLER_URL_POLICY_VERSION &&
      receipt.inputOrigin === origin &&
      receipt.finalOrigin === origin &&
      isSecureWindowsInstallerOrigin(receipt.inputOrigin) &&
      isSecureWindowsInstallerOrigin(receipt.finalOrigin);
    if (!valid) this.logger.warn('[AppUpdate] rejected cached Windows installer source, reason=receipt-invalid');
    return valid;
  }

  // ---- start ----

  /** Rebuilds the state from the ready-file records and tells what the last restart completed. Runs once. */
  restoreStoredReadyState(): Promise<void> {
    // The promise is kept rather than a flag, so callers that arrive during the restoration wait
    // for the same run. The catch makes it resolve in every case, and a failed restoration does
    // not block a later check.
    this.restored ??= this.restore().catch((error: unknown) => this.logger.warn('[AppUpdate] failed to restore the ready update:', errorText(error)));
    return this.restored;
  }

  private async restore(): Promise<void> {
    const current = this.resolveCurrentVersion();
    let pending: { version?: unknown } | null = null;
    try {
      const value = this.options.store.get(PENDING_INSTALL_KEY);
      pending = typeof value === 'object' && value !== null ? (value as { version?: unknown }) : null;
    } catch (error) {
      this.logger.warn('[AppUpdate] failed to read the pending installation:', errorText(error));
    }
    const pendingVersion = typeof pending?.version === 'string' ? pending.version : null;
    // Running the pending version or a later one means the installation is done: 2.0.0 against a
    // pending 2.0.0 counts. An older running version leaves the pending record in place, and the
    // loop below uses it to flag the file as incomplete.
    if (pendingVersion !== null && compareVersions(current, pendingVersion) >= 0) {
      this.completedUpdateVersion = pendingVersion;
      this.deleteKey(PENDING_INSTALL_KEY);
    }
    for (const source of APP_UPDATE_SOURCES) {
      const record = this.getStoredReadyFile(source);
      if (!record) continue;
      // A version this build already is, or a file that no longer checks, is dropped.
      if (compareVersions(record.version, current) <= 0 || !(await this.cache.isReadyFileValid(record.filePath, record.fileHash))) {
        await this.cache.cleanupReadyFile(record.filePath);
        this.clearStoredReadyFile(source);
        continue;
      }
      // The first source whose record passes provides the state; records of later sources are
      // still checked above but do not replace it.
      if (this.state.status === AppUpdateStatus.Ready) continue;
      // True when the ready file is the very version whose installation was begun and the
      // application did not become it.
      const installIncomplete = pendingVersion === record.version && this.completedUpdateVersion === null;
      this.bindReadyWindowsInstallerTrust(record);
      this.autoOpenReadyModal = installIncomplete;
      // Assigned without a push, because the cleaning below is still to come. The record's digest
      // becomes the info's, which is what lets retryDownload work after a restart.
      this.state = {
        status: AppUpdateStatus.Ready,
        source,
        info: { latestVersion: record.version, url: record.url, sha256: record.fileHash, ...(record.gray ? { gray: record.gray } : {}) },
        readyFilePath: record.filePath,
        ...(installIncomplete ? { installIncomplete: true } : {}),
      };
    }
    // Cleans both what old versions left and partial downloads of a process that was killed. Only
    // the file the restored state points to is kept.
    for (const source of APP_UPDATE_SOURCES) {
      const keep = this.state.source === source && this.state.readyFilePath ? [this.state.readyFilePath] : [];
      await this.cache.pruneCachedInstallerFiles(source, keep);
    }
    // The single push of the restoration. With nothing restored the state is still the initial
    // one, and no push is made.
    if (this.state.status === AppUpdateStatus.Ready) this.setState(this.state);
  }

  private deleteKey(key: string): void {
    try {
      this.options.store.delete(key);
    } catch (error) {
      this.logger.warn(`[AppUpdate] failed to clear ${key}:`, errorText(error));
    }
  }

  // ---- check ----

  /**
   * Asks the feed for a newer version. A direct installer with the feed's digest is downloaded in
   * the background (the answer already shows `Downloading`), or reused when a verified download of
   * the same update is ready; any other address stops at `Available` for the user to open.
   */
  async checkForUpdates(options: { manual: boolean; userId?: string | null }): Promise<AppUpdateStateAnswer & { updateFound: boolean }> {
    // Restoring comes first, so that a file from the last run is known and can be reused. The gray
    // session is compared next, so that an update granted to an ended session is not carried into
    // this check.
    await this.restoreStoredReadyState();
    this.checkGraySession();
    const source = options.manual ? AppUpdateSource.Manual : AppUpdateSource.Auto;
    // Reads the state at the moment it is called, so each return below answers with the state set
    // just before it. An update counts as found when the state has info.
    const answer = (success: boolean, error?: string) => ({
      success,
      state: this.publicState(),
      updateFound: this.state.info !== null,
      ...(error ? { error } : {}),
    });
    const feedUrl = this.options.feedUrl();
    if (feedUrl === '') return answer(false, NO_UPDATE_FEED_ERROR);
    // A running download or installation is not disturbed. The check answers with it as a success
    // and makes no request.
    if (this.state.status === AppUpdateStatus.Downloading || this.state.status === AppUpdateStatus.Installing) return answer(true);
    const flowId = this.beginFlow(source, 'check');
    // Kept so that a failed feed request can put the earlier state back. While Checking, the known
    // update and its ready file stay visible.
    const before = this.state;
    this.setState({ status: AppUpdateStatus.Checking, source, info: before.info, ...(before.readyFilePath ? { readyFilePath: before.readyFilePath } : {}) });
    const currentVersion = this.resolveCurrentVersion();
    let feed: FeedAnswer;
    try {
      feed = await this.fetchFeed(feedUrl, options.userId ?? null, currentVersion);
    } catch (error) {
      // A newer flow owns the state by now, so the failure is answered but not written.
      if (!this.isFlowActive(flowId, source)) return answer(false, 'A newer update flow began');
      const message = error instanceof FeedAnswerError ? `The update feed's answer is not usable: ${error.message}` : errorText(error);
      this.logger.warn(`[AppUpdate] update check failed: ${message}`);
      // A ready file stays with the source whose record holds it, or it could no longer be installed.
      this.setState({ ...before, status: before.readyFilePath ? AppUpdateStatus.Ready : AppUpdateStatus.Error, source: before.readyFilePath ? (before.source ?? source) : source, error: message });
      return answer(false, message);
    }
    if (!this.isFlowActive(flowId, source)) return answer(false, 'A newer update flow began');
    if (compareVersions(feed.latestVersion, currentVersion) <= 0) {
      this.logger.info(`[AppUpdate] no newer version (latest ${feed.latestVersion}, current ${currentVersion})`);
      // A ready file is of no use once the feed offers nothing newer than the running version; its
      // record and file go with it.
      if (before.readyFilePath) this.resetToIdle();
      this.setState({ status: AppUpdateStatus.Idle, source, info: null });
      return answer(true);
    }
    let info: UpdateFound;
    try {
      info = await this.selectUpdate(feed, currentVersion, source);
    } catch (error) {
      const message = error instanceof AppUpdateUrlUntrustedError ? APP_UPDATE_URL_UNTRUSTED_ERROR : errorText(error);
      // With info at null there is nothing for retryDownload to start; only a new check leads on
      // from here.
      if (this.isFlowActive(flowId, source)) this.setState({ status: AppUpdateStatus.Error, source, info: null, error: message });
      return answer(false, message);
    }
    if (!this.isFlowActive(flowId, source)) return answer(false, 'A newer update flow began');
    // The update is known but cannot be fetched and verified here, so the user gets its address to
    // open.
    if (!this.canPredownload(info)) {
      this.setState({ status: AppUpdateStatus.Available, source, info });
      return answer(true);
    }
    // The file ready before this check may be the other source's (an automatic download the user
    // checks for by hand): it serves as well, under the source whose record holds it.
    const owner = before.readyFilePath && before.source && before.source !== source ? before.source : null;
    // This check's own record is preferred. The other source's is tried only when its file was the
    // ready one before the check.
    const ready = (await this.findReusableReadyFile(info, source)) ?? (owner ? await this.findReusableReadyFile(info, owner) : null);
    if (!this.isFlowActive(flowId, source)) return answer(false, 'A newer update flow began');
    if (ready) {
      await this.cache.pruneCachedInstallerFiles(ready.source, [ready.filePath]);
      // The trust is set before the push, so that a window which installs at once finds it.
      this.bindReadyWindowsInstallerTrust(ready);
      this.setState({ status: AppUpdateStatus.Ready, source: ready.source, info, readyFilePath: ready.filePath });
      return answer(true);
    }
    // Only this source's record and files are cleared. What the other source holds stays until a
    // download or a check of its own replaces it.
    if (before.readyFilePath && before.source === source) this.clearStoredReadyFile(source);
    await this.cache.pruneCachedInstallerFiles(source, []);
    if (!this.isFlowActive(flowId, source)) return answer(false, 'A newer update flow began');
    // Not awaited, so the answer does not wait for the transfer. The download sets its state
    // before its first wait, which is why the answer can already show Downloading.
    void this.download(info, flowId, source);
    return answer(true);
  }

  private async fetchFeed(feedUrl: string, userId: string | null, currentVersion: string): Promise<FeedAnswer> {
    if (!isHttpsAddress(feedUrl)) throw new Error('The update feed address is not https');
    // An address that already has a query is extended with an ampersand: one ending in ?a=1
    // becomes ?a=1&uuid=... and one without a question mark gets it here.
    const address = `${feedUrl}${feedUrl.includes('?') ? '&' : '?'}${this.getUpdateQueryString(userId, currentVersion)}`;
    // A redirect makes the request fail, so the answer comes from the configured address itself.
    const response = await this.options.fetch(address, { redirect: 'error', headers: { accept: 'application/json' } });
    if (!response.ok) {
      // The body is not read, so it is cancelled to let go of the connection. A failure to cancel
      // does not hide the status.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The update feed answered ${response.status}`);
    }
    // A missing header counts as 0 and passes. The length of the text is therefore checked again
    // after reading, counted in characters.
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > APP_UPDATE_CONSTANTS.MAX_FEED_ANSWER_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      throw new FeedAnswerError('The feed answer is too large');
    }
    const text = await response.text();
    if (text.length > APP_UPDATE_CONSTANTS.MAX_FEED_ANSWER_BYTES) throw new FeedAnswerError('The feed answer is too large');
    return parseFeedAnswer(text);
  }

  /** The update of this platform; a gray one is granted under the current session or refused. */
  private async selectUpdate(feed: FeedAnswer, currentVersion: string, source: AppUpdateSource): Promise<UpdateFound> {
    // The feed's own page is used only when it is https; otherwise the fixed page takes its place.
    const fallback = feed.downloadPageUrl && isHttpsAddress(feed.downloadPageUrl) ? feed.downloadPageUrl : FALLBACK_DOWNLOAD_URL;
    const url = this.getPlatformDownloadUrl(feed.downloads, fallback);
    // Finds the entry whose address was chosen, to get its digest. The fallback page normally
    // matches none, so its digest is null and it cannot be downloaded ahead.
    const chosen = Object.values(feed.downloads).find((download) => download?.url.trim() === url);
    const info: UpdateFound = { latestVersion: feed.latestVersion, url, sha256: chosen?.sha256 ?? null, ...(feed.releaseNotes ? { releaseNotes: feed.releaseNotes } : {}) };
    // Without the feed's digest an installer cannot be checked: the user gets the download page.
    if (info.sha256 === null && this.isDirectInstallerUrl(url)) info.url = fallback;
    if (feed.grayRolloutId === undefined) return info;
    // Without a grant there is no session to ask under, and the update is refused as unavailable,
    // the same as when the service says no.
    const grant = this.options.grayUpdates.currentGrant();
    if (!grant) throw new Error(APP_UPDATE_GRAY_UNAVAILABLE_ERROR);
    // The grant goes into the info before the request, since authorize reads it from there. It
    // stays with the update and lets checkGraySession compare sessions later.
    info.gray = { ...grant, rolloutId: feed.grayRolloutId };
    if (!(await this.options.grayUpdates.authorize(info, currentVersion, source))) throw new Error(APP_UPDATE_GRAY_UNAVAILABLE_ERROR);
    return info;
  }

  private async findReusableReadyFile(info: UpdateFound, source: AppUpdateSource): Promise<ReadyFileRecord | null> {
    // A file serves again only if version and digest equal the feed's, the packages may stand for
    // each other, and the bytes on disk still match. A feed without a digest has null here and
    // matches no record.
    const record = this.getStoredReadyFile(source);
    if (!record || record.version !== info.latestVersion || record.fileHash !== info.sha256) return null;
    if (!canReuseUpdatePackage({ latestVersion: record.version, url: record.url, gray: record.gray ?? null }, info)) return null;
    // The Windows receipt speaks for the origin of one address, so the same bytes offered at
    // another address are downloaded anew.
    if (this.options.platform.platform === 'win32' && record.url !== info.url) return null;
    return (await this.cache.isReadyFileValid(record.filePath, record.fileHash)) ? record : null;
  }

  // ---- download ----

  /** Starts the download of the known update again; answers the state (`Downloading` once it began). */
  async retryDownload(): Promise<AppUpdateStateAnswer> {
    // As in a check, the earlier file and the gray session are settled before the state is read.
    await this.restoreStoredReadyState();
    this.checkGraySession();
    const info = this.state.info;
    const unchanged = (): AppUpdateStateAnswer => ({ success: false, state: this.publicState() });
    // Nothing to do without a downloadable update, or while one is being transferred or installed.
    // The answer is then the unchanged state, and no flow begins that would make the running one
    // stale.
    if (!info || !this.canPredownload(info) || this.state.status === AppUpdateStatus.Downloading || this.state.status === AppUpdateStatus.Installing) return unchanged();
    const source = this.currentSource();
    const flowId = this.beginFlow(source, 'retry-download');
    if (info.gray) {
      // The grant of the earlier check may have been withdrawn since, so the service is asked
      // again before any bytes are fetched.
      const allowed = await this.options.grayUpdates.authorize(info, this.resolveCurrentVersion(), source);
      if (!this.isFlowActive(flowId, source)) return unchanged();
      if (!allowed) {
        // A refused update is forgotten together with its file, and the answer built next shows
        // Idle.
        this.resetToIdle();
        return unchanged();
      }
    }
    void this.download(info, flowId, source);
    const state = this.publicState();
    // The download has run up to its first wait by now. If the version cannot name a file, it has
    // already failed, and the answer is false with the Error state.
    return { success: state.status === AppUpdateStatus.Downloading, state };
  }

  private async download(info: UpdateFound, flowId: number, source: AppUpdateSource): Promise<void> {
    const extension = installerExtension(this.options.platform.platform);
    // Checked before the state changes, so a platform without an installer leaves it as it was. It
    // also tells the compiler that the digest is a string below.
    if (extension === null || info.sha256 === null) return;
    // The caller has already begun a new flow, so the aborted transfer finds itself outdated and
    // writes no Error over this one.
    this.cancelActiveDownload();
    const controller = new AbortController();
    this.activeDownload = controller;
    this.setState({ status: AppUpdateStatus.Downloading, source, info, progress: { receivedBytes: 0, totalBytes: null } });
    const isWindows = this.options.platform.platform === 'win32';
    // Starts below zero so that a first report of 0 percent is pushed too.
    let lastPercent = -1;
    try {
      // A version that cannot name the cache file fails the download like any other failure.
      const targetPath = path.join(this.cache.dir, cachedInstallerName(source, info.latestVersion, extension));
      await mkdir(this.cache.dir, { recursive: true });
      const downloaded = await downloadInstaller({
        url: info.url,
        expectedSha256: info.sha256,
        targetPath,
        fetch: this.options.fetch,
        maxBytes: this.options.maxInstallerBytes ?? APP_UPDATE_CONSTANTS.MAX_INSTALLER_BYTES,
        signal: controller.signal,
        // A Windows installer is only followed within its own origin; the receipt records both.
        mayFollowRedirect: (from, to) => !isWindows || originOf(from) === originOf(to),
        onProgress: (receivedBytes, totalBytes) => {
          // A download whose flow was replaced ends itself here, at its next report.
          if (!this.isFlowActive(flowId, source)) return controller.abort();
          // With a known size this is the whole percent: 131,072 of 262,144 bytes give 50. Without
          // one it is the count of full mebibytes. Pushing only when the number changes spares the
          // windows an update for every piece received.
          const percent = totalBytes ? Math.floor((receivedBytes / totalBytes) * 100) : Math.floor(receivedBytes / (1024 * 1024));
          if (percent === lastPercent) return;
          lastPercent = percent;
          this.setState({ ...this.state, progress: { receivedBytes, totalBytes } });
        },
      });
      // The file was finished for a flow that no longer counts. No state or record will name it,
      // so it is deleted here.
      if (!this.isFlowActive(flowId, source)) {
        await this.cache.cleanupReadyFile(targetPath);
        return;
      }
      const record: ReadyFileRecord = {
        source,
        version: info.latestVersion,
        filePath: targetPath,
        fileHash: downloaded.fileHash,
        url: info.url,
        ...(info.gray ? { gray: info.gray } : {}),
        ...(isWindows ? { windowsInstallerUrlPolicyReceipt: { policyVersion: WINDOWS_INSTALLER_URL_POLICY_VERSION, inputOrigin: downloaded.inputOrigin, finalOrigin: downloaded.finalOrigin } } : {}),
      };
      // Record and trust are in place before Ready is pushed, because an installation may follow
      // at once and needs one of them.
      this.setStoredReadyFile(record);
      this.bindReadyWindowsInstallerTrust(record);
      this.logger.info(`[AppUpdate] update ${info.latestVersion} downloaded and verified: ${targetPath}`);
      this.setState({ status: AppUpdateStatus.Ready, source, info, readyFilePath: targetPath });
    } catch (error) {
      if (!this.isFlowActive(flowId, source)) return;
      // Anything but a network failure means that the download itself was refused, and gets the
      // fixed text the page translates. The log keeps the detailed one.
      const refused = error instanceof InstallerDownloadError && error.kind !== 'network';
      const message = refused ? APP_UPDATE_FILE_INVALID_ERROR : errorText(error);
      this.logger.warn(`[AppUpdate] update download failed: ${errorText(error)}`);
      // The info stays so that retryDownload can start again, but there is no file path, so
      // installing is refused.
      this.setState({ status: AppUpdateStatus.Error, source, info, error: message });
    } finally {
      // A newer download may have put its own controller here, which must not be cleared by an
      // older one that ends late.
      if (this.activeDownload === controller) this.activeDownload = null;
    }
  }

  // ---- install ----

  /** Checks the ready installer once more and hands it to the platform's installer. */
  async installReadyUpdate(): Promise<AppUpdateStateAnswer> {
    await this.restoreStoredReadyState();
    const { info, readyFilePath } = this.state;
    const source = this.currentSource();
    // Error is allowed because an installer that failed leaves the file path in the state, and the
    // user may try once more. An Error without a path stops here.
    if (!info || !readyFilePath || (this.state.status !== AppUpdateStatus.Ready && this.state.status !== AppUpdateStatus.Error)) {
      return { success: false, state: this.publicState(), error: APP_UPDATE_FILE_INVALID_ERROR };
    }
    const flowId = this.beginFlow(source, 'install');
    // Deletes the file, its record and its trust, so that what was refused is not offered again.
    // If a newer flow took over during the check, the file and state are left to that flow and
    // only the answer reports the refusal.
    const refuse = async (error: string): Promise<AppUpdateStateAnswer> => {
      if (this.isFlowActive(flowId, source)) {
        await this.cache.cleanupReadyFile(readyFilePath);
        this.clearStoredReadyFile(source);
        this.readyWindowsInstallerTrust = null;
        this.setState({ status: AppUpdateStatus.Error, source, info, error });
      }
      return { success: false, state: this.publicState(), error };
    };
    const trust = this.readyWindowsInstallerTrust;
    const stored = this.getStoredReadyFile(source);
    // The stored record comes first. The trust in memory helps when storing failed, which is
    // possible on Windows alone, as it is null elsewhere.
    const record = [stored, trust].find((held) => held && held.version === info.latestVersion && held.filePath === readyFilePath) ?? null;
    // The bytes are checked again now, since the file may have changed on disk after the download
    // or the start.
    if (!record || !(await this.cache.isReadyFileValid(readyFilePath, record.fileHash))) return refuse(APP_UPDATE_FILE_INVALID_ERROR);
    if (this.options.platform.platform === 'win32') {
      const receipt = this.getReadyWindowsInstallerReceipt({ version: record.version, filePath: readyFilePath, fileHash: record.fileHash, source });
      if (!this.isTrustedWindowsReadyInstallerInfo(info, receipt)) return refuse(APP_UPDATE_URL_UNTRUSTED_ERROR);
    }
    // Reading the file took time, and a newer flow may have begun. This is the last point at which
    // to stop before the installer gets the file.
    if (!this.isFlowActive(flowId, source)) return { success: false, state: this.publicState() };
    this.setState({ status: AppUpdateStatus.Installing, source, info, readyFilePath });
    try {
      // Written before the installer runs, because the application may be gone before the call
      // returns. If it cannot be written, the installation goes on and the next start has no
      // outcome to report.
      this.options.store.set(PENDING_INSTALL_KEY, { version: info.latestVersion, fromVersion: this.resolveCurrentVersion() });
    } catch (error) {
      this.logger.warn('[AppUpdate] failed to record the pending installation:', errorText(error));
    }
    try {
      const quitting = await this.options.installer(readyFilePath);
      // Only false means that the application keeps running. An installer that answers nothing
      // counts as quitting, and the state stays Installing.
      if (quitting === false) {
        // The installer has it, but the application runs on: the update stays ready to install again,
        // and the pending installation tells the next start whether it completed.
        this.logger.info('[AppUpdate] the quit after the installation was handed over was cancelled; the update stays ready');
        if (this.isFlowActive(flowId, source)) this.setState({ status: AppUpdateStatus.Ready, source, info, readyFilePath });
      }
      return { success: true, state: this.publicState() };
    } catch (error) {
      // The installation did not take place, so the next start must not judge it by this record.
      this.deleteKey(PENDING_INSTALL_KEY);
      const message = error instanceof AppUpdateInstallError && error.code === APP_UPDATE_ELEVATION_DECLINED_ERROR ? APP_UPDATE_ELEVATION_DECLINED_ERROR : errorText(error);
      this.logger.warn(`[AppUpdate] installation failed: ${errorText(error)}`);
      // The file path stays in the state, which is what allows another attempt without a new
      // download.
      if (this.isFlowActive(flowId, source)) this.setState({ status: AppUpdateStatus.Error, source, info, readyFilePath, installIncomplete: true, error: message });
      return { success: false, state: this.publicState(), error: message };
    }
  }
}

