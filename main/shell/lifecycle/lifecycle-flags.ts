/**
 * The process-wide lifecycle state that several parts of the shell read. One object per process;
 * every reader gets it injected, so a test can set a flag without running the whole quit.
 */
export class AppLifecycleFlags {
  /** Set when clean-up starts: from then on no window is shown, focused or created. */
  isQuitting = false;
  /** Clean-up is running; further quit requests are swallowed. */
  isCleanupInProgress = false;
  /** Clean-up has settled; a quit request is let through unchanged. */
  isCleanupFinished = false;
  /** Name of the clean-up step that is running, for the watchdog's report. */
  currentAppCleanupStep = '';
  /** A data restore is running: second launches, opened files and activation are ignored. */
  isDataMigrationRestoreInProgress = false;
}
