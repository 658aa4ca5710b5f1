// The runtime engine manager's parts that the bootstrap uses for the cowork runtime too.
export {
  DSH_CLEAN_SHUTDOWN_MARKER_FILE,
  clearDshCleanShutdownMarker,
  consumeCleanShutdownMarker,
  resolveDshCleanShutdownMarkerPath,
  writeDshCleanShutdownMarker,
} from './clean-shutdown-marker';
export { DshOrphanReaper, createDshRuntimeCleanupPort, type DshOrphanReaperOptions, type DshRuntimeCleanupOptions } from './orphan-reaper';
export { findOrphanedDshRuntimes, isDshWebCommand, isOwnDshRuntime, type DshProcessRow, type DshRuntimeOwnership } from './orphans';
export { LinuxProcessReader, systemProcessReader, type DshProcessReader } from './process-listing';
// The feature's own runtime instance.
export {
  CRASH_LOG_LINES,
  DSH_ENGINE_NO_RUNTIME_MESSAGE,
  DSH_ENGINE_PROGRESS_LOG_MS,
  DSH_ENGINE_READY_POLL_MS,
  DSH_ENGINE_READY_TIMEOUT_MS,
  DshEngineManager,
  LOG_RING_MAX_LINES,
  STOP_GRACE_MS,
  STOP_KILL_WAIT_MS,
  type DshEngineChild,
  type DshEngineInstaller,
  type DshEngineManagerOptions,
} from './dsh-engine-manager';
export { DshEngineErrorCode, DshEnginePhase, INITIAL_DSH_ENGINE_STATE, type DshEngineState, type DshFeatureEngine } from './dsh-engine-state';
export {
  allocateLoopbackPort,
  DSH_STANDALONE_DEFAULT_PORT,
  DSH_WEB_REQUEST_TIMEOUT_MS,
  exchangeDshLaunchToken,
  parseDshWebLaunchUrl,
  probeDshWebIndex,
  probeStandaloneDsh,
  redactDshWebToken,
} from './engine-web';
export { createDshFeatureEngine, DSH_FEATURE_ENGINE, DSH_FEATURE_PRIVATE_HOME_DIR_NAME, type DshFeatureEngineInputs } from './feature-engine-service';
export {
  DSH_WRITER_LOCK_FILE,
  DshSharedHomeDecision,
  isBlockingWriterLock,
  parseDshWriterLock,
  resolveSharedDataHome,
  writeWriterLock,
  type DshWriterLock,
  type DshWriterLockHandle,
} from './shared-home';
