import type { BridgePageGroup } from '../../../common/bridge-contract/define';
import type { IM_BRIDGE } from '../../../common/bridge-contract/im';
import type { IMBridgePort } from './im-service';

/** The page's chat channel group as the bridge object offers it. */
export type IMPageGroup = BridgePageGroup<typeof IM_BRIDGE>;

/** The reads and pushes of the chat channel state that the group does not carry yet. */
export type IMStateReads = Pick<IMBridgePort, 'getConfig' | 'getStatus' | 'onStatusChange' | 'onMessageReceived'>;

const READS_MISSING = 'Reading the chat channel configuration is not available';

/** Reads that answer a failure and pushes that never come: the service then shows its load error. */
export const MISSING_IM_STATE_READS: IMStateReads = {
  getConfig: async () => ({ success: false, error: READS_MISSING }),
  getStatus: async () => ({ success: false, error: READS_MISSING }),
  onStatusChange: () => () => {},
  onMessageReceived: () => () => {},
};

/** The service's port over the page's `im` group (and the given reads). */
export function imBridgePort(group: IMPageGroup, reads: IMStateReads = MISSING_IM_STATE_READS): IMBridgePort {
  return {
    ...reads,
    setConfig: (config, options) => group.config.set(config, options),
    syncConfig: () => group.config.sync(),
    startGateway: (platform) => group.gateway.start(platform),
    stopGateway: (platform) => group.gateway.stop(platform),
    testGateway: (platform, override) => group.gateway.test(platform, override),
    approvePairingCode: (platform, code) => group.pairing.approve(platform, code),
    listPairingRequests: (platform) => group.pairing.list(platform),
    addInstance: (platform, name) => group[platform].instance.add(name),
    deleteInstance: (platform, instanceId) => group[platform].instance.delete(instanceId),
    setInstanceConfig: (platform, instanceId, patch, options) => group[platform].instance.config.set(instanceId, patch as never, options),
  };
}
