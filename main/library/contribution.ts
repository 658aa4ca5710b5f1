import { LIBRARY_BRIDGE } from '../../common/bridge-contract/library';
import { SHARE_BRIDGE } from '../../common/bridge-contract/share';
import { SHARE_DEPLOYMENT_BRIDGE } from '../../common/bridge-contract/share-deployment';
import type { Logger } from '../../base/node/logger';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../base/bridge';
import type { Contribution } from '../base/contribution';
import { serviceId } from '../base/services';
import { COWORK_STORE, LOCAL_STORE } from '../store';
import { shareDeploymentHandlers } from './deployment-operations';
import { LibraryCandidateRecorder, type LibrarySessionLookup } from './library-recorder';
import { libraryHandlers, type LibraryChangeNotice, type LibraryFileOpener, type LibraryThumbnailSource } from './library-operations';
import { LibraryLocalStore } from './local';
import { shareOperationHandlers, shareServicePorts, type SharePackaging, type ShareServiceAccess } from './share/service/share-operations';

/** The local library over the main database, made on first use. */
export const LIBRARY_LOCAL_STORE = serviceId<LibraryLocalStore>('LibraryLocalStore');

export interface LibraryBridgeDeps {
  sessions: LibrarySessionLookup;
  store: LibraryLocalStore;
  opener: LibraryFileOpener;
  thumbnails: LibraryThumbnailSource | null;
  /** Where changes go; by default straight to every window. */
  notice?: LibraryChangeNotice;
  logger: Logger;
  platform: NodeJS.Platform;
  /** What shares go through: the account's publishing request and the share sources' packing. */
  share: { access: ShareServiceAccess; packaging: SharePackaging };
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
    logger,
    platform: deps.platform,
  });
  const unregister = [
    registerBridgeGroup(bridge, LIBRARY_BRIDGE, { recordCandidates: (_context, candidates) => recorder.recordCandidates(candidates), ...handlers }),
    registerBridgeGroup(bridge, SHARE_BRIDGE, shareOperationHandlers({ ...deps.share, logger })),
    registerBridgeGroup(bridge, SHARE_DEPLOYMENT_BRIDGE, shareDeploymentHandlers(logger)),
  ];
  return () => {
    for (const stop of unregister) stop();
  };
}

/**
 * The library, sharing and deployment groups. The local library's store answers the lists, items,
 * details, favourites and the opening of items; library candidates are still only checked and
 * counted (the index service that stores them is not built yet), thumbnails are not made yet;
 * shares go to the share service over the account's publishing request and the share sources'
 * packing; deployment requests are checked and answered that the service is not available yet.
 * Sessions are the signed-in account's, through the cowork store.
 */
export const LIBRARY_CONTRIBUTION: Contribution = {
  id: 'library',
  needs: ['store'],
  start: ({ bridge, services, shell, logger, launch }) => {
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
    const unregister = registerLibraryBridges(bridge, {
      sessions,
      store: services.get(LIBRARY_LOCAL_STORE),
      opener: shell.externalOpener,
      thumbnails: null,
      logger,
      platform: launch.platform,
      share: shareServicePorts(services),
    });
    return [{ name: 'unregister-library-bridges', run: unregister }];
  },
};
