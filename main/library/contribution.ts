import { LIBRARY_BRIDGE } from '../../common/bridge-contract/library';
import { PREVIEW_BRIDGE } from '../../common/bridge-contract/preview';
import { SHARE_BRIDGE } from '../../common/bridge-contract/share';
import { SHARE_DEPLOYMENT_BRIDGE } from '../../common/bridge-contract/share-deployment';
import type { Logger } from '../../base/node/logger';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../base/bridge';
import type { Contribution } from '../base/contribution';
import { LazyService, serviceId } from '../base/services';
import path from 'node:path';
import { getLibraryThumbnailFailureDetails, isRetryableLibraryThumbnailFailure } from '../../common/documents/library-thumbnail';
import { captureLocalAccountFileAccess, COWORK_STORE, LOCAL_STORE } from '../store';
import { shareDeploymentHandlers, type ShareDeploymentOperationsDeps } from './deploy';
import { translate } from '../base/text-lookup';
import { LibraryCandidateRecorder, type LibrarySessionLookup } from './library-recorder';
import { libraryHandlers, type LibraryChangeNotice, type LibraryFileOpener, type LibraryThumbnailSource } from './library-operations';
import { LibraryLocalStore } from './local';
import { HtmlPreviewServer, officePreviewScriptPathIn, previewOperationHandlers } from './preview';
import { sharePackaging, SHARE_REMOTE_IMAGE_DOWNLOAD } from './share';
import { createLibraryThumbnails, LIBRARY_THUMBNAILS, type LibraryThumbnails } from './thumbnails';
import { shareOperationHandlers, shareServicePorts, SHARE_PACKAGING, type SharePackaging, type ShareServiceAccess } from './share/service/share-operations';

/** The local library over the main database, made on first use. */
export const LIBRARY_LOCAL_STORE = serviceId<LibraryLocalStore>('LibraryLocalStore');

/** The library group's view of the thumbnail service. */
export function libraryThumbnailSource(thumbnails: Pick<LibraryThumbnails, 'service'>): LibraryThumbnailSource {
  return {
    request: (filePath, options) => thumbnails.service.request(filePath, options),
    cancel: (requestId) => thumbnails.service.cancel(requestId),
    isRetryable: isRetryableLibraryThumbnailFailure,
    failureCodeOf: (error) => getLibraryThumbnailFailureDetails(error).code,
  };
}

export interface LibraryBridgeDeps {
  sessions: LibrarySessionLookup;
  store: LibraryLocalStore;
  opener: LibraryFileOpener;
  thumbnails: LibraryThumbnailSource | null;
  /** The key the library stores a file path under. */
  pathKeyOf: (filePath: string) => string;
  /** Where changes go; by default straight to every window. */
  notice?: LibraryChangeNotice;
  logger: Logger;
  platform: NodeJS.Platform;
  /** What shares go through: the account's publishing request and the share sources' packing. */
  share: { access: ShareServiceAccess; packaging: SharePackaging };
  /** What deployments need besides the share access: the shell's dialogs for the service data picker. */
  deployment: Pick<ShareDeploymentOperationsDeps, 'dialogs'> & Partial<Pick<ShareDeploymentOperationsDeps, 'translate' | 'environment'>>;
}

/** Pushes each library change to every window. */
export function windowLibraryChangeNotice(bridge: Pick<MainBridge, 'endpoint'>): LibraryChangeNotice {
  return { notifyChange: (event) => void pushBridgeEvent(bridge, LIBRARY_BRIDGE.onChanged, event) };
}

