import { LIBRARY_BRIDGE } from '../../common/bridge-contract/library';
import { SHARE_BRIDGE } from '../../common/bridge-contract/share';
import { SHARE_DEPLOYMENT_BRIDGE } from '../../common/bridge-contract/share-deployment';
import type { Logger } from '../../base/node/logger';
import { registerBridgeGroup, type MainBridge } from '../base/bridge';
import type { Contribution } from '../base/contribution';
import { COWORK_STORE } from '../store';
import { shareDeploymentHandlers } from './deployment-operations';
import { LibraryCandidateRecorder, type LibrarySessionLookup } from './library-recorder';
import { shareOperationHandlers, shareServicePorts, type SharePackaging, type ShareServiceAccess } from './share/service/share-operations';

/** Registers the library, share and share deployment groups; answers what unregisters them. */
export function registerLibraryBridges(
  bridge: MainBridge,
  sessions: LibrarySessionLookup,
  logger: Logger,
  share: { access: ShareServiceAccess; packaging: SharePackaging },
): () => void {
  const recorder = new LibraryCandidateRecorder({ sessions, logger });
  const unregister = [
    registerBridgeGroup(bridge, LIBRARY_BRIDGE, { recordCandidates: (_context, candidates) => recorder.recordCandidates(candidates) }),
    registerBridgeGroup(bridge, SHARE_BRIDGE, shareOperationHandlers({ ...share, logger })),
    registerBridgeGroup(bridge, SHARE_DEPLOYMENT_BRIDGE, shareDeploymentHandlers(logger)),
  ];
  return () => {
    for (const stop of unregister) stop();
  };
}

/**
 * The library, sharing and deployment groups in their least form: library candidates are checked
 * and counted, not indexed; shares go to the share service over the account's publishing request
 * and the share sources' packing; deployment requests are checked and answered that the service
 * is not available yet. Sessions are the signed-in account's, through the cowork store.
 */
export const LIBRARY_CONTRIBUTION: Contribution = {
  id: 'library',
  needs: ['store'],
  start: ({ bridge, services, logger }) => {
    const sessions: LibrarySessionLookup = {
      findWorkingDirectory: (sessionId) => {
        const session = services.get(COWORK_STORE).getVisibleSession(sessionId, 0);
        if (session === null) return undefined;
        return session.cwd.trim() === '' ? null : session.cwd;
      },
    };
    const unregister = registerLibraryBridges(bridge, sessions, logger, shareServicePorts(services));
    return [{ name: 'unregister-library-bridges', run: unregister }];
  },
};
