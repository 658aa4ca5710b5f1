// The runtime host manager: launches, supervises, restarts and stops the runtime child.
export {
  DshHostManager,
  DSH_HOST_STOPPING_MESSAGE,
  DSH_PREVIOUS_HOST_MESSAGE,
  DSH_EXIT_UNCONFIRMED_MESSAGE,
  DSH_NO_RUNTIME_MESSAGE,
  DSH_TERMINATE_GRACE_MS,
  DSH_EXIT_CONFIRM_MS,
  DSH_LAUNCH_LINE_TIMEOUT_MS,
} from './dsh-host-manager';
export type { DshHostManagerOptions, DshSpawnProcess } from './dsh-host-manager';
export type { DshHostEvents, DshHostLogLine } from './host-events';
export type {
  DshChildEnvironmentSource,
  DshHostClient,
  DshHostClientFactory,
  DshLaunchEntry,
  DshLaunchEntryInput,
  DshLaunchEntryPreparer,
  DshProfilePreparer,
  DshReplayOperation,
  DshReplaySource,
  DshRuntimeDirSource,
  DshRuntimeLocation,
} from './host-ports';
export {
  DshHostPhase,
  DEFAULT_MAX_AUTO_RESTARTS,
  DSH_STABLE_READY_RESET_MS,
  DSH_PROFILE_DIR_NAME,
  dshAutoRestartDelayMs,
  toDshHostPageStatus,
} from './host-status';
export type { DshHostPageStatus, DshHostStatus } from './host-status';
export { redactDshLaunchTokens } from './redact';
export {
  DshPluginModelCache,
  PLUGIN_MODELS_CACHE_TTL_MS,
  buildPluginModelSnapshot,
  emptyPluginModelSnapshot,
  parseReasoningMeta,
} from './plugin-models';
export type { DshPluginModel, DshPluginModelSnapshot, DshReasoningEffort, DshReasoningMeta } from './plugin-models';
