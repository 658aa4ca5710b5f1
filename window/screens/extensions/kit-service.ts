import { getBridge } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import type { KitInstalledAnswer, KitStoreAnswer } from '../../../common/bridge-contract/kits';
import type { InstalledKit, StoreKit } from './kit-records';

/** The kit store listing and the installed kits; both may fail. */
export interface KitService {
  fetchMarketplaceKits(): Promise<StoreKit[]>;
  getInstalledKits(): Promise<Record<string, InstalledKit>>;
}

/** The kits operations of the bridge the service calls; none on a page without a bridge. */
export interface KitsBridge {
  listStore(): Promise<KitStoreAnswer>;
  listInstalled(): Promise<KitInstalledAnswer>;
}

function pageKitsBridge(): KitsBridge | undefined {
  return getBridgeTransport() ? getBridge().kits : undefined;
}

/**
 * The page's kit service: the client of the main process's kits group. A failure answer is thrown
 * with its message; a page without a bridge has no kits.
 */
export function createKitService(kits: () => KitsBridge | undefined = pageKitsBridge): KitService {
  return {
    fetchMarketplaceKits: async () => {
      const bridge = kits();
      if (!bridge) return [];
      const answer = await bridge.listStore();
      if (!answer.success) throw new Error(answer.error ?? 'Failed to load kits');
      return answer.kits.map((kit) => ({ ...kit, name: kit.name ?? kit.id }) as StoreKit);
    },
    getInstalledKits: async () => {
      const bridge = kits();
      if (!bridge) return {};
      const answer = await bridge.listInstalled();
      if (!answer.success) throw new Error(answer.error ?? 'Failed to load installed kits');
      return answer.installed;
    },
  };
}

export const kitService: KitService = createKitService();
