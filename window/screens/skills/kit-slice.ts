import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { KitInstalledMap, MarketplaceKit } from './skill-records';

export interface KitState {
  /** The kit store listing known to the page. */
  marketplaceKits: MarketplaceKit[];
  /** The installed kits by kit id. */
  installedKits: KitInstalledMap;
  /** The kits the composer has switched on. */
  activeKitIds: string[];
}

export const kitSlice = createSlice({
  name: 'kit',
  initialState: (): KitState => ({ marketplaceKits: [], installedKits: {}, activeKitIds: [] }),
  reducers: {
    setMarketplaceKits(state, action: PayloadAction<MarketplaceKit[]>) {
      state.marketplaceKits = action.payload as typeof state.marketplaceKits;
    },
    /** Adds the given kits to the listing, each in place of a listed kit with its id. */
    upsertMarketplaceKits(state, action: PayloadAction<MarketplaceKit[]>) {
      const incoming = new Map(action.payload.map((kit) => [kit.id, kit]));
      const listed = new Set(state.marketplaceKits.map((kit) => kit.id));
      const replaced = state.marketplaceKits.map((kit) => incoming.get(kit.id) ?? kit);
      const added = [...incoming.values()].filter((kit) => !listed.has(kit.id));
      state.marketplaceKits = [...replaced, ...added] as typeof state.marketplaceKits;
    },
    setInstalledKits(state, action: PayloadAction<KitInstalledMap>) {
      state.installedKits = action.payload as typeof state.installedKits;
    },
    setActiveKitIds(state, action: PayloadAction<string[]>) {
      state.activeKitIds = action.payload;
    },
  },
});

export const { setMarketplaceKits, upsertMarketplaceKits, setInstalledKits, setActiveKitIds } = kitSlice.actions;
