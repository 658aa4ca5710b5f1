// Public entry of the library. Code outside main/library imports from here.
export { LoggedLibraryIndexNotice, RecordingLibraryIndexNotice, type LibraryIndexNotice, type SessionProjectionChanges } from './library-index-notice';
export { ensureLibraryArtifactSessionsTable, ensureLibraryLocalArtifactsTable } from './library-tables';
