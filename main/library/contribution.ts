import { LIBRARY_BRIDGE } from '../../common/bridge-contract/library';
import { PREVIEW_BRIDGE } from '../../common/bridge-contract/preview';
import { SHARE_BRIDGE } from '../../common/bridge-contract/share';
import { SITES_BRIDGE } from '../../common/bridge-contract/sites';
import { SHARE_DEPLOYMENT_BRIDGE } from '../../common/bridge-contract/share-deployment';
import { ARTIFACT_BRIDGE } from '../../common/bridge-contract/artifact';
import { FILE_SPACES_BRIDGE } from '../../common/bridge-contract/file-spaces';
import type { Logger } from '../../base/node/logger';
import { pushBridgeEvent, registerBridgeGroup, registerBridgeOperations, type MainBridge } from '../base/bridge';
import type { Contribution } from '../base/contribution';
import { LazyService, serviceId } from '../base/services';
import path from 'node:path';
import { LibraryLimits } from '../../common/library';
import { getLibraryThumbnailFailureDetails, isRetryableLibraryThumbnailFailure } from '../../common/documents/library-thumbnail';
import { captureLocalAccountFileAccess, LOCAL_STORE } from '../store';
import { listLocalWebServices, shareDeploymentHandlers, type ShareDeploymentOperationsDeps } from './deploy';
import { translate } from '../base/text-lookup';
import { LibraryIndexService, libraryPathKey, recordLibraryCandidates, type LibraryIndexLimits } from './index/index';
import { libraryHandlers, type LibraryChangeNotice, type LibraryFileOpener, type LibraryThumbnailSource } from './library-operations';
import { LibraryLocalStore } from './local';
import { listLibraryCloudItems } from './cloud-list';
import { FILE_SPACE_CLOUD, fileSpaceHandlers, LibraryRecentStore } from './cloud';
import { dialogParentOf } from '../base/bridge/caller-window';
import { creationTemplatesPorts, registerCreationTemplatesBridges } from './creation-templates';
import { HtmlPreviewServer, officePreviewScriptPathIn, previewOperationHandlers } from './preview';
import { sharePackaging, SHARE_REMOTE_IMAGE_DOWNLOAD } from './share';
import { siteOperationHandlers } from './sites';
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

/**
 * Timings the library index runs on in place of its own (end-to-end tests shorten the retention
 * and the reconciliation interval so a purge happens within the test).
 */
export const LIBRARY_INDEX_TIMING = serviceId<Partial<LibraryIndexLimits> & { firstReconcileDelayMs?: number }>('LibraryIndexTiming');

export interface LibraryBridgeDeps {
  /** Stores and watches what the sessions report, and announces every library change. */
  index: Pick<LibraryIndexService, 'recordCandidates' | 'notifyChange'>;
  store: LibraryLocalStore;
  opener: LibraryFileOpener;
  thumbnails: LibraryThumbnailSource | null;
  logger: Logger;
  platform: NodeJS.Platform;
  /** What shares go through: the account's publishing request and the share sources' packing. */
  share: { access: ShareServiceAccess; packaging: SharePackaging };
  /** What deployments need besides the share access: the shell's dialogs for the service data picker, over the window that asked. */
  deployment: Pick<ShareDeploymentOperationsDeps, 'dialogs' | 'isWindowOpen'> & Partial<Pick<ShareDeploymentOperationsDeps, 'translate' | 'environment'>>;
}

/** Pushes each library change to every window. */
export function windowLibraryChangeNotice(bridge: Pick<MainBridge, 'endpoint'>): LibraryChangeNotice {
  return { notifyChange: (event) => void pushBridgeEvent(bridge, LIBRARY_BRIDGE.onChanged, event) };
}

/** Registers the library, share and share deployment groups and the local web service listing; answers what unregisters them. */
export function registerLibraryBridges(bridge: MainBridge, deps: LibraryBridgeDeps): () => void {
  const { logger, index } = deps;
  const handlers = libraryHandlers({
    store: deps.store,
    notice: index,
    opener: deps.opener,
    thumbnails: deps.thumbnails,
    pathKeyOf: (filePath) => libraryPathKey(filePath, deps.platform),
    logger,
    platform: deps.platform,
  });
  // Ends the deployment steps still running when the groups go away (at quit), with their processes.
  const deployments = new AbortController();
  const unregister = [
    registerBridgeGroup(bridge, LIBRARY_BRIDGE, {
      recordCandidates: (_context, candidates) => recordLibraryCandidates(candidates, { index, logger }),
      ...handlers,
      listCloudItems: (_context, query) => listLibraryCloudItems({ access: deps.share.access, favorites: deps.store, now: () => Date.now(), logger }, query),
    }),
    registerBridgeGroup(bridge, SHARE_BRIDGE, shareOperationHandlers({ ...deps.share, logger })),
    registerBridgeGroup(bridge, SITES_BRIDGE, siteOperationHandlers(deps.share.access, logger)),
    registerBridgeGroup(
      bridge,
      SHARE_DEPLOYMENT_BRIDGE,
      shareDeploymentHandlers({ access: deps.share.access, logger, translate: deps.deployment.translate ?? translate, ...deps.deployment, signal: deployments.signal }),
    ),
    registerBridgeOperations(bridge, ARTIFACT_BRIDGE, { listLocalWebServices: (_context, input) => listLocalWebServices(input) }),
  ];
  return () => {
    for (const stop of unregister) stop();
    deployments.abort();
  };
}

