// The account's cloud knowledge and material libraries: the readers of the cloud's answers, the
// material reference of a creation, library items as cloud artifact records, the search tools'
// argument rule and configuration answer, and the batch upload of local files.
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
