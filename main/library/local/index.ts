export { createFilter, createItemFilter, libraryKeywordPattern, type LibraryFilterSql } from './library-filter';
export { toSession } from './library-item-rows';
export {
  LibraryLocalStore,
  type LibraryAvailabilityCounts,
  type LibraryFavoriteChange,
  type LibraryIndexedFile,
  type LibraryLocalStoreOptions,
  type LibraryStoredItem,
  type LibraryTrackedItem,
} from './library-local-store';
