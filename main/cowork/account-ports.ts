import type { ModelPresetRecord } from '../../common/bridge-contract/model-presets';
import { serviceId } from '../base/services';
import type { ManagedDraftCloud } from './agent-drafts';
import type { CoworkServerAccount } from './runtime-services';

/**
 * What the cowork runtime takes from the accounts, which start after it: the server account while
 * one is set up, and the product cloud's client. The accounts provide it; cowork looks it up at
 * each use.
 */
export interface CoworkAccountPorts {
  /** The server account, or none while the accounts keep none. */
  serverAccount(): CoworkServerAccount | undefined;
  /** The product cloud's client: the managed agents' drafts and the cloud's model presets. */
  managedCloud(): ManagedDraftCloud & { getModelPresets(): Promise<ModelPresetRecord[]> };
}

export const COWORK_ACCOUNT_PORTS = serviceId<CoworkAccountPorts>('CoworkAccountPorts');
