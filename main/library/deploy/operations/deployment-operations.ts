import { cp, lstat, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { HtmlShareAccessMode, HtmlShareStatus, type HtmlShareAnswer } from '../../../../common/bridge-contract/share';
import {
  ShareDeploymentKind,
  type AnalyzeProjectAnswer,
  type DeploymentAnswer,
  type DownloadPersistenceAnswer,
  type FindDeploymentAnswer,
  type NodeDeploymentAnswer,
  type PersistenceAnswer,
  type SHARE_DEPLOYMENT_BRIDGE,
  type ShareDeploymentRecord,
} from '../../../../common/bridge-contract/share-deployment';
import type { ShellDialogs } from '../../../../common/shell/shell-dialogs';
import { dialogParentOf, type WindowOpenCheck } from '../../../base/bridge/caller-window';
import type { MainBridgeHandlers } from '../../../base/bridge';
import { getHtmlShareBySource, updateHtmlShareAccessMode, updateHtmlShareStatus } from '../../share/service/share-client';
import type { ShareServiceAccess } from '../../share/service/share-operations';
import {
  getDeploymentPersistence,
  getNodeDeployment,
  mergeShareUpdate,
  readDeploymentPersistence,
  uploadNodeDeployment,
  uploadStaticDeployment,
  type DeploymentFetch,
  type ShareDeploymentUploadInput,
} from '../client/deployment-client';
import { ShareDeploymentOperationCoordinator } from '../client/operation-coordinator';
import { downloadDeploymentPersistenceArchive, type ServiceDataArchiveOptions } from '../client/service-data-archive';
import {
  buildDeploymentClientSourceLookups,
  buildNodeDeploymentClientSourceKey,
  buildStaticDeploymentClientSourceKey,
  deploymentPackageCollector,
  isBlockedDeploymentFileName,
  removeDeploymentArchiveDirectory,
  writeZip,
  type DeploymentCollectionOptions,
  type DeploymentPackageCollection,
  type OptimizedDeploymentPackage,
} from '../package';
import {
  analyzeNodeServiceProjectDirectory,
  buildNodeServiceProjectPackagePlan,
  DEFAULT_COMMAND_PORT,
  detectDeploymentProjectCandidates,
  isBlockedRootOrLinkToOne,
  localServicePort,
  PROJECT_DIRECTORY_BLOCKED_ERROR,
  projectAnalysisOf,
  type DeploymentCommandOptions,
  type ProjectDetectionDeps,
} from '../project';
import { formatShareDeploymentAccessSyncError, ShareDeploymentAccessSyncOperation, type DeploymentTranslate, type ShareDeploymentAccessSyncFailure } from './access-sync';
import {
  sanitizeShareDeploymentAccessInput,
  sanitizeShareDeploymentAnalysisInput,
  sanitizeShareDeploymentCreateNodeInput,
  sanitizeShareDeploymentDetectionInput,
  sanitizeShareDeploymentLookupInput,
  sanitizeShareDeploymentPersistenceDeploymentIdInput,
  sanitizeShareDeploymentPersistenceDownloadInput,
  sanitizeShareDeploymentStatusInput,
  type CheckedNodeDeploymentRequest,
} from './deployment-input-checks';
import { selectPersistencePath } from './persistence-path';

/**
 * The deployment group of the bridge. Each operation checks its input, and one that reaches the
 * cloud captures the signed-in account's publishing request before anything else (signed out, it
 * fails with the sign-in text). Nothing is thrown across the bridge: every error is logged and
 * answered as a failure. Deploying one project, and changing one deployment's share, run one at a
 * time through the operation coordinator.
 *
 * A deployment copies the project (without dependencies, links and blocked names) into a
 * temporary build folder, installs and builds it there, so the user's own folder is never
 * changed, packs "deployment.zip" from the build output (or the whole built folder), uploads it
 * as a Node service or a static site, then brings its share to the requested access mode and
 * state. The build folder and the archive are removed before the answer.
 */

export interface ShareDeploymentOperationsDeps {
  access: ShareServiceAccess;
  dialogs: Pick<ShellDialogs, 'showOpenDialog'>;
  /** Whether the window that asked for a dialog is still open, so the dialog can be attached to it. */
  isWindowOpen: WindowOpenCheck;
  logger: Logger;
  translate: DeploymentTranslate;
  /** The prepared Node tool environment the project's commands start from (the process's by default). */
  environment?: () => NodeJS.ProcessEnv;
  coordinator?: ShareDeploymentOperationCoordinator;
  detection?: ProjectDetectionDeps;
  serviceData?: ServiceDataArchiveOptions;
  packaging?: DeploymentCollectionOptions;
  commandOptions?: DeploymentCommandOptions;
  /**
   * The group's lifetime: once raised, the install, build and pruning steps under way end with
   * everything they started, and a deployment that has not uploaded yet uploads nothing.
   */
  signal?: AbortSignal;
}

export const DEPLOYMENT_BUILD_DIRECTORY_PREFIX = 'tavimo-deploy-build-';
export const NO_DEPLOYMENT_SERVICE = 'No deployment service is configured';
export const DEPLOYMENT_STOPPED = 'The deployment was stopped because the application is closing.';

/** Folders a build folder never copies: the project's installed dependencies, installed again there. */
const UNCOPIED_DIRECTORY_NAMES: ReadonlySet<string> = new Set(['node_modules']);

type Handlers = MainBridgeHandlers<typeof SHARE_DEPLOYMENT_BRIDGE>;

interface CloudCall {
  fetch: DeploymentFetch;
  base: string;
  publicBase: string;
}

function failureOf(error: unknown): { success: false; error: string } {
  return { success: false, error: error instanceof Error && error.message !== '' ? error.message : errorText(error) };
}

/**
 * Copies a project for its build: no links, no blocked names, no installed dependencies. A project
 * folder reached through a link is copied as the folder it leads to.
 */
export async function copyProjectForBuild(projectDirectory: string, buildDirectory: string): Promise<void> {
  const source = await realpath(projectDirectory);
  await cp(source, buildDirectory, {
    recursive: true,
    errorOnExist: false,
    filter: async (entry) => {
      if (entry === source) return true;
      const name = path.basename(entry);
      if (isBlockedDeploymentFileName(name) || UNCOPIED_DIRECTORY_NAMES.has(name)) return false;
      const stats = await lstat(entry);
      return stats.isFile() || stats.isDirectory();
    },
  });
}

export function shareDeploymentHandlers(deps: ShareDeploymentOperationsDeps): Handlers {
  const { logger } = deps;
  const coordinator = deps.coordinator ?? new ShareDeploymentOperationCoordinator();
  const environment = deps.environment ?? (() => process.env);
  const commandOptions: DeploymentCommandOptions | undefined =
    deps.signal === undefined ? deps.commandOptions : { ...deps.commandOptions, signal: deps.signal };
  const stopped = (): boolean => deps.signal?.aborted === true;

  /** One operation that reaches the cloud: capture first, then the work; any error answered as a failure. */
  async function cloud<T>(name: string, work: (call: CloudCall) => Promise<T>): Promise<T | { success: false; error: string }> {
    try {
      const { scopedFetch } = deps.access.capturePublishingRequest();
      const call = { fetch: scopedFetch, base: deps.access.getServerApiBaseUrl().trim(), publicBase: deps.access.getHtmlSharePublicBaseUrl() };
      const answer = await work(call);
      if (typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === false) {
        logger.info(`[ShareDeployment] ${name}: ${String((answer as { error?: unknown }).error)}`);
      }
      return answer;
    } catch (error) {
      logger.warn(`[ShareDeployment] ${name} failed:`, errorText(error));
      return failureOf(error);
    }
  }

  async function local<T>(name: string, work: () => Promise<T>): Promise<T | { success: false; error: string }> {
    try {
      return await work();
    } catch (error) {
      logger.info(`[ShareDeployment] ${name}: ${errorText(error)}`);
      return failureOf(error);
    }
  }

  function requireBase(call: CloudCall): void {
    if (call.base === '') throw new Error(NO_DEPLOYMENT_SERVICE);
  }

  /** Brings a new deployment's share to the requested access mode and state; the failures become one text. */
  async function applyShareSettings(call: CloudCall, deployment: ShareDeploymentRecord, request: CheckedNodeDeploymentRequest): Promise<{ deployment: ShareDeploymentRecord; accessSyncError?: string }> {
    const shareId = deployment.shareId;
    if (shareId === undefined) return { deployment };
    const failures: ShareDeploymentAccessSyncFailure[] = [];
    let current = deployment;
    const apply = async (operation: ShareDeploymentAccessSyncOperation, send: () => Promise<HtmlShareAnswer>, fallbackAccessMode?: HtmlShareAccessMode) => {
      try {
        const answer = await send();
        if (answer.success) current = mergeShareUpdate(current, answer, fallbackAccessMode);
        else failures.push({ operation, ...(answer.error ? { error: answer.error } : {}) });
      } catch (error) {
        failures.push({ operation, error: errorText(error) });
      }
    };
    if ((current.accessMode ?? HtmlShareAccessMode.Code) !== request.accessMode) {
      await apply(ShareDeploymentAccessSyncOperation.AccessMode, () => updateHtmlShareAccessMode(call.base, call.publicBase, call.fetch, shareId, request.accessMode), request.accessMode);
    }
    if ((current.shareStatus ?? HtmlShareStatus.Live) !== request.targetShareStatus) {
      await apply(ShareDeploymentAccessSyncOperation.Status, () => updateHtmlShareStatus(call.base, call.publicBase, call.fetch, shareId, request.targetShareStatus));
    }
    const accessSyncError = formatShareDeploymentAccessSyncError(failures, deps.translate);
    return accessSyncError === undefined ? { deployment: current } : { deployment: current, accessSyncError };
  }

  async function deploy(call: CloudCall, request: CheckedNodeDeploymentRequest): Promise<NodeDeploymentAnswer> {
    if (stopped()) throw new Error(DEPLOYMENT_STOPPED);
    // A folder that can never be a project (a home or the root, also through a link) is refused
    // before anything of it is copied.
    if (await isBlockedRootOrLinkToOne(request.projectDirectory)) throw new Error(PROJECT_DIRECTORY_BLOCKED_ERROR);
    const buildDirectory = await mkdtemp(path.join(tmpdir(), DEPLOYMENT_BUILD_DIRECTORY_PREFIX));
    try {
      await copyProjectForBuild(request.projectDirectory, buildDirectory);
      const plan = await buildNodeServiceProjectPackagePlan(
        { projectDirectory: request.projectDirectory, localServiceUrl: request.localServiceUrl, buildDirectory },
        {
          packaging: deploymentPackageCollector(deps.packaging),
          environment: environment(),
          ...(commandOptions === undefined ? {} : { commandOptions }),
          ...(request.persistence === undefined ? {} : { persistence: request.persistence }),
        },
      );
      // A stop during pruning is only a warning of the plan's; it must not lead to an upload.
      if (stopped()) throw new Error(DEPLOYMENT_STOPPED);
      // The collector is the packaging's own, so its views are its full records.
      const optimized = plan.optimized as OptimizedDeploymentPackage | null;
      const collection = (optimized?.collection ?? plan.collection) as DeploymentPackageCollection | null;
      if (collection === null) throw new Error('The project has nothing to deploy.');
      const analysis = projectAnalysisOf(plan);
      if (plan.blockers.length > 0) return { success: false, error: plan.blockers.join('\n'), analysis };
      const archive = await writeZip(collection.entries, deps.packaging?.limits);
      try {
        const port = request.port ?? localServicePort(request.localServiceUrl) ?? DEFAULT_COMMAND_PORT;
        const input: ShareDeploymentUploadInput = {
          ...archive,
          sessionId: request.sessionId,
          artifactId: request.artifactId,
          title: request.title,
          accessMode: request.accessMode,
          // Under the key its kind's earlier deployments are found by.
          clientSourceKey: plan.deploymentKind === ShareDeploymentKind.StaticSite ? buildStaticDeploymentClientSourceKey(request) : buildNodeDeploymentClientSourceKey(request),
          ...(request.quotaReservationId === undefined ? {} : { quotaReservationId: request.quotaReservationId }),
          deploymentKind: plan.deploymentKind,
          analysis,
          ...(request.persistence === undefined ? {} : { persistence: request.persistence }),
          persistenceUpdateMode: request.persistenceUpdateMode,
          nodeVersion: request.nodeVersion,
          installCommand: request.installCommand,
          buildCommand: request.buildCommand,
          startCommand: request.startCommand,
          port,
          ...(optimized?.entryFile === undefined ? {} : { entryFile: optimized.entryFile }),
          ...(optimized?.spaFallback === undefined ? {} : { spaFallback: optimized.spaFallback }),
          localServiceUrl: request.localServiceUrl,
        };
        const upload = plan.deploymentKind === ShareDeploymentKind.StaticSite ? uploadStaticDeployment : uploadNodeDeployment;
        const result = await upload(call.base, call.publicBase, call.fetch, input);
        if (!result.success) return result;
        const settled = await applyShareSettings(call, result.deployment, request);
        return { success: true, deployment: settled.deployment, analysis: result.analysis, warnings: result.warnings, ...(settled.accessSyncError === undefined ? {} : { accessSyncError: settled.accessSyncError }) };
      } finally {
        await removeDeploymentArchiveDirectory(archive.archivePath, logger);
      }
    } finally {
      await rm(buildDirectory, { recursive: true, force: true }).catch((error: unknown) => logger.warn('[ShareDeployment] build folder cleanup failed:', errorText(error)));
    }
  }

  /** The deployment of a project's earlier share, found by its source keys in order. */
  async function findDeployment(call: CloudCall, input: unknown): Promise<FindDeploymentAnswer> {
    const request = sanitizeShareDeploymentLookupInput(input);
    requireBase(call);
    const keyInput = { sessionId: request.sessionId, localServiceUrl: request.localServiceUrl, projectDirectory: request.projectDirectory ?? '' };
    for (const lookup of buildDeploymentClientSourceLookups(keyInput)) {
      const found = await getHtmlShareBySource(call.base, call.publicBase, call.fetch, lookup.sourceType, lookup.clientSourceKey);
      if (!found.success) return { success: false, error: found.error };
      const deploymentId = found.share?.deploymentId;
      if (typeof deploymentId !== 'string' || deploymentId === '') continue;
      const deployment = await getNodeDeployment(call.base, call.publicBase, call.fetch, deploymentId);
      if (!deployment.success) return { success: false, error: deployment.error };
      return { success: true, deployment: mergeShareUpdate(deployment.deployment, found.share!) };
    }
    return { success: true };
  }

  /** Changes a deployment's share, one change at a time per deployment. */
  function changeShare(call: CloudCall, deploymentId: string, send: (shareId: string) => Promise<HtmlShareAnswer>, fallbackAccessMode?: HtmlShareAccessMode): Promise<DeploymentAnswer> {
    requireBase(call);
    return coordinator.run(`deployment:${deploymentId}`, async () => {
      const found = await getNodeDeployment(call.base, call.publicBase, call.fetch, deploymentId);
      if (!found.success) return { success: false, error: found.error };
      const shareId = found.deployment.shareId;
      if (shareId === undefined) return { success: false, error: 'The deployment has no share.' };
      const answer = await send(shareId);
      if (!answer.success) return { success: false, error: answer.error };
      return { success: true, deployment: mergeShareUpdate(found.deployment, answer, fallbackAccessMode) };
    });
  }

  return {
    detectProjectCandidates: (_context, input) =>
      local('detectProjectCandidates', async () => ({ success: true as const, candidates: await detectDeploymentProjectCandidates(sanitizeShareDeploymentDetectionInput(input), deps.detection) })),
    analyzeProject: (_context, input): Promise<AnalyzeProjectAnswer> =>
      local('analyzeProject', async () => {
        const request = sanitizeShareDeploymentAnalysisInput(input);
        const analysis = await analyzeNodeServiceProjectDirectory(request, { packaging: deploymentPackageCollector(deps.packaging), environment: environment() });
        return { success: true as const, analysis };
      }),
    selectPersistencePath: (context, input) =>
      local('selectPersistencePath', async () => {
        const answer = await selectPersistencePath(deps.dialogs, input, () => dialogParentOf(context.sender, deps.isWindowOpen));
        if (!answer.success) logger.info(`[ShareDeployment] selectPersistencePath: ${answer.error}`);
        return answer;
      }),
    createNode: (_context, input) =>
      cloud('createNode', async (call): Promise<NodeDeploymentAnswer> => {
        const request = sanitizeShareDeploymentCreateNodeInput(input);
        requireBase(call);
        return coordinator.run(buildNodeDeploymentClientSourceKey(request), () => deploy(call, request));
      }),
    get: (_context, input) =>
      cloud('get', async (call): Promise<DeploymentAnswer> => {
        const deploymentId = sanitizeShareDeploymentPersistenceDeploymentIdInput(input);
        requireBase(call);
        const found = await getNodeDeployment(call.base, call.publicBase, call.fetch, deploymentId);
        return found.success ? found : { success: false, error: found.error };
      }),
    findDeployment: (_context, input) => cloud('findDeployment', (call) => findDeployment(call, input)),
    getPersistence: (_context, input) =>
      cloud('getPersistence', async (call): Promise<PersistenceAnswer> => {
        const deploymentId = sanitizeShareDeploymentPersistenceDeploymentIdInput(input);
        requireBase(call);
        const found = await getDeploymentPersistence(call.base, call.fetch, deploymentId);
        return found.success ? { success: true, persistence: readDeploymentPersistence(found.persistence) } : { success: false, error: found.error };
      }),
    downloadPersistence: (_context, input) =>
      cloud('downloadPersistence', async (call): Promise<DownloadPersistenceAnswer> => {
        const request = sanitizeShareDeploymentPersistenceDownloadInput(input);
        requireBase(call);
        return downloadDeploymentPersistenceArchive(call.base, call.fetch, request, deps.serviceData);
      }),
    updateAccess: (_context, input) =>
      cloud('updateAccess', (call) => {
        const request = sanitizeShareDeploymentAccessInput(input);
        return changeShare(call, request.deploymentId, (shareId) => updateHtmlShareAccessMode(call.base, call.publicBase, call.fetch, shareId, request.accessMode), request.accessMode);
      }),
    updateStatus: (_context, input) =>
      cloud('updateStatus', (call) => {
        const request = sanitizeShareDeploymentStatusInput(input);
        return changeShare(call, request.deploymentId, (shareId) => updateHtmlShareStatus(call.base, call.publicBase, call.fetch, shareId, request.status));
      }),
  };
}
