import { createHash } from 'node:crypto';
import { errorText, errorTextOr } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import {
  HtmlShareFailureKind,
  HtmlShareSourceType,
  type HtmlShareAccessMode,
  type HtmlShareFailure,
  type SHARE_BRIDGE,
} from '../../../../common/bridge-contract/share';
import {
  sanitizeCreateFromArtifactFileInput,
  sanitizeCreateFromGeneratedVideoInput,
  sanitizeCreateFromHtmlFileInput,
  sanitizeGetByArtifactFileInput,
  sanitizeGetGeneratedVideoSourceInput,
  sanitizeGetHtmlShareBySourceInput,
  sanitizeHtmlShareAnalyticsInput,
  sanitizeHtmlShareIdInput,
  sanitizeResolveLegacyGeneratedVideoSourceInput,
  sanitizeUpdateFromArtifactFileInput,
  sanitizeUpdateFromHtmlFileInput,
  sanitizeUpdateHtmlShareAccessModeInput,
  sanitizeUpdateHtmlShareStatusInput,
  type ArtifactFileShareSourceType,
  type ShareContentRule,
} from '../../../../common/library/share-request-checks';
import { serviceId, type ServiceLookup } from '../../../base/services';
import type { MainBridgeHandlers } from '../../../base/bridge';
import { buildArtifactShareClientSourceKey, buildHtmlShareClientSourceKey } from './client-source-key';
import {
  createGeneratedVideoShare,
  createHtmlShare,
  deleteHtmlSharePermanently,
  getGeneratedVideoShareSource,
  getHtmlShare,
  getHtmlShareAnalytics,
  getHtmlShareBySource,
  resolveLegacyGeneratedVideoSource,
  updateHtmlShare,
  updateHtmlShareAccessMode,
  updateHtmlShareStatus,
  type HtmlShareUploadInput,
  type ShareClock,
  type ShareFetch,
} from './share-client';

/**
 * The share group of the bridge. Every operation captures the signed-in account's publishing
 * request first (signed out, it fails with the sign-in text before its input is looked at),
 * checks its input, packs the source when it uploads one, calls the share service with the
 * account-scoped fetch, and answers a share or a failure: nothing is thrown across the bridge.
 * An archive's temporary directory is removed in the background once the service has answered.
 */

/** What the share operations need of the account: the publishing request and the two base addresses. */
export interface ShareServiceAccess {
  /** The scoped fetch of the account signed in now; throws the sign-in text when nobody is. */
  capturePublishingRequest(): { scopedFetch: ShareFetch };
  /** The share service's base address (the server account's API). */
  getServerApiBaseUrl(): string;
  /** The base address of public share pages. */
  getHtmlSharePublicBaseUrl(): string;
}

/** The result of packing any share source. */
export interface PackagedShareArchive {
  /** The ZIP file, alone in a temporary directory of its own. */
  archivePath: string;
  entryFile: string;
  sourceSha256: string;
  warnings: string[];
}

/** An artifact file to pack: from its file, its inline content or, for an image, its web address. */
export interface ArtifactFileShareSource {
  sourceType: ArtifactFileShareSourceType;
  fileName?: string;
  filePath?: string;
  content?: string;
  remoteUrl?: string;
}

/** What the share operations need of the share sources: packing, their failure answer and their path rule. */
export interface SharePackaging {
  packageHtmlFile(filePath: string): Promise<PackagedShareArchive>;
  packageArtifactFile(source: ArtifactFileShareSource): Promise<PackagedShareArchive>;
  /** Removes an archive's temporary directory with everything in it, logging the outcome. */
  removeShareArchiveDirectory(archivePath: string, logger: Logger): Promise<void>;
  /** The failed answer for anything thrown while sharing. */
  serializeHtmlShareFailure(error: unknown, fallbackMessage: string): HtmlShareFailure;
  normalizeHtmlShareSourceFilePath(filePath: string): string;
  /** The rule of a request's inline content. */
  sanitizeOptionalHtmlShareContent: ShareContentRule;
}

export const SHARE_SERVICE_ACCESS = serviceId<ShareServiceAccess>('ShareServiceAccess');
export const SHARE_PACKAGING = serviceId<SharePackaging>('SharePackaging');

export interface ShareOperationsOptions {
  access: ShareServiceAccess;
  packaging: SharePackaging;
  logger: Logger;
  /** The clock of generated videos' preparation; the system's by default. */
  clock?: ShareClock;
}

interface ShareCall {
  fetch: ShareFetch;
  base: string;
  publicBase: string;
}

const NO_SHARE_SERVICE = 'No share service is configured';

type Handlers = MainBridgeHandlers<typeof SHARE_BRIDGE>;

