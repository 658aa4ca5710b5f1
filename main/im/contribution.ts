import path from 'node:path';
import { createHiddenPageScriptRunner } from '../../platform/shell/windows';
import { DSH_PROFILE_DIR_NAME } from '../../common/agents/agent-workspace-names';
import { ACCOUNT_SPEECH_RECOGNITION, ENTERPRISE_IM_STORE } from '../account';
import type { Contribution, ContributionContext } from '../base/contribution';
import { translate } from '../base/text-lookup';
import { COWORK_CHAT_MAPPINGS, COWORK_ENGINE_ROUTER } from '../cowork';
import { RUNTIME_CONFIG_SYNC } from '../models';
import { createProxyAwareOAuthFetcher, DSH_CHANNEL_LINK, IM_CHANNEL_INSTANCES } from '../runtimehost';
import { LOCAL_STORE } from '../store';
import { createImConfigSync, registerImBridge } from './bridge';
import { currentImChannelInstances, ImRunStatus } from './gateway';
import { createImHttpClient } from './gateway/http-requests';
import type { ImBindingSettings } from './gateway/binding';
import { IMGatewayManager, type IMGatewayManagerOptions } from './gateway/manager';
import { IM_CONFIG_SYNC, IM_GATEWAY_MANAGER, IM_STORE } from './im-service-ids';
import { createImVoicePorts } from './im-voice-ports';
import { startImChannels } from './start-im-channels';
import { IMStore } from './store';

/**
 * The ports of the gateway manager that other subsystems fill: the runtime integration, the cowork
 * runtime and store with the background relay's factory, and the runtime's configuration sync.
 * Each is optional; without them the manager answers what it can from the IM store alone.
 */
export type ImGatewayManagerPorts = Pick<
  IMGatewayManagerOptions,
  'getDshRuntime' | 'coworkRuntime' | 'coworkStore' | 'createCoworkHandler' | 'syncOpenClawConfig' | 'getFeishuAuthModule' | 'bindingSettings'
>;

/** The gateway manager over the IM store, with the shell's system-proxy fetch for its HTTP requests. */
export function createImGatewayManager(context: Pick<ContributionContext, 'shell' | 'logger' | 'timers'>, store: IMStore, ports: ImGatewayManagerPorts = {}): IMGatewayManager {
  const { shell, logger, timers } = context;
  const sessionFetch = createProxyAwareOAuthFetcher((url) => shell.resolveProxy(url));
  const http = createImHttpClient({ isShellReady: () => true, sessionFetch: (url, init) => sessionFetch(url, init), logger, timers });
  return new IMGatewayManager({ imStore: store, http, logger, translate, timers, ...ports });
}

/** What a start of the IM channels may be given beyond the contribution's context (tests point the binding flows at a fake). */
export interface ImContributionOptions {
  bindingSettings?: Partial<ImBindingSettings>;
}

/**
 * The IM channels: the IM store over the opened main database (its tables are created and an
 * older mapping table upgraded when it opens), with the shell's safe storage for the credentials.
 * It also serves the enterprise import's chat channel records and the cowork sessions' chat
 * mappings, which those subsystems take through their own ids, and the channel instances that
 * every configuration sync of the runtime host hands to the channel host. The chat channels
 * themselves (inbound handler, gateway manager, background relay) start over the runtime's channel
 * link; their voice notes are recognised by the accounts' speech recognition for the signed-in
 * cloud account (a note only a page can decode is decoded in a hidden page first). The IM bridge
 * group records each configuration change against the one configuration sync, which reaches the
 * runtime host's sync when it runs.
 */
export function createImContribution(options: ImContributionOptions = {}): Contribution {
  const bindingPorts: ImGatewayManagerPorts = options.bindingSettings ? { bindingSettings: options.bindingSettings } : {};
  return {
    id: 'im',
    needs: ['store'],
    start: (context) => {
      const { services, shell, logger, bridge, timers } = context;
      const store = new IMStore(services.get(LOCAL_STORE).getOpenedStore().settings.getDatabase(), { safeStorage: shell.safeStorage, logger });
      services.provide(IM_STORE, () => store);
      services.provide(ENTERPRISE_IM_STORE, () => store);
      services.provide(COWORK_CHAT_MAPPINGS, () => store);
      services.provide(IM_CHANNEL_INSTANCES, () => () => currentImChannelInstances(store));
      const runStatus = new ImRunStatus({ logger });
      const syncOpenClawConfig = (options: { reason: string; restartGatewayIfRunning: boolean }) => services.get(RUNTIME_CONFIG_SYNC).syncOpenClawConfig(options);
      // The chat channels need the runtime's channel link and the cowork runtime; a process without
      // them (a reduced start) keeps the configuration side only.
      const channels =
        services.has(DSH_CHANNEL_LINK) && services.has(COWORK_ENGINE_ROUTER)
          ? startImChannels(context, {
              store,
              runStatus,
              createManager: (ports) => createImGatewayManager(context, store, { ...bindingPorts, ...ports, syncOpenClawConfig }),
              ...createImVoicePorts({
                // The accounts start after this subsystem; their recognition is looked up per note.
                speech: () => (services.has(ACCOUNT_SPEECH_RECOGNITION) ? services.get(ACCOUNT_SPEECH_RECOGNITION) : null),
                webAudioDecode: createHiddenPageScriptRunner({ windows: shell.windows, logger, timers }),
              }),
            })
          : null;
      const manager = channels?.manager ?? createImGatewayManager(context, store, { ...bindingPorts, syncOpenClawConfig });
      services.provide(IM_GATEWAY_MANAGER, () => manager);
      const configSync = createImConfigSync({ store, syncOpenClawConfig, logger, timers });
      services.provide(IM_CONFIG_SYNC, () => configSync);
      const unregister = registerImBridge(bridge, {
        manager: () => services.get(IM_GATEWAY_MANAGER),
        store: () => store,
        configSync,
        syncOpenClawConfig,
        pairingStateDir: path.join(shell.paths.getPath('userData'), DSH_PROFILE_DIR_NAME),
        logger,
        runStatus,
      });
      return [
        { name: 'unregister-im-bridge', run: unregister },
        {
          name: 'stop-im-channels',
          run: () => {
            configSync.dispose();
            channels?.dispose();
          },
        },
      ];
    },
  };
}

export const IM_CONTRIBUTION: Contribution = createImContribution();
