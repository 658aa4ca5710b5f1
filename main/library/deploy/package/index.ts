// Deployment packaging: what goes into "deployment.zip", the archive with its digest, the manifest
// sent beside it, the client source keys of a project's deployments and the reported status.
export {
  DEPLOYMENT_ARCHIVE_DIRECTORY_PREFIX,
  DEPLOYMENT_ARCHIVE_FILE_NAME,
  DEPLOYMENT_PACKAGE_LIMITS,
  type DeploymentPackageLimits,
} from './package-limits';
export { isBlockedDeploymentFileName, nodeStartCommandEntryName, normalizeRelativeArchiveName } from './archive-names';
export {
  collectDeploymentDirectoryEntries,
  collectDirectoryDeploymentPackageEntries,
  collectNextStandaloneDeploymentPackageEntries,
  collectNitroDeploymentPackageEntries,
  collectOptimizedDeploymentPackage,
  collectStaticBuildDeploymentPackageEntries,
  collectStaticSiteDeploymentPackageEntries,
  createDeploymentCollectionState,
  deploymentPackageCollector,
  findStaticBuildOutputDirectory,
  finishDeploymentCollection,
  NEXT_STANDALONE_MISSING_BLOCKER,
  type DeploymentCollectionOptions,
  type DeploymentCollectionState,
  type DeploymentPackageCollection,
  type DeploymentPackageEntry,
  type OptimizedDeploymentPackage,
} from './package-collection';
export {
  copyPackageEntries,
  deploymentArchiveTooLargeMessage,
  removeDeploymentArchiveDirectory,
  writeZip,
  DEPLOYMENT_ARCHIVE_LOCATION,
  type WrittenDeploymentArchive,
} from './deployment-archive';
export {
  buildManifest,
  normalizeDeploymentStatus,
  SHARE_DEPLOYMENT_MANIFEST_SCHEMA_VERSION,
  type ShareDeploymentManifest,
  type ShareDeploymentManifestInput,
  type ShareDeploymentManifestPersistence,
} from './deployment-manifest';
export {
  buildDeploymentClientSourceLookups,
  buildLegacyNodeDeploymentClientSourceKey,
  buildLegacyServiceDeploymentClientSourceKey,
  buildNodeDeploymentClientSourceKey,
  buildNodeDeploymentClientSourceKeys,
  buildNodeDeploymentV2ClientSourceKey,
  buildStaticDeploymentClientSourceKey,
  normalizeLegacyLocalServiceUrl,
  normalizeLocalServiceOrigin,
  normalizeProjectDirectoryForSourceKey,
  NODE_DEPLOYMENT_CLIENT_SOURCE_V2,
  SERVICE_DEPLOYMENT_CLIENT_SOURCE_PREFIX,
  SERVICE_DEPLOYMENT_CLIENT_SOURCE_V3,
  STATIC_DEPLOYMENT_CLIENT_SOURCE_V1,
  type DeploymentClientSourceKeyInput,
  type DeploymentClientSourceLookup,
} from './client-source-keys';
