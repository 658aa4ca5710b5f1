// The deployment group of the bridge: its input checks, the service data path picker, the text of
// failed share updates, and the pieces neighbouring groups use (local web services, page titles).
export { shareDeploymentHandlers, copyProjectForBuild, DEPLOYMENT_BUILD_DIRECTORY_PREFIX, DEPLOYMENT_STOPPED, NO_DEPLOYMENT_SERVICE, type ShareDeploymentOperationsDeps } from './deployment-operations';
export {
  ACCESS_SYNC_TEXT_KEYS,
  formatShareDeploymentAccessSyncError,
  ShareDeploymentAccessSyncOperation,
  type DeploymentTranslate,
  type ShareDeploymentAccessSyncFailure,
} from './access-sync';
export {
  DEPLOYMENT_INPUT_LIMITS,
  DEPLOYMENT_INPUT_MESSAGES,
  INVALID_DEPLOYMENT_PORT,
  INVALID_PERSISTENCE_UPDATE_MODE,
  INVALID_SERVICE_DATA_PATH_KIND,
  INVALID_SERVICE_DATA_SETTINGS,
  PROJECT_CANDIDATES_NOT_A_LIST,
  sanitizeOptionalShareDeploymentCandidateInteger,
  sanitizeOptionalShareDeploymentCandidateText,
  sanitizeShareDeploymentAccessInput,
  sanitizeShareDeploymentAnalysisInput,
  sanitizeShareDeploymentCandidateConfidence,
  sanitizeShareDeploymentCandidateSource,
  sanitizeShareDeploymentCreateNodeInput,
  sanitizeShareDeploymentDetectionInput,
  sanitizeShareDeploymentLookupInput,
  sanitizeShareDeploymentPersistence,
  sanitizeShareDeploymentPersistenceBinding,
  sanitizeShareDeploymentPersistenceDeploymentIdInput,
  sanitizeShareDeploymentPersistenceDownloadInput,
  sanitizeShareDeploymentPersistencePathInput,
  sanitizeShareDeploymentPersistenceUpdateMode,
  sanitizeShareDeploymentPort,
  sanitizeShareDeploymentProjectCandidate,
  sanitizeShareDeploymentProjectCandidates,
  sanitizeShareDeploymentStatusInput,
  sanitizeShellGetBrowserAppsInput,
  type CheckedNodeDeploymentRequest,
} from './deployment-input-checks';
export {
  buildShareDeploymentPersistenceBindingFromPath,
  estimateShareDeploymentPersistencePathBytes,
  isSensitiveShareDeploymentPersistenceFileName,
  PERSISTENCE_PATH_MESSAGES,
  PERSISTENCE_SIZE_ESTIMATE_MAX_PATHS,
  selectPersistencePath,
  SHARE_DEPLOYMENT_PERSISTENCE_EXCLUDED_SEGMENTS,
} from './persistence-path';
export {
  cleanHtmlTitle,
  extractHtmlTitle,
  LOCAL_WEB_SERVICE_PROBE_MAX_BYTES,
  LOCAL_WEB_SERVICE_PROBE_TIMEOUT_MS,
  loopbackOnlyLookup,
  probeLocalWebService,
  type LocalWebService,
  type LocalWebServiceProbeOptions,
} from './local-web-service';
export { COMMON_LOCAL_SERVICE_PORTS, listLocalWebServices, MAX_PREFERRED_PORTS, PREFERRED_PORTS_ERROR, readPreferredPorts } from './local-web-service-listing';
