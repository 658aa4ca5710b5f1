// The pinned runtime install: what the host manager asks for the runtime directory to launch.
export { DshRuntimeInstaller, DSH_RUNTIME_INSTALL_DIR_NAME, DSH_LOCAL_PACK_DIR, archiveFileNameOf, type DshInstalledRuntime, type DshRuntimeInstallerOptions } from './installer';
export { installDshRuntime, type DshArchiveSource, type InstallDshRuntimeOptions } from './install';
export { httpGetToFile, isProxyExempt, resolveDownloadProxy, DSH_DOWNLOAD_MAX_REDIRECTS, DSH_DOWNLOAD_IDLE_TIMEOUT_MS } from './download';
export { checkTarListing, extractTarArchive, refuseTarListing, sha256OfFile } from './archive-tools';
export { DshInstallStage, downloadPercent, shouldPublishInstallProgress, type DshInstallProgress, type DshInstallProgressListener } from './install-progress';
export {
  DSH_RUNTIME_INSTALL_SENTINEL_FILE,
  installedDshRuntimeRoot,
  markInstalledDshRuntimeReady,
  parseDshRuntimeBuildInfo,
  parseDshRuntimeInstallSentinel,
  pruneInstalledDshRuntimes,
  readDshRuntimeInstallSentinel,
  resolveDshRuntimeCandidates,
  resolveInstalledDshRuntime,
  validateDshRuntimeLayout,
  type DshRuntimeInstallSentinel,
} from './installed-runtime';
export {
  createDshPackageMetaReader,
  DSH_MISSING_IDENTITY_MESSAGE,
  DshPinError,
  parseDshPackageMeta,
  readDshRuntimeRequirement,
  resolveDshArtifactFromConfig,
  resolveHostDshTargetId,
  resolvePinnedDshRuntimeIdentity,
  type DshPackageMeta,
  type DshPinnedRuntimeIdentity,
  type DshRuntimeArtifact,
  type DshRuntimeRequirement,
} from './pin';
export { retryWhileBusy } from './retry-while-busy';