/** The handlers of the share group over the account, the share sources and the share service. */
export function shareOperationHandlers({ access, packaging, logger, clock }: ShareOperationsOptions): Handlers {
  /**
   * One operation: capture, then `work` (which checks, packs and sends); any error is logged and
   * answered as a failure; an archive the work made is removed in the background either way.
   */
  async function run<T>(logLine: string, fallback: string, work: (call: ShareCall, keep: (archive: PackagedShareArchive) => void) => Promise<T>): Promise<T | HtmlShareFailure> {
    let archive: PackagedShareArchive | undefined;
    try {
      const { scopedFetch } = access.capturePublishingRequest();
      const base = access.getServerApiBaseUrl().trim();
      const call = { fetch: scopedFetch, base, publicBase: access.getHtmlSharePublicBaseUrl() };
      return await work(call, (made) => (archive = made));
    } catch (error) {
      logger.warn(logLine, errorText(error));
      const failure = failureOf(error, fallback);
      return (archive ? { ...failure, warnings: archive.warnings } : failure) as HtmlShareFailure;
    } finally {
      // In the background: the answer never waits for the removal, nor changes with it.
      const made = archive;
      if (made) {
        void Promise.resolve()
          .then(() => packaging.removeShareArchiveDirectory(made.archivePath, logger))
          .catch((error: unknown) => logger.warn('[HtmlShare] temporary archive cleanup failed:', errorText(error)));
      }
    }
  }

  /** The share sources' failure answer; a plain one should that fail too, so nothing is ever thrown. */
  function failureOf(error: unknown, fallback: string): HtmlShareFailure {
    try {
      return packaging.serializeHtmlShareFailure(error, fallback);
    } catch {
      return { success: false, error: errorTextOr(error, fallback), failureKind: HtmlShareFailureKind.Unknown };
    }
  }

  function requireBase(call: ShareCall): void {
    if (call.base === '') throw new Error(NO_SHARE_SERVICE);
  }

  /**
   * Uploads a packed source under its key: a create without `shareId`, an update with one (which
   * sends no access mode unless the request gave one). The answer carries the packing's warnings.
   */
  async function upload(
    call: ShareCall,
    archive: PackagedShareArchive,
    sourceType: HtmlShareSourceType,
    clientSourceKey: string,
    request: { sessionId: string; artifactId: string; title: string; accessMode?: HtmlShareAccessMode; shareId?: string },
  ) {
    const form: HtmlShareUploadInput = {
      archivePath: archive.archivePath,
      entryFile: archive.entryFile,
      sourceSha256: archive.sourceSha256,
      sourceType,
      clientSourceKey,
      sessionId: request.sessionId,
      artifactId: request.artifactId,
      title: request.title,
      ...(request.accessMode === undefined ? {} : { accessMode: request.accessMode }),
    };
    const answer =
      request.shareId === undefined
        ? await createHtmlShare(call.base, call.publicBase, call.fetch, form)
        : await updateHtmlShare(call.base, call.publicBase, call.fetch, request.shareId, form);
    return { ...answer, warnings: archive.warnings };
  }

  const htmlFile = (update: boolean) => (_context: unknown, input: unknown) =>
    run(`[HtmlShare] failed to ${update ? 'update' : 'create'} share from HTML file:`, update ? 'Failed to update share' : 'Failed to create share', async (call, keep) => {
      const request = update ? sanitizeUpdateFromHtmlFileInput(input) : sanitizeCreateFromHtmlFileInput(input);
      const clientSourceKey = buildHtmlShareClientSourceKey(request.filePath, (file) => packaging.normalizeHtmlShareSourceFilePath(file));
      requireBase(call);
      const archive = await packaging.packageHtmlFile(request.filePath);
      keep(archive);
      return upload(call, archive, HtmlShareSourceType.HtmlFile, clientSourceKey, request);
    });

  const artifactFile = (update: boolean) => (_context: unknown, input: unknown) =>
    run(`[HtmlShare] failed to ${update ? 'update' : 'create'} share from artifact file:`, update ? 'Failed to update share' : 'Failed to create share', async (call, keep) => {
      const content = packaging.sanitizeOptionalHtmlShareContent;
      const request = update ? sanitizeUpdateFromArtifactFileInput(input, content) : sanitizeCreateFromArtifactFileInput(input, content);
      const clientSourceKey = buildArtifactShareClientSourceKey(request, (file) => packaging.normalizeHtmlShareSourceFilePath(file));
      requireBase(call);
      const { sourceType, fileName, filePath, content: inline, remoteUrl } = request;
      const archive = await packaging.packageArtifactFile({ sourceType, fileName, filePath, content: inline, remoteUrl });
      keep(archive);
      return upload(call, archive, sourceType, clientSourceKey, request);
    });

  /** An operation that sends one request and packs nothing. */
  const plain =
    <T>(name: string, fallback: string, work: (call: ShareCall, input: unknown) => Promise<T>) =>
    (_context: unknown, input: unknown) =>
      run(`[HtmlShare] failed to ${name}:`, fallback, (call) => work(call, input));

  return {
    createFromHtmlFile: htmlFile(false),
    updateFromHtmlFile: htmlFile(true),
    createFromArtifactFile: artifactFile(false),
    updateFromArtifactFile: artifactFile(true),
    createFromGeneratedVideo: plain('create share from generated video', 'Failed to create generated video share', (call, input) => {
      const request = sanitizeCreateFromGeneratedVideoInput(input);
      requireBase(call);
      return createGeneratedVideoShare(call.base, call.publicBase, call.fetch, request, clock);
    }),
    getByArtifactFile: plain('look up artifact share', 'Failed to look up share', (call, input) => {
      const request = sanitizeGetByArtifactFileInput(input);
      const key = buildArtifactShareClientSourceKey(request, (file) => packaging.normalizeHtmlShareSourceFilePath(file));
      requireBase(call);
      return getHtmlShareBySource(call.base, call.publicBase, call.fetch, request.sourceType, key);
    }),
    getGeneratedVideoSource: plain('read generated video share source', 'Failed to read generated video share source', (call, input) => {
      const request = sanitizeGetGeneratedVideoSourceInput(input);
      requireBase(call);
      return getGeneratedVideoShareSource(call.base, call.publicBase, call.fetch, request.taskId, request.outputIndex);
    }),
    resolveLegacyGeneratedVideoSource: plain('resolve generated video source', 'Failed to resolve generated video source', (call, input) => {
      const { resultUrl } = sanitizeResolveLegacyGeneratedVideoSourceInput(input);
      requireBase(call);
      return resolveLegacyGeneratedVideoSource(call.base, call.fetch, createHash('sha256').update(resultUrl, 'utf8').digest('hex'));
    }),
    getBySource: plain('look up share', 'Failed to look up share', (call, input) => {
      const request = sanitizeGetHtmlShareBySourceInput(input);
      requireBase(call);
      return getHtmlShareBySource(call.base, call.publicBase, call.fetch, request.sourceType, request.clientSourceKey);
    }),
    updateStatus: plain('update share status', 'Failed to update share status', (call, input) => {
      const request = sanitizeUpdateHtmlShareStatusInput(input);
      requireBase(call);
      return updateHtmlShareStatus(call.base, call.publicBase, call.fetch, request.shareId, request.status);
    }),
    updateAccessMode: plain('update share access mode', 'Failed to update share access mode', (call, input) => {
      const request = sanitizeUpdateHtmlShareAccessModeInput(input);
      requireBase(call);
      return updateHtmlShareAccessMode(call.base, call.publicBase, call.fetch, request.shareId, request.accessMode);
    }),
    getAnalytics: plain('read share analytics', 'Failed to read share analytics', (call, input) => {
      const { shareId, from, to } = sanitizeHtmlShareAnalyticsInput(input);
      requireBase(call);
      return getHtmlShareAnalytics(call.base, call.fetch, shareId, { from, to });
    }),
    deletePermanently: plain('delete share', 'Failed to delete share', (call, input) => {
      const shareId = sanitizeHtmlShareIdInput(input);
      requireBase(call);
      return deleteHtmlSharePermanently(call.base, call.fetch, shareId);
    }),
    get: plain('read share', 'Failed to read share', (call, input) => {
      const shareId = sanitizeHtmlShareIdInput(input);
      requireBase(call);
      return getHtmlShare(call.base, call.publicBase, call.fetch, shareId);
    }),
  };
}

