import { ENTERPRISE_BRIDGE, UNMANAGED_ENTERPRISE_UI_CONFIG, type EnterpriseConfigAnswer } from '../../common/bridge-contract/enterprise';
import { registerBridgeGroup, type MainBridge } from '../base/bridge';

/** The enterprise group of an installation no enterprise manages: no directives, updates left on. */
export function unmanagedEnterpriseConfig(): EnterpriseConfigAnswer {
  return { success: true, config: { ...UNMANAGED_ENTERPRISE_UI_CONFIG, ui: {} } };
}

export function registerEnterpriseBridge(bridge: MainBridge): () => void {
  return registerBridgeGroup(bridge, ENTERPRISE_BRIDGE, { getConfig: () => unmanagedEnterpriseConfig() });
}
