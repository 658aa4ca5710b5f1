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
  isLibraryCount,
  LibraryLocalCheckMessage,
  LibraryLocalCheckStatus,
  librarySessionProjectionsEqual,
  validateLibraryLocalAppend,
  validateLibraryLocalPage,
  type LibraryLocalAppendOptions,
  type LibraryLocalCheckResult,
  type LibraryLocalPageCheckOptions,
} from './local-page-checks';
export {
  getLibraryLoadingPresentation,
  getLibraryLoadingTimingState,
  getLibraryQueryLoadCause,
  isSameLibraryLoadIdentity,
  LibraryLoadCause,
  LibraryLoadingTiming,
  LibraryLoadPhase,
  type LibraryLoadIdentity,
  type LibraryLoadingPresentation,
  type LibraryLoadingPresentationInput,
  type LibraryLoadingTimingState,
} from './load-presentation';
export { LibraryToolbarLoadingStatus, type LibraryToolbarLoadingStatusProps } from './LibraryToolbarLoadingStatus';
export {
  captureLibraryScrollAnchor,
  captureLibrarySessionScrollAnchor,
  getLibrarySessionAnchorKey,
  LIBRARY_ANCHOR_KEY_ATTRIBUTE,
  LIBRARY_ITEM_KEY_ATTRIBUTE,
  LibraryScrollLimits,
  restoreLibraryScrollAnchor,
  type LibraryScrollAnchor,
  type LibraryScrollAnchorCandidate,
} from './scroll-anchors';
export { formatLibraryDateGroupTitle, getLibraryDateGroupKey, type LibraryDateGroupTitleOptions } from './date-groups';
export { loadAllMessages, MESSAGE_PAGE_SIZE, waitForPageIdle, type LoadAllMessagesOptions, type ReadLibrarySessionMessages } from './all-messages';
