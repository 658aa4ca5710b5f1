// The runtime directory to launch: the pinned version's installed root, installed first when
// it is missing (from the local pack in a development launch when present, else from the pin's
// address), and the prune of superseded versions once it became ready.
import { stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { DSH_RUNTIME_ENTRY_RELPATH } from '../../../common/runtime-contract';
import { installDshRuntime, type DshArchiveSource } from './install';
import { downloadPercent, DshInstallStage, shouldPublishInstallProgress, type DshInstallProgress, type DshInstallProgressListener } from './install-progress';
import {
  installedDshRuntimeRoot,
  isInstalledRootOf,
  isUsableDshVersionFolderName,
  markInstalledDshRuntimeReady,
  pruneInstalledDshRuntimes,
  readDshRuntimeBuildInfo,
  resolveDshRuntimeCandidates,
  resolveInstalledDshRuntime,
  validateDshRuntimeLayout,
} from './installed-runtime';
import { createDshPackageMetaReader, resolveDshArtifactFromConfig, resolveHostDshTargetId, resolvePinnedDshRuntimeIdentity, type DshPackageMeta, type DshRuntimeArtifact } from './pin';

/** The folder under the user data directory that holds one root per installed runtime version. */
export const DSH_RUNTIME_INSTALL_DIR_NAME = 'dsh-runtimes';
/** Where a development tree's pack step writes the archives (relative to the application root). */
export const DSH_LOCAL_PACK_DIR = join('harness', 'dist', 'pack');

export interface DshInstalledRuntime {
  runtimeDir: string;
  /** The entry the launcher starts. */
  entryPath: string;
  version: string;
  target: string;
  sha256: string;
  /** True when this call installed it, false when it was installed already. */
  installed: boolean;
}

export interface DshRuntimeInstallerOptions {
  appRoot: string;
  userDataDir: string;
  isDev: boolean;
  logger?: Logger;
  onProgress?: DshInstallProgressListener;
  /** Proxy variables for the download; default process.env. */
  env?: NodeJS.ProcessEnv;
  tarCommand?: string;
  now?: () => Date;
  /** The host's target; default this machine's. */
  target?: string;
  /** The pin reader; default reads the application's package.json once. */
  readPackageMeta?: () => DshPackageMeta;
  /** Where a packaged application keeps its resources (a runtime it ships is looked for there). */
  resourcesPath?: string;
  /** The working folder a development launch also looks in for a shipped runtime; default the process's. */
  cwd?: string;
}

/** The archive file name a pin's address ends in, or null when its last segment is no plain file name. */
export function archiveFileNameOf(url: string): string | null {
  const segment = new URL(url).pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return null;
  }
  return name && name === basename(name) && name !== '.' && name !== '..' && !name.includes('\\') ? name : null;
}

/** Installs under way, by install folder and version: one at a time for any number of installers. */
const installsInFlight = new Map<string, Promise<DshInstalledRuntime>>();

export class DshRuntimeInstaller {
  readonly installBaseDir: string;
  private readonly logger: Logger;
  private readonly readMeta: () => DshPackageMeta;
  private readonly target: string;
  private lastProgress: DshInstallProgress | null = null;

  constructor(private readonly options: DshRuntimeInstallerOptions) {
    this.installBaseDir = join(options.userDataDir, DSH_RUNTIME_INSTALL_DIR_NAME);
    this.logger = options.logger ?? consoleLogger;
    this.readMeta = options.readPackageMeta ?? createDshPackageMetaReader(options.appRoot, this.logger);
    this.target = options.target ?? resolveHostDshTargetId();
  }

  /** The pinned archive of this host, or null (with its warning) when there is none to install. */
  private pinnedArtifact(): DshRuntimeArtifact | null {
    const meta = this.readMeta();
    const identity = resolvePinnedDshRuntimeIdentity(meta, this.target);
    if (!identity) {
      this.logger.warn('[DSH] No pinned runtime version configured');
      return null;
    }
    const artifact = resolveDshArtifactFromConfig(meta.runtimes, this.target, identity.version);
    if (!artifact) {
      this.logger.warn(`[DSH] No runtime artifact configured for ${this.target}`);
      return null;
    }
    if (!isUsableDshVersionFolderName(artifact.version)) {
      this.logger.warn(`[DSH] The pinned runtime version "${artifact.version}" cannot name an install folder`);
      return null;
    }
    return artifact;
  }

  /**
   * The installed root of the pinned runtime, installing it when it is missing (one install per
   * version at a time; a second caller shares it). Null when no archive is pinned for this host;
   * throws when the install fails.
   */
  async ensureRuntimeInstalled(): Promise<DshInstalledRuntime | null> {
    const shipped = await this.shippedRuntime();
    if (shipped) return shipped;
    const artifact = this.pinnedArtifact();
    if (!artifact) return null;
    const key = `${this.installBaseDir}\0${artifact.version}`;
    const running = installsInFlight.get(key);
    if (running) return running;
    const work = this.ensureArtifact(artifact).finally(() => installsInFlight.delete(key));
    installsInFlight.set(key, work);
    return work;
  }