/**
 * The ports of the share operations over the services of the process, looked up at each call: the
 * account side provides `SHARE_SERVICE_ACCESS` and the share sources `SHARE_PACKAGING`. Until one
 * is provided, an operation answers the failure that names it.
 */
export function shareServicePorts(services: ServiceLookup): { access: ShareServiceAccess; packaging: SharePackaging } {
  const access = () => services.get(SHARE_SERVICE_ACCESS);
  const packaging = () => services.get(SHARE_PACKAGING);
  return {
    access: {
      capturePublishingRequest: () => access().capturePublishingRequest(),
      getServerApiBaseUrl: () => access().getServerApiBaseUrl(),
      getHtmlSharePublicBaseUrl: () => access().getHtmlSharePublicBaseUrl(),
    },
    packaging: {
      packageHtmlFile: (filePath) => packaging().packageHtmlFile(filePath),
      packageArtifactFile: (source) => packaging().packageArtifactFile(source),
      removeShareArchiveDirectory: (archivePath, logger) => packaging().removeShareArchiveDirectory(archivePath, logger),
      serializeHtmlShareFailure: (error, fallback) => packaging().serializeHtmlShareFailure(error, fallback),
      normalizeHtmlShareSourceFilePath: (filePath) => packaging().normalizeHtmlShareSourceFilePath(filePath),
      sanitizeOptionalHtmlShareContent: (value, max) => packaging().sanitizeOptionalHtmlShareContent(value, max),
    },
  };
}
