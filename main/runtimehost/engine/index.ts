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
