import type { BridgePageGroup } from '../../../common/bridge-contract/define';
import type { IM_BRIDGE } from '../../../common/bridge-contract/im';
import type { IMBridgePort } from './im-service';
import type { IMGatewayStatus } from './im-status';

/** The page's chat channel group as the bridge object offers it. */
export type IMPageGroup = BridgePageGroup<typeof IM_BRIDGE>;

/** The service's port over the page's `im` group. */
export function imBridgePort(group: IMPageGroup): IMBridgePort {
  return {
    getConfig: () => group.getConfig(),
    getStatus: () => group.getStatus(),
    // The service reads every pushed value defensively; the contract's run state is one of its forms.
    onStatusChange: (listener) => group.onStatusChange((status) => listener(status as IMGatewayStatus)),
    onMessageReceived: (listener) => group.onMessageReceived(listener),
    setConfig: (config, options) => group.config.set(config, options),
    wiboQrLoginStart: () => group['wibo-qr-login'].start(),
    wiboQrLoginPoll: (taskToken) => group['wibo-qr-login'].poll(taskToken),
    zirQrLoginStart: () => group['zir-qr-login'].start(),
    zirQrLoginPoll: (uuid) => group['zir-qr-login'].poll(uuid),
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
