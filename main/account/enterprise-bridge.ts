import { ENTERPRISE_BRIDGE, UNMANAGED_ENTERPRISE_UI_CONFIG, type EnterpriseConfigAnswer, type EnterpriseUiConfig } from '../../common/bridge-contract/enterprise';
import { registerBridgeGroup, type MainBridge } from '../base/bridge';

/** The enterprise group of an installation no enterprise manages: no directives, updates left on. */
export function unmanagedEnterpriseConfig(): EnterpriseConfigAnswer {
  return { success: true, config: { ...UNMANAGED_ENTERPRISE_UI_CONFIG, ui: {} } };
}

/** The enterprise group: the configuration the enterprise folder gave at start-up, else that of an unmanaged installation. */
export function registerEnterpriseBridge(bridge: MainBridge, managed: EnterpriseUiConfig | null = null): () => void {
  const getConfig = (): EnterpriseConfigAnswer => (managed ? { success: true, config: { ...managed, ui: { ...managed.ui } } } : unmanagedEnterpriseConfig());
  return registerBridgeGroup(bridge, ENTERPRISE_BRIDGE, { getConfig });
}
