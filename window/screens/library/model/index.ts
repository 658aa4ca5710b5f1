// The library screens' data rules: the refresh coordinator, the checks of local pages and cursors,
// the load feedback, scroll anchors, date groups and the paged reading of a session's messages.
export {
  LibraryRefreshCoordinator,
  LibraryRefreshOutcome,
  LibraryRefreshTiming,
  type LibraryRefreshBatch,
  type LibraryRefreshCoordinatorOptions,
  type LibraryRefreshScheduler,
} from './refresh-coordinator';
export {
  compareLibraryBinaryStrings,
  compareLibraryLocalItems,
  cursorMatchesTail,
  getLibraryLocalOrderKey,
  LibraryLocalCheckMessage,
  LibraryLocalCheckStatus,
  librarySessionProjectionsEqual,
  validateLibraryLocalAppend,
  validateLibraryLocalPage,
  type LibraryLocalAppendOptions,
  type LibraryLocalCheckResult,
  type LibraryLocalPageCheckOptions,
} from './local-page-checks';
