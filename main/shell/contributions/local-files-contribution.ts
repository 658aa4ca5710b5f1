import type { Contribution } from '../../base/contribution';
import { getCodexHomeDir } from '../../models/codex-sign-in';
import { agentWorkspacesDirOf, LOCAL_STORE } from '../../store';
import { createAccountFileAllowCheck, createApplicationConfinement, registerLocalFileRoute } from '../local-files';
import { accountGenerationWithoutSignIn } from './shell-services';

/** The files origin: local files the pages show, confined to the folders they may show. */
export const LOCAL_FILES_CONTRIBUTION: Contribution = {
  id: 'shell.local-files',
  needs: ['store'],
  start: ({ services, shell, logger }) => {
    const store = services.get(LOCAL_STORE).getOpenedStore();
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
