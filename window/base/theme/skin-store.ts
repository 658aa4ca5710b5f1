/**
 * Where the page reads skins from. The main process keeps no skins yet, so the page's store is
 * empty: no active skin, no list, and binding a theme finds no skin.
 */
export interface SkinStore {
  getActiveSkin(): Promise<unknown>;
  listSkins(): Promise<unknown>;
  bindTheme(skinId: string, themeId: string): Promise<unknown>;
}

export const SKIN_DOES_NOT_EXIST_ERROR = 'Skin does not exist';

export const emptySkinStore: SkinStore = {
  getActiveSkin: async () => null,
  listSkins: async () => [],
  bindTheme: async () => {
    throw new Error(SKIN_DOES_NOT_EXIST_ERROR);
  },
};
