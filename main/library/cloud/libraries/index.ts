// The account's cloud knowledge and material libraries: the readers of the cloud's answers, the
// material reference of a creation, library items as cloud artifact records, the search tools'
// argument rule and configuration answer, the batch upload of local files, and library items
// copied into the artifact cache.
export { cacheLibraryItem, type LibraryItemCaching } from './library-caching';
export {
  libraryArtifactRecord,
  libraryCacheId,
  parseKnowledgeHits,
  parseLibraries,
  parseLibraryItems,
  parseTrainJobs,
  type KnowledgeHit,
  type Library,
  type LibraryItem,
  type TrainJob,
} from './library-readers';
export {
  libraryConfigurationRequired,
  LibrarySearchMaxResults,
  parseLibraryToolSearch,
  readMaterialCreationReference,
  uploadLibraryFiles,
  validateLibraryUpload,
  type LibraryPathRequest,
  type LibraryToolAnswer,
  type LibraryUploadAnswer,
  type LibraryUploadClient,
  type LibraryUploadInput,
  type MaterialCreationReference,
} from './library-operations';
