// The client of the cloud's deployment service, the download of a deployment's service data and
// the coordinator that keeps one source's operations from overlapping.
export {
  buildDeploymentRecord,
  buildDeploymentUploadForm,
  DEPLOYMENT_ARCHIVE_PART,
  getDeploymentPersistence,
  getNodeDeployment,
  mergeShareUpdate,
  readDeploymentPersistence,
  uploadNodeDeployment,
  uploadStaticDeployment,
  type DeploymentClientFailure,
  type DeploymentFetch,
  type ShareDeploymentLookupResult,
  type ShareDeploymentPersistenceResult,
  type ShareDeploymentUploadInput,
  type ShareDeploymentUploadResult,
} from './deployment-client';
export {
  downloadDeploymentPersistenceArchive,
  hasZipArchiveSignature,
  INVALID_SERVICE_DATA_ARCHIVE_ERROR,
  INVALID_SERVICE_DATA_ARCHIVE_ID_ERROR,
  isMissingPersistenceDataError,
  parsePersistenceArchiveError,
  persistenceArchiveTimestamp,
  sanitizePersistenceArchiveId,
  SERVICE_DATA_ARCHIVE_MAX_BYTES,
  ServiceDataArchiveTooLargeError,
  writeDeploymentPersistenceArchive,
  type ServiceDataArchiveOptions,
  type ServiceDataDownloadInput,
  type ServiceDataDownloadResult,
} from './service-data-archive';
export { ShareDeploymentOperationCoordinator } from './operation-coordinator';
