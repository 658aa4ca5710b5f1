// Web project detection and the deployment commands: which directory serves a local service, what
// kind of project it is, how it is installed, built and started, and running those steps.
export { commandEnvironment, DEFAULT_COMMAND_PORT } from './command-environment';
export {
  commandFailureHint,
  commandOutputPathAliases,
  conciseNextDocumentImportErrorOutput,
  errorOutput,
  formatCommandOutputForError,
  sanitizeCommandOutput,
  type CommandFailureOutput,
} from './command-output';
export {
  COMMAND_STOPPED_REASON,
  CommandRunFailure,
  DeploymentCommandError,
  PRUNE_STEP_LABEL,
  runDeploymentCommand,
  runProductionDependencyPrune,
  shellCommandArgs,
  type DeploymentCommandOptions,
} from './deployment-commands';
export { getPidListeningOnPort, getProcessCwd, type LocalServiceProcessOptions } from './local-service-process';
export {
  deploymentReadinessBlockers,
  hasDependency,
  hasProductionStartScript,
  hasRunnableScript,
  hasScript,
  isDevStartCommand,
  isNextProjectPackage,
  isNuxtProjectPackage,
  isStaticBuildProjectPackage,
  isSvelteKitProjectPackage,
  PackageDescriptionError,
  parsePackageDescription,
  pruneCommand,
  readPackageDescription,
  resolveBuildCommand,
  resolveDeploymentKind,
  resolveInstallCommand,
  resolveNodeVersion,
  resolvePackageManager,
  resolvePackageScriptStartCommand,
  resolveStartCommand,
  scriptRunCommand,
  type PackageDescription,
} from './package-description';
export {
  analyzeNodeServiceProjectDirectory,
  buildNodeServiceProjectPackagePlan,
  localServicePort,
  PROJECT_DIRECTORY_BLOCKED_ERROR,
  projectAnalysisOf,
  type DeploymentPackageCounts,
  type NodeServiceProjectPackagePlan,
  type OptimizedDeploymentPackageView,
  type ProjectPackageCollector,
  type ProjectPlanDeps,
  type ProjectPlanInput,
} from './project-analysis';
export { pushUniqueCandidate, pushUsableInputCandidate } from './project-candidates';
export { DETECTED_CANDIDATE_CONFIDENCE, detectDeploymentProjectCandidates, type ProjectDetectionDeps } from './project-detection';
export {
  findNearestProjectDirectory,
  findNearestStaticSiteDirectory,
  findProjectDirectoryCandidate,
  findStaticSiteDirectoryCandidate,
  isBlockedRootDirectory,
  isBlockedRootOrLinkToOne,
  isUsableNodeProjectDirectory,
  isUsableProjectDirectory,
  systemProjectDirectoryContext,
  type ProjectDirectoryContext,
} from './project-directories';
export { directoryExists, fileExists } from './project-files';
export {
  COMMAND_MAX_BUFFER_BYTES,
  COMMAND_OUTPUT_MAX_LINES,
  DEFAULT_NODE_VERSION,
  MISSING_NODE_TOOL_PATTERN,
  NEXT_DOCUMENT_IMPORT_ERROR_PATTERN,
  NEXT_STANDALONE_START_COMMAND,
  NITRO_OUTPUT_START_COMMAND,
  NODE_SERVICE_DEPLOYMENT_LIMITS,
  STATIC_BUILD_START_COMMAND,
  STATIC_SITE_ENTRY_FILE,
} from './project-limits';
export { shellTokens } from './shell-tokens';