  /**
   * A runtime folder that comes with the application (see `resolveDshRuntimeCandidates`), used
   * only when its layout is complete and its build description names the pinned version, this
   * host's target and, when the pin has one, the pinned patch hash; the first such folder wins.
   */
  private async shippedRuntime(): Promise<DshInstalledRuntime | null> {
    const identity = resolvePinnedDshRuntimeIdentity(this.readMeta(), this.target);
    if (!identity) return null;
    const { isDev, appRoot } = this.options;
    const candidates = resolveDshRuntimeCandidates(!isDev, this.options.resourcesPath ?? appRoot, appRoot, this.options.cwd ?? process.cwd(), join);
    const patchHash = this.pinnedPatchHash();
    for (const dir of candidates) {
      if (!(await validateDshRuntimeLayout(dir))) continue;
      const build = await readDshRuntimeBuildInfo(dir);
      if (!build || build.dshVersion !== identity.version || build.target !== this.target || (patchHash !== undefined && build.patchHash !== patchHash)) {
        this.logger.warn(`[DSH] Ignoring the runtime folder ${dir}: it is not the pinned runtime ${identity.version} for ${this.target}`);
        continue;
      }
      this.logger.info(`[DSH] Using the runtime that comes with the application at ${dir}`);
      return { runtimeDir: dir, entryPath: join(dir, ...DSH_RUNTIME_ENTRY_RELPATH.split('/')), version: identity.version, target: this.target, sha256: identity.sha256 ?? '', installed: false };
    }
    return null;
  }

  private describe(artifact: DshRuntimeArtifact, root: string, installed: boolean): DshInstalledRuntime {
    return { runtimeDir: root, entryPath: join(root, ...DSH_RUNTIME_ENTRY_RELPATH.split('/')), version: artifact.version, target: artifact.target, sha256: artifact.sha256, installed };
  }

  private async ensureArtifact(artifact: DshRuntimeArtifact): Promise<DshInstalledRuntime> {
    const existing = await resolveInstalledDshRuntime(this.installBaseDir, artifact.version, { sha256: artifact.sha256, target: this.target });
    if (existing) return this.describe(artifact, existing, false);

    this.logger.info(`[DSH] Installing runtime ${artifact.version} for ${artifact.target}`);
    const source = await this.archiveSource(artifact);
    this.lastProgress = null;
    try {
      const { root } = await installDshRuntime(artifact, this.installBaseDir, artifact.target, (progress) => this.publishInstallProgress(progress), {
        source,
        tarCommand: this.options.tarCommand,
        patchHash: this.pinnedPatchHash(),
        now: this.options.now,
        http: { env: this.options.env },
      });
      this.logger.info(`[DSH] Runtime ${artifact.version} ready at ${root}`);
      return this.describe(artifact, root, true);
    } catch (error) {
      this.logger.error(`[DSH] Runtime install failed: ${errorText(error)}`);
      throw error;
    } finally {
      this.lastProgress = null;
    }
  }

  private pinnedPatchHash(): string | undefined {
    const patchHash = this.readMeta().patchHash;
    return typeof patchHash === 'string' && /^[0-9a-f]{64}$/.test(patchHash) ? patchHash : undefined;
  }

  /** A development launch installs the local pack's archive of the pinned file name when it is there. */
  private async archiveSource(artifact: DshRuntimeArtifact): Promise<DshArchiveSource> {
    if (!this.options.isDev) return { kind: 'url' };
    const name = archiveFileNameOf(artifact.url);
    if (!name) return { kind: 'url' };
    const path = join(this.options.appRoot, DSH_LOCAL_PACK_DIR, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return { kind: 'url' };
    this.logger.info(`[DSH] Installing from the local pack ${path}`);
    return { kind: 'file', path };
  }

  /** Passes a progress on when the throttle lets it through, logging stages and each 25 % of the download. */
  publishInstallProgress(reported: DshInstallProgress): void {
    const previous = this.lastProgress;
    const next: DshInstallProgress =
      reported.stage === DshInstallStage.Download
        ? { ...reported }
        : { stage: reported.stage, receivedBytes: previous?.receivedBytes ?? 0, totalBytes: previous?.totalBytes ?? reported.totalBytes };
    if (!shouldPublishInstallProgress(previous, next)) return;
    this.lastProgress = next;
    this.options.onProgress?.(next);
    if (next.stage !== DshInstallStage.Download) {
      this.logger.info(`[DSH] Runtime install: ${next.stage}`);
      return;
    }
    // Each quarter once, also when one chunk jumps past it.
    const quarter = Math.floor(downloadPercent(next) / 25);
    const previousQuarter = previous?.stage === DshInstallStage.Download ? Math.floor(downloadPercent(previous) / 25) : -1;
    if (quarter !== previousQuarter) this.logger.info(`[DSH] Downloading runtime ${quarter * 25}%`);
  }

  /**
   * Once the runtime started from `runtimeDir` is ready: when that is the installed root of the
   * pinned version, stamp it ready and remove the other installed versions. Never throws (failures
   * are logged); callers need not wait for it.
   */
  async pruneSupersededInstalledRuntimes(runtimeDir: string): Promise<void> {
    const identity = resolvePinnedDshRuntimeIdentity(this.readMeta(), this.target);
    if (!identity || !isInstalledRootOf(runtimeDir, this.installBaseDir, identity.version)) return;
    let stamped: boolean;
    try {
      stamped = await markInstalledDshRuntimeReady(this.installBaseDir, identity.version, { target: identity.target, sha256: identity.sha256 }, this.options.now);
    } catch (error) {
      this.logger.warn(`[DSH] Could not mark runtime ${identity.version} as ready; keeping prior runtimes`, errorText(error));
      return;
    }
    if (!stamped) {
      this.logger.warn(`[DSH] Could not mark runtime ${identity.version} as ready; keeping prior runtimes`);
      return;
    }
    try {
      const removed = await pruneInstalledDshRuntimes(this.installBaseDir, identity.version, 1);
      if (removed.length > 0) this.logger.info(`[DSH] Removed superseded runtimes: ${removed.join(', ')}`);
    } catch (error) {
      this.logger.warn('[DSH] Could not prune superseded runtimes', errorText(error));
    }
  }

  /** The root a version would have (whether or not it is installed). */
  rootOf(version: string): string {
    return installedDshRuntimeRoot(this.installBaseDir, version);
  }
}
