import { ENTERPRISE_IM_STORE } from '../account';
import type { Contribution } from '../base/contribution';
import { COWORK_CHAT_MAPPINGS } from '../cowork';
import { IM_CHANNEL_INSTANCES } from '../runtimehost';
import { LOCAL_STORE } from '../store';
import { currentImChannelInstances } from './gateway';
import { IM_STORE } from './im-service-ids';
import { IMStore } from './store';

/**
 * The IM channels: the IM store over the opened main database (its tables are created and an
 * older mapping table upgraded when it opens), with the shell's safe storage for the credentials.
 * It also serves the enterprise import's chat channel records and the cowork sessions' chat
 * mappings, which those subsystems take through their own ids, and the channel instances that
 * every configuration sync of the runtime host hands to the channel host.
 */
export const IM_CONTRIBUTION: Contribution = {
  id: 'im',
  needs: ['store'],
  start: ({ services, shell, logger }) => {
    const store = new IMStore(services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase(), { safeStorage: shell.safeStorage, logger });
    services.provide(IM_STORE, () => store);
    services.provide(ENTERPRISE_IM_STORE, () => store);
    services.provide(COWORK_CHAT_MAPPINGS, () => store);
    services.provide(IM_CHANNEL_INSTANCES, () => () => currentImChannelInstances(store));
  },
};
