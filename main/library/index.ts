// Public entry of the library. Code outside main/library imports from here, except the application's
// contribution list, which takes `LIBRARY_CONTRIBUTION` from ./contribution: the store imports this
// entry, and the contribution imports the store.
export { LoggedLibraryIndexNotice, RecordingLibraryIndexNotice, type LibraryIndexNotice, type SessionProjectionChanges } from './library-index-notice';
export { ensureLibraryArtifactSessionsTable, ensureLibraryLocalArtifactsTable } from './library-tables';
