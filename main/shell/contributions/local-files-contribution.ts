import type { Contribution } from '../../base/contribution';
import { LOCAL_FILE_STREAMS } from '../../base/shell-views';
import { LIBRARY_THUMBNAILS } from '../../library';
import { getCodexHomeDir } from '../../models';
import { agentWorkspacesDirOf, LOCAL_STORE } from '../../store';
import { createAccountFileAllowCheck, createApplicationConfinement, registerLocalFileRoute, revalidateLocalFileProtocolStreams } from '../local-files';
import { accountGenerationWithoutSignIn } from './shell-services';

/**
 * The files origin: local files the pages show, confined to the folders they may show; their open
 * streams are revalidated when the signed-in account changes. Thumbnails of the files it serves
 * come from the library's thumbnails, whose one hidden browser starts on the first request.
 */
export const LOCAL_FILES_CONTRIBUTION: Contribution = {
  id: 'shell.local-files',
  needs: ['store', 'library'],
  start: ({ services, shell, logger }) => {
    const store = services.get(LOCAL_STORE).getOpenedStore();
    services.provide(LOCAL_FILE_STREAMS, () => ({ revalidate: () => revalidateLocalFileProtocolStreams() }));
    const unregister = registerLocalFileRoute(shell.server, {
      logger,
      // The library's one renderer, started by the first thumbnail anyone asks for.
      thumbnailResolver: { resolveThumbnail: (...request) => services.get(LIBRARY_THUMBNAILS).resolver.resolveThumbnail(...request) },
      createAllowCheck: createAccountFileAllowCheck({ db: store.settings.getDatabase(), ownership: store.ownership, epoch: accountGenerationWithoutSignIn }),
      confinement: createApplicationConfinement({
        store,
        userDataDir: shell.paths.getPath('userData'),
        agentWorkspacesDir: agentWorkspacesDirOf(shell.paths.getPath('userData')),
        homeDir: shell.paths.getPath('home'),
        env: process.env,
        codexHomeDir: getCodexHomeDir(),
      }),
    });
    return [{ name: 'unregister-local-file-route', run: unregister }];
  },
};