/**
 * The library, sharing and deployment groups. The local library's store answers the lists, items,
 * details, favourites and the opening of items; its index stores and watches the files the
 * sessions report, keeps them in step with the disk and tells every window of each change (and
 * hears of the sessions' writes from the cowork store); thumbnails come from one renderer, started
 * by the first request. Shares go to the share service over the account's publishing request
 * (provided by the account side) and the share sources' packing, whose remote images download
 * through the account side's guarded download; deployments go to the deployment service over the
 * same publishing request, their service data paths picked through the shell's dialogs. Local pages and presentations are previewed through the
 * loopback preview server.
 */
export const LIBRARY_CONTRIBUTION: Contribution = {
  id: 'library',
  needs: ['store'],
  start: ({ bridge, services, shell, logger, launch }) => {
    const thumbnails = new LazyService(() =>
      createLibraryThumbnails({ logger, userDataDir: shell.paths.getPath('userData'), windowBuildDir: path.join(launch.rootDir, 'dist', 'window') }),
    );
    services.provide(LIBRARY_THUMBNAILS, () => thumbnails.get());
    const opened = services.get(LOCAL_STORE).getOpenedStore();
    services.provide(LIBRARY_LOCAL_STORE, () => new LibraryLocalStore({ db: opened.settings.getDatabase(), ownership: opened.ownership }));
    services.provide(SHARE_PACKAGING, () =>
      sharePackaging({ download: () => (services.has(SHARE_REMOTE_IMAGE_DOWNLOAD) ? services.get(SHARE_REMOTE_IMAGE_DOWNLOAD) : undefined), logger }),
    );
    const timing = services.has(LIBRARY_INDEX_TIMING) ? services.get(LIBRARY_INDEX_TIMING) : {};
    const { firstReconcileDelayMs, ...limits } = timing;
    const index = new LibraryIndexService({
      store: services.get(LIBRARY_LOCAL_STORE),
      userDataPath: shell.paths.getPath('userData'),
      onChanged: windowLibraryChangeNotice(bridge).notifyChange,
      getMetadata: (key) => opened.settings.get(key),
      setMetadata: (key, value) => opened.settings.set(key, value),
      logger,
      platform: launch.platform,
      limits: { ...LibraryLimits, ...limits },
      ...(firstReconcileDelayMs === undefined ? {} : { firstReconcileDelayMs }),
    });
    const detachNotices = opened.libraryNotices.attach(index);
    const unregister = registerLibraryBridges(bridge, {
      index,
      store: services.get(LIBRARY_LOCAL_STORE),
      opener: shell.externalOpener,
      thumbnails: libraryThumbnailSource({ get service() { return thumbnails.get().service; } }),
      logger,
      platform: launch.platform,
      share: shareServicePorts(services),
      deployment: {
        dialogs: { showOpenDialog: (options, parent) => shell.dialogs.showOpenDialog(options, parent) },
        isWindowOpen: (windowId) => shell.windows.fromId(windowId) !== undefined,
      },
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
        const lease = captureLocalAccountFileAccess(opened.settings.getDatabase(), opened.ownership, () => 0, filePath);
        return (checked) => lease.assertAllowed(checked);
      },
    }));
    // File spaces: the account side provides the signed-in account's request function, cache and
    // download guard; until it does, each operation answers Unavailable.
    const recent = new LazyService(() => new LibraryRecentStore(opened.settings.getDatabase()));
    const unregisterFileSpaces = registerBridgeGroup(bridge, FILE_SPACES_BRIDGE, fileSpaceHandlers({
      cloud: () => services.get(FILE_SPACE_CLOUD),
      recent: () => recent.get(),
      chooseDestination: async ({ sender }, fileName) => {
        const choice = await shell.dialogs.showSaveDialog(
          { defaultPath: path.join(shell.paths.getPath('downloads'), fileName) },
          dialogParentOf(sender, (windowId) => shell.windows.fromId(windowId) !== undefined),
        );
        return choice.canceled || !choice.filePath ? null : choice.filePath;
      },
      logger,
    }));
    index.start();
    return [
      { name: 'unregister-file-spaces-bridge', run: unregisterFileSpaces },
      { name: 'stop-library-index', run: () => { detachNotices(); index.stop(); } },
      { name: 'unregister-library-bridges', run: unregister },
      { name: 'unregister-creation-bridges', run: registerCreationTemplatesBridges(bridge, creationTemplatesPorts(services)) },
      { name: 'unregister-preview-bridge', run: unregisterPreview },
      { name: 'stop-preview-server', run: () => previews.stopHtmlPreviewServer() },
      { name: 'stop-library-thumbnails', run: () => thumbnails.peek()?.dispose() },
    ];
  },
};
