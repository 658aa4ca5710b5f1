import type { InstalledKit, StoreKit } from './kit-records';

/** The kit store listing and the installed kits; both may fail. */
export interface KitService {
  fetchMarketplaceKits(): Promise<StoreKit[]>;
  getInstalledKits(): Promise<Record<string, InstalledKit>>;
}

/**
 * The page's kit service. Until the extensions screens bring the kit store and the installed kits,
 * both catalogues are empty, so a kit shows what its message recorded.
 */
export const kitService: KitService = {
  fetchMarketplaceKits: async () => [],
  getInstalledKits: async () => ({}),
};
