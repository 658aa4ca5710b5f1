import path from 'node:path';
import type {
  ShareDeploymentKind} from '../../../../common/bridge-contract/share-deployment';
import {
  ShareDeploymentPackageManager,
  type ShareDeploymentPersistence,
  type ShareDeploymentProjectAnalysis,
} from '../../../../common/bridge-contract/share-deployment';
import { runDeploymentCommand, runProductionDependencyPrune, type DeploymentCommandOptions } from './deployment-commands';
import {
  deploymentReadinessBlockers,
  readPackageDescription,
  resolveBuildCommand,
  resolveDeploymentKind,
  resolveInstallCommand,
  resolveNodeVersion,
  resolvePackageManager,
  resolveStartCommand,
  type PackageDescription,
} from './package-description';
import { isBlockedRootOrLinkToOne, systemProjectDirectoryContext, type ProjectDirectoryContext } from './project-directories';
import { directoryExists, fileExists } from './project-files';
import {
  DEFAULT_NODE_VERSION,
  NEXT_STANDALONE_START_COMMAND,
  NITRO_OUTPUT_START_COMMAND,
  STATIC_BUILD_START_COMMAND,
  STATIC_SITE_ENTRY_FILE,
} from './project-limits';

/** What the plan reads of a collected package (a `DeploymentPackageCollection`). */
export interface DeploymentPackageCounts {
  entries: readonly unknown[];
  totalBytes: number;
  excludedCount: number;
  warnings: readonly string[];
  blockers: readonly string[];
}

/** What the plan reads of an optimised package (an `OptimizedDeploymentPackage`). */
export interface OptimizedDeploymentPackageView {
  collection: DeploymentPackageCounts;
  deploymentKind: ShareDeploymentKind;
  startCommand: string;
}

/** The deployment packaging the plan collects with. */
export interface ProjectPackageCollector {
  /** The output of a Next, Nitro or static build, or nothing when the project has none usable. */
  collectOptimizedDeploymentPackage(projectDirectory: string, description: PackageDescription | null): Promise<OptimizedDeploymentPackageView | null>;
  /** The whole project directory as one package. */
  collectProjectDirectoryPackage(projectDirectory: string): Promise<DeploymentPackageCounts>;
}

export interface ProjectPlanInput {
  projectDirectory: string;
  localServiceUrl?: string;
  /**
   * Where the install, build and pruning steps run: a copy of the project that the caller made.
   * Without it no command runs and the package is what the project holds now.
   */
  buildDirectory?: string;
}

export interface ProjectPlanDeps {
  packaging: ProjectPackageCollector;
  /** The prepared Node tool environment, with the tools on its search path; `commandEnvironment` keeps only what it allows of it. */
  environment: NodeJS.ProcessEnv;
  commandOptions?: DeploymentCommandOptions;
  directories?: ProjectDirectoryContext;
  /** The service data settings a deployment of this project uses when its request brings none. */
  persistence?: ShareDeploymentPersistence;
}

/** What deploying a project takes, as far as it is known before the upload. */
export interface NodeServiceProjectPackagePlan {
  projectDirectory: string;
  /** Where the package was collected: the build directory after its steps, else the project directory. */
  packageDirectory: string;
  packageDescription: PackageDescription | null;
  packageManager: ShareDeploymentPackageManager;
  nodeVersion: string;
  installCommand: string;
  buildCommand: string;
  startCommand: string;
  deploymentKind: ShareDeploymentKind;
  /** The build output that is deployed, when there is one; else the whole package directory is. */
  optimized: OptimizedDeploymentPackageView | null;
  /** None when the project is still to be built into an output that is not there yet. */
  collection: DeploymentPackageCounts | null;
  warnings: string[];
  blockers: string[];
  persistence?: ShareDeploymentPersistence;
}

export const PROJECT_DIRECTORY_MISSING_ERROR = 'Project directory does not exist.';
export const PROJECT_DIRECTORY_BLOCKED_ERROR = 'This directory cannot be deployed as a project: choose the folder that holds the project itself.';
export const ANALYSIS_FAILED_BLOCKER = 'Failed to analyze project directory.';

/** The start commands of projects whose deployment is their build output. */
const BUILT_OUTPUT_START_COMMANDS = new Set([NEXT_STANDALONE_START_COMMAND, NITRO_OUTPUT_START_COMMAND, STATIC_BUILD_START_COMMAND]);

/** The port of a local service address, or none when it names none. */
export function localServicePort(localServiceUrl: string | undefined): number | null {
  if (localServiceUrl === undefined) return null;
  try {
    const port = new URL(localServiceUrl.trim()).port;
    return port === '' ? null : Number(port);
  } catch {
    return null;
  }
}

/**
 * Plans a project's deployment: its package manager, commands, Node.js version and readiness
 * blockers; with a build directory then install, build, the build output or, without one, pruning
 * and the whole directory; without one the package as it is now. Fails when the directory is
 * missing, a blocked root (also behind a link) or its "package.json" cannot be read, and when a
 * step other than pruning fails.
 */
