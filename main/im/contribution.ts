import type { Contribution } from '../base/contribution';
import { LOCAL_STORE } from '../store';
import { IM_STORE } from './im-service-ids';
import { IMStore } from './store';

/**
 * The IM channels: the IM store over the opened main database (its tables are created and an
 * older mapping table upgraded when it opens), with the shell's safe storage for the credentials.
 */
export const IM_CONTRIBUTION: Contribution = {
  id: 'im',
  needs: ['store'],
  start: ({ services, shell, logger }) => {
    const store = new IMStore(services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase(), { safeStorage: shell.safeStorage, logger });
    services.provide(IM_STORE, () => store);
  },
};
