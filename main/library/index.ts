// Public entry of the library. Code outside main/library imports from here, except the application's
// contribution list, which takes `LIBRARY_CONTRIBUTION` from ./contribution.
export { ensureLibraryArtifactSessionsTable, ensureLibraryLocalArtifactsTable } from './library-tables';
export { createLibraryThumbnails, type LibraryThumbnails } from './thumbnails';