export async function buildNodeServiceProjectPackagePlan(input: ProjectPlanInput, deps: ProjectPlanDeps): Promise<NodeServiceProjectPackagePlan> {
  const directories = deps.directories ?? systemProjectDirectoryContext();
  const projectDirectory = path.resolve(input.projectDirectory);
  if (!(await directoryExists(projectDirectory))) throw new Error(PROJECT_DIRECTORY_MISSING_ERROR);
  if (await isBlockedRootOrLinkToOne(projectDirectory, directories)) throw new Error(PROJECT_DIRECTORY_BLOCKED_ERROR);
  const description = await readPackageDescription(projectDirectory);
  const isStaticSite = await fileExists(path.join(projectDirectory, STATIC_SITE_ENTRY_FILE));
  const packageManager = description === null ? ShareDeploymentPackageManager.Unknown : await resolvePackageManager(projectDirectory);
  const installCommand = await resolveInstallCommand(projectDirectory, packageManager);
  const buildCommand = resolveBuildCommand(description, packageManager);
  const startCommand = resolveStartCommand(description, packageManager);
  const blockers = deploymentReadinessBlockers(description, startCommand);
  const warnings: string[] = [];
  const port = localServicePort(input.localServiceUrl);
  const buildDirectory = input.buildDirectory === undefined ? null : path.resolve(input.buildDirectory);
  const packageDirectory = buildDirectory ?? projectDirectory;

  if (buildDirectory !== null && blockers.length === 0) {
    await runDeploymentCommand(buildDirectory, installCommand, 'install', deps.environment, port, {}, deps.commandOptions);
    await runDeploymentCommand(buildDirectory, buildCommand, 'build', deps.environment, port, {}, deps.commandOptions);
  }
  const optimized = await deps.packaging.collectOptimizedDeploymentPackage(packageDirectory, description);
  let collection: DeploymentPackageCounts | null = optimized?.collection ?? null;
  if (optimized === null) {
    if (buildDirectory !== null) {
      if (blockers.length === 0) await runProductionDependencyPrune(buildDirectory, packageManager, warnings, deps.environment, port, deps.commandOptions);
      collection = await deps.packaging.collectProjectDirectoryPackage(buildDirectory);
    } else if (!BUILT_OUTPUT_START_COMMANDS.has(startCommand)) {
      // A project that deploys its build output is counted once it is built.
      collection = await deps.packaging.collectProjectDirectoryPackage(projectDirectory);
    }
  }
  return {
    projectDirectory,
    packageDirectory,
    packageDescription: description,
    packageManager,
    nodeVersion: resolveNodeVersion(description),
    installCommand,
    buildCommand,
    startCommand,
    deploymentKind: optimized?.deploymentKind ?? resolveDeploymentKind(description, isStaticSite),
    optimized,
    collection,
    warnings: [...warnings, ...(collection?.warnings ?? [])],
    blockers: [...blockers, ...(collection?.blockers ?? [])],
    ...(deps.persistence === undefined ? {} : { persistence: deps.persistence }),
  };
}

/** What a plan tells of its project, as the deployment dialog shows it. */
export function projectAnalysisOf(plan: NodeServiceProjectPackagePlan): ShareDeploymentProjectAnalysis {
  return {
    success: true,
    projectDirectory: plan.projectDirectory,
    packageManager: plan.packageManager,
    nodeVersion: plan.nodeVersion,
    installCommand: plan.installCommand,
    buildCommand: plan.buildCommand,
    startCommand: plan.startCommand,
    totalFiles: plan.collection?.entries.length ?? 0,
    totalBytes: plan.collection?.totalBytes ?? 0,
    excludedCount: plan.collection?.excludedCount ?? 0,
    ...(plan.collection === null ? { countedAfterBuild: true } : {}),
    warnings: plan.warnings,
    blockers: plan.blockers,
    ...(plan.persistence === undefined ? {} : { persistence: plan.persistence }),
  };
}

/** The analysis of a project directory for the deployment dialog; a plan that fails becomes a failed analysis with one blocker. Never fails. */
export async function analyzeNodeServiceProjectDirectory(
  input: { projectDirectory: string; localServiceUrl?: string },
  deps: ProjectPlanDeps,
): Promise<ShareDeploymentProjectAnalysis> {
  try {
    const plan = await buildNodeServiceProjectPackagePlan({ projectDirectory: input.projectDirectory, ...(input.localServiceUrl === undefined ? {} : { localServiceUrl: input.localServiceUrl }) }, deps);
    return projectAnalysisOf(plan);
  } catch (error) {
    return failedAnalysis(input.projectDirectory, error instanceof Error && error.message !== '' ? error.message : ANALYSIS_FAILED_BLOCKER);
  }
}

function failedAnalysis(projectDirectory: string, blocker: string): ShareDeploymentProjectAnalysis {
  return {
    success: false,
    projectDirectory,
    packageManager: ShareDeploymentPackageManager.Unknown,
    nodeVersion: DEFAULT_NODE_VERSION,
    installCommand: 'npm install',
    buildCommand: '',
    startCommand: '',
    totalFiles: 0,
    totalBytes: 0,
    excludedCount: 0,
    warnings: [],
    blockers: [blocker],
  };
}
