// One install path for every source of the archive: streamed to a temporary file, then the size
// and digest checked from disk, the listing checked, unpacked by the system tar into a fresh
// staging folder, its layout and build description checked, the sentinel written, and the staged
// folder moved into place as the version's root.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { copyFileToFile, httpGetToFile, type HttpGetOptions } from './download';
import { checkTarListing, extractTarArchive, sha256OfFile } from './archive-tools';
import { DshInstallStage, type DshInstallProgressListener } from './install-progress';
import {
  DSH_INSTALL_TEMP_PREFIX,
  installedDshRuntimeRoot,
  readDshRuntimeBuildInfo,
  resolveInstalledDshRuntime,
  validateDshRuntimeLayout,
  writeDshRuntimeInstallSentinel,
} from './installed-runtime';
import type { DshRuntimeArtifact } from './pin';
import { retryWhileBusy } from './retry-while-busy';

/** Where the archive comes from: the artifact's address, or a local file of the same archive. */
export type DshArchiveSource = { kind: 'url' } | { kind: 'file'; path: string };

export interface InstallDshRuntimeOptions {
  source?: DshArchiveSource;
  tarCommand?: string;
  /** The patch hash the application requires; the archive's build description must name it. */
  patchHash?: string;
  now?: () => Date;
  http?: HttpGetOptions;
}

export interface DshInstalledRoot {
  version: string;
  root: string;
}

/** Makes a folder owner-only, also when it already existed. */
export async function ensurePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  await chmod(path, 0o700);
}

async function fetchArchive(artifact: DshRuntimeArtifact, source: DshArchiveSource, destination: string, onProgress: DshInstallProgressListener, http: HttpGetOptions | undefined): Promise<void> {
  if (source.kind === 'file') await copyFileToFile(source.path, destination, artifact.size, onProgress);
  else await httpGetToFile(artifact.url, destination, artifact.size, onProgress, undefined, http);
}

async function checkArchive(artifact: DshRuntimeArtifact, archive: string): Promise<void> {
  const size = (await stat(archive)).size;
  if (size !== artifact.size) throw new Error(`Runtime archive size mismatch: expected ${artifact.size} bytes, got ${size}`);
  const digest = await sha256OfFile(archive);
  if (digest !== artifact.sha256) throw new Error(`Runtime archive digest mismatch: expected ${artifact.sha256}, got ${digest}`);
}

async function checkStagedRuntime(artifact: DshRuntimeArtifact, staged: string, expectedTarget: string, patchHash: string | undefined): Promise<void> {
  const build = await readDshRuntimeBuildInfo(staged);
  if (!build) throw new Error('Runtime archive has no valid runtime-build-info.json');
  if (build.dshVersion !== artifact.version) throw new Error(`Runtime archive holds version ${build.dshVersion}, the pin names ${artifact.version}`);
  if (build.target !== expectedTarget) throw new Error(`Runtime archive is built for ${build.target}, this host needs ${expectedTarget}`);
  if (patchHash !== undefined && build.patchHash !== patchHash) throw new Error(`Runtime archive has patch hash ${build.patchHash}, the application requires ${patchHash}`);
  if (!(await validateDshRuntimeLayout(staged))) throw new Error('Runtime archive does not hold a runtime (entry, package.json and build description)');
}

/** Moves the staged folder to `root`, setting aside (then removing) what was there. */
async function moveIntoPlace(staged: string, root: string, temp: string): Promise<void> {
  const discarded = join(temp, 'discarded');
  try {
    await retryWhileBusy(() => rename(root, discarded));
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  await retryWhileBusy(() => rename(staged, root));
}

/**
 * Installs the archive of `artifact` as the root of its version under `baseDir`, reporting the
 * stages Manifest, Download, Verify and Extract. Throws on any failure; then no root of that
 * version is left (an earlier version's root is never touched) and the temporary files are gone.
 */
export async function installDshRuntime(
  artifact: DshRuntimeArtifact,
  baseDir: string,
  expectedTarget: string,
  onProgress: DshInstallProgressListener,
  options: InstallDshRuntimeOptions = {},
): Promise<DshInstalledRoot> {
  const tarCommand = options.tarCommand ?? 'tar';
  const now = options.now ?? (() => new Date());
  const root = installedDshRuntimeRoot(baseDir, artifact.version);
  onProgress({ stage: DshInstallStage.Manifest, receivedBytes: 0, totalBytes: artifact.size });
  await ensurePrivateDir(baseDir);
  const temp = await mkdtemp(join(baseDir, `${DSH_INSTALL_TEMP_PREFIX}${artifact.version}-`));
  let placed = false;
  try {
    await chmod(temp, 0o700);
    const archive = join(temp, `archive-${randomBytes(4).toString('hex')}.tar.gz`);
    await fetchArchive(artifact, options.source ?? { kind: 'url' }, archive, onProgress, options.http);

    onProgress({ stage: DshInstallStage.Verify, receivedBytes: artifact.size, totalBytes: artifact.size });
    await checkArchive(artifact, archive);

    onProgress({ stage: DshInstallStage.Extract, receivedBytes: artifact.size, totalBytes: artifact.size });
    // tar runs only on an archive whose digest matched, and only after its listing was checked.
    await checkTarListing(tarCommand, archive);
    const staged = join(temp, 'root');
    await mkdir(staged, { mode: 0o700 });
    await extractTarArchive(tarCommand, archive, staged);
    await chmod(staged, 0o700);
    await checkStagedRuntime(artifact, staged, expectedTarget, options.patchHash);
    await writeDshRuntimeInstallSentinel(staged, { installedAt: now().toISOString(), version: artifact.version, target: artifact.target, sha256: artifact.sha256 });

    await moveIntoPlace(staged, root, temp);
    placed = true;
    const resolved = await resolveInstalledDshRuntime(baseDir, artifact.version, { sha256: artifact.sha256, target: expectedTarget });
    if (!resolved) throw new Error(`Installed runtime ${artifact.version} did not pass its own check`);
    return { version: artifact.version, root: resolved };
  } catch (error) {
    if (placed) await rm(root, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  } finally {
    await retryWhileBusy(() => rm(temp, { recursive: true, force: true })).catch(() => undefined);
  }
}
