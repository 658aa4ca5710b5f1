// Public entry of the application lifecycle. Code outside main/shell/lifecycle imports from here.
export { APP_CLEANUP_WATCHDOG_MS, APP_EXIT_CODE, AppCleanupRunner, hideAppWindowsForQuit, type AppCleanupRunnerOptions, type AppCleanupStep, type AppExitCode } from './app-cleanup';
export { buildAppQuitConfirmationOptions, QUIT_PROMPT_BUTTON, showAppQuitConfirmation, type AppQuitConfirmationDependencies, type AppQuitConfirmationOptionsInput } from './app-quit-confirmation';
export { findBundledPathArg, isAddressArg, isStrictlyInside, positionalArgs, type FindBundledPathArgOptions } from './bundled-path-arg';
export { configureUserDataPath, type ConfigureUserDataPathOptions, type PortableDataRoot } from './configure-user-data-path';
export { DockActivationOutcome, handleDockActivation, type DockActivationDependencies } from './dock-activation';
export { AppLifecycleFlags } from './lifecycle-flags';
export { handleMacOpenFile, MAC_OPEN_FILE_REASON, MacOpenFileOutcome, type MacOpenFileDependencies } from './mac-open-file';
export { OPEN_WITH_MAX_QUEUED_PATHS, OPEN_WITH_NOTIFY_DELAY_MS, OpenWithPathQueue, type OpenWithNotifyTarget, type OpenWithPathQueueOptions } from './open-with-path-queue';
export { AppQuitRequestVerdict, QuitConfirmationGate } from './quit-confirmation-gate';
export { handleQuitRequest, installQuitRequestHandler, QUIT_TRIGGER_BEFORE_QUIT, type QuitRequestDependencies } from './quit-request';
export { releaseRendererWindowsForDataMigrationRestore, RESTORE_WINDOW_CLOSE_TIMEOUT_MS, RESTORE_WINDOW_SETTLE_MS, type ReleaseRendererWindowsOptions } from './release-windows-for-restore';
export { handleRenderProcessGone, RELOADABLE_GONE_REASONS, type ScheduleReload } from './render-process-gone';
export {
  APP_PROTOCOL, collectOpenWithPaths, findDeepLinkArg, handleSecondInstanceLaunch, SecondInstanceOutcome,
  type SecondInstanceDependencies, type SignInCallbackRouterPort,
} from './second-instance';
export { SMOKE_OK_LINE, SMOKE_TIMEOUT_MS, SmokeCheck, type SmokeCheckOptions } from './smoke-check';
export { StartupProfiler, type StartupPhase } from './startup-profiler';
export {
  NO_PRE_BOOT_MIGRATION, PRE_BOOT_MIGRATION_FAILED_MESSAGE, STORE_CLOSED_MESSAGE, STORE_NOT_OPEN_MESSAGE, STORE_NOT_READY_MESSAGE,
  STORE_OPEN_TIMEOUT_MESSAGE, STORE_OPEN_TIMEOUT_MS, StoreOpener,
  type ClosableStore, type PreBootMigration, type PreBootMigrationInput, type PreBootMigrationResult, type StoreOpenerOptions,
} from './store-opener';
