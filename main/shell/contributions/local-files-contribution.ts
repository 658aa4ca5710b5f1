import type { Contribution } from '../../base/contribution';
import { LOCAL_FILE_STREAMS } from '../../base/shell-views';
import { getCodexHomeDir } from '../../models';
import { agentWorkspacesDirOf, LOCAL_STORE } from '../../store';
import { createAccountFileAllowCheck, createApplicationConfinement, registerLocalFileRoute, revalidateLocalFileProtocolStreams } from '../local-files';
import { accountGenerationWithoutSignIn } from './shell-services';

/**
 * The files origin: local files the pages show, confined to the folders they may show; their open
 * streams are revalidated when the signed-in account changes.
 */
export const LOCAL_FILES_CONTRIBUTION: Contribution = {
  id: 'shell.local-files',
  needs: ['store'],
  start: ({ services, shell, logger }) => {
    const store = services.get(LOCAL_STORE).getOpenedStore();
    services.provide(LOCAL_FILE_STREAMS, () => ({ revalidate: () => revalidateLocalFileProtocolStreams() }));
    const unregister = registerLocalFileRoute(shell.server, {
      logger,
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
