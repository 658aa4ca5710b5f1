import path from 'node:path';
import { DSH_PROFILE_DIR_NAME } from '../../common/agents/agent-workspace-names';
import { ENTERPRISE_IM_STORE } from '../account';
import type { Contribution } from '../base/contribution';
import { COWORK_CHAT_MAPPINGS } from '../cowork';
import { RUNTIME_CONFIG_SYNC } from '../models';
import { LOCAL_STORE } from '../store';
import { createImConfigSync, registerImBridge } from './bridge';
import { IM_CONFIG_SYNC, IM_GATEWAY_MANAGER, IM_STORE } from './im-service-ids';
import { IMStore } from './store';

/**
 * The IM channels: the IM store over the opened main database (its tables are created and an
 * older mapping table upgraded when it opens), with the shell's safe storage for the credentials.
 * It also serves the enterprise import's chat channel records and the cowork sessions' chat
 * mappings, which those subsystems take through their own ids. The IM bridge group records each
 * configuration change against the one configuration sync, which reaches the runtime host's sync
 * when it runs; the gateway manager is looked up when an operation needs it.
 */
export const IM_CONTRIBUTION: Contribution = {
  id: 'im',
  needs: ['store'],
  start: ({ services, shell, logger, bridge, timers }) => {
    const store = new IMStore(services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase(), { safeStorage: shell.safeStorage, logger });
    services.provide(IM_STORE, () => store);
    services.provide(ENTERPRISE_IM_STORE, () => store);
    services.provide(COWORK_CHAT_MAPPINGS, () => store);
    const syncOpenClawConfig = (options: { reason: string; restartGatewayIfRunning: boolean }) => services.get(RUNTIME_CONFIG_SYNC).syncOpenClawConfig(options);
    const configSync = createImConfigSync({ store, syncOpenClawConfig, logger, timers });
    services.provide(IM_CONFIG_SYNC, () => configSync);
    const unregister = registerImBridge(bridge, {
      manager: () => services.get(IM_GATEWAY_MANAGER),
      store: () => store,
      configSync,
      syncOpenClawConfig,
      pairingStateDir: path.join(shell.paths.getPath('userData'), DSH_PROFILE_DIR_NAME),
      logger,
    });
    return [{ name: 'unregister-im-bridge', run: unregister }];
  },
};