/** Registers the library, share and share deployment groups; answers what unregisters them. */
export function registerLibraryBridges(bridge: MainBridge, deps: LibraryBridgeDeps): () => void {
  const { logger } = deps;
  const recorder = new LibraryCandidateRecorder({ sessions: deps.sessions, logger });
  const handlers = libraryHandlers({
    store: deps.store,
    notice: deps.notice ?? windowLibraryChangeNotice(bridge),
    opener: deps.opener,
    thumbnails: deps.thumbnails,
    pathKeyOf: deps.pathKeyOf,
    logger,
    platform: deps.platform,
  });
  const unregister = [
    registerBridgeGroup(bridge, LIBRARY_BRIDGE, { recordCandidates: (_context, candidates) => recorder.recordCandidates(candidates), ...handlers }),
    registerBridgeGroup(bridge, SHARE_BRIDGE, shareOperationHandlers({ ...deps.share, logger })),
    registerBridgeGroup(
      bridge,
      SHARE_DEPLOYMENT_BRIDGE,
      shareDeploymentHandlers({ access: deps.share.access, logger, translate: deps.deployment.translate ?? translate, ...deps.deployment }),
    ),
  ];
  return () => {
    for (const stop of unregister) stop();
  };
}

/**
 * The library, sharing and deployment groups. The local library's store answers the lists, items,
 * details, favourites and the opening of items; library candidates are still only checked and
 * counted (the index service that stores them is not built yet), thumbnails are not made yet;
 * shares go to the share service over the account's publishing request (provided by the account
 * side) and the share sources' packing, whose remote images download through the account side's
 * guarded download; deployments go to the deployment service over the same publishing request, their
 * service data paths picked through the shell's dialogs.
 * Sessions are the signed-in account's, through the cowork store.
 */
export const LIBRARY_CONTRIBUTION: Contribution = {
  id: 'library',
  needs: ['store'],
  start: ({ bridge, services, shell, logger, launch }) => {
    const thumbnails = new LazyService(() =>
      createLibraryThumbnails({ logger, userDataDir: shell.paths.getPath('userData'), windowBuildDir: path.join(launch.rootDir, 'dist', 'window') }),
    );
    services.provide(LIBRARY_THUMBNAILS, () => thumbnails.get());
    const sessions: LibrarySessionLookup = {
      findWorkingDirectory: (sessionId) => {
        const session = services.get(COWORK_STORE).getVisibleSession(sessionId, 0);
        if (session === null) return undefined;
        return session.cwd.trim() === '' ? null : session.cwd;
      },
    };
    services.provide(LIBRARY_LOCAL_STORE, () => {
      const opened = services.get(LOCAL_STORE).getOpenedStore();
      return new LibraryLocalStore({ db: opened.settings.getDatabase(), ownership: opened.ownership });
    });
    services.provide(SHARE_PACKAGING, () =>
      sharePackaging({ download: () => (services.has(SHARE_REMOTE_IMAGE_DOWNLOAD) ? services.get(SHARE_REMOTE_IMAGE_DOWNLOAD) : undefined), logger }),
    );
    const unregister = registerLibraryBridges(bridge, {
      sessions,
      store: services.get(LIBRARY_LOCAL_STORE),
      opener: shell.externalOpener,
      thumbnails: libraryThumbnailSource({ get service() { return thumbnails.get().service; } }),
      pathKeyOf: (filePath) => filePath,
      logger,
      platform: launch.platform,
      share: shareServicePorts(services),
      deployment: { dialogs: { showOpenDialog: (options, parent) => shell.dialogs.showOpenDialog(options, parent) } },
    });
    const previews = new HtmlPreviewServer({
      logger,
      officePreviewScriptPath: officePreviewScriptPathIn(launch.rootDir),
      appOrigin: () => bridge.trust().appOrigin,
    });
    const unregisterPreview = registerBridgeGroup(bridge, PREVIEW_BRIDGE, previewOperationHandlers({
      previews,
      logger,
      // The signed-in account's lease on the file: a preview ends once the account changes.
      accessFor: (filePath) => {
        const opened = services.get(LOCAL_STORE).getOpenedStore();
        const lease = captureLocalAccountFileAccess(opened.settings.getDatabase(), opened.ownership, () => 0, filePath);
        return (checked) => lease.assertAllowed(checked);
      },
    }));
    return [
      { name: 'unregister-library-bridges', run: unregister },
      { name: 'unregister-preview-bridge', run: unregisterPreview },
      { name: 'stop-preview-server', run: () => previews.stopHtmlPreviewServer() },
      { name: 'stop-library-thumbnails', run: () => thumbnails.peek()?.dispose() },
    ];
  },
};
