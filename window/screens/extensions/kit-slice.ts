import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { InstalledKit, StoreKit } from './kit-records';

export interface KitState {
  /** The kit store listing known to the page. */
  marketplaceKits: StoreKit[];
  /** The installed kits by kit id. */
  installedKits: Record<string, InstalledKit>;
  /** The kits the composer has switched on. */
  activeKitIds: string[];
}

export const kitSlice = createSlice({
  name: 'kit',
  initialState: (): KitState => ({ marketplaceKits: [], installedKits: {}, activeKitIds: [] }),
  reducers: {
    setMarketplaceKits(state, action: PayloadAction<StoreKit[]>) {
      state.marketplaceKits = action.payload as typeof state.marketplaceKits;
    },
    setInstalledKits(state, action: PayloadAction<Record<string, InstalledKit>>) {
      state.installedKits = action.payload as typeof state.installedKits;
    },
    setActiveKitIds(state, action: PayloadAction<string[]>) {
      state.activeKitIds = action.payload;
    },
  },
});

export const { setMarketplaceKits, setInstalledKits, setActiveKitIds } = kitSlice.actions;
