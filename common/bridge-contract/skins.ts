import { defineBridgeGroup, request, subscription } from './define';
import type { SkinPresentation } from '../shell/skin-presentation';
import type { SkinAssetSlot } from '../shell/skin-protocol';

/**
 * `skins`: the user's skins as the windows see them. Pictures are named by their skin-scheme
 * address (`url`, with the content hash as `cacheKey`); the page loads them through the skin
 * route of the files origin. Every change is pushed as `onChanged` with the active skin.
 */

export interface PublicSkinAsset {
  readonly slot: SkinAssetSlot;
  readonly url: string;
  readonly cacheKey: string;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
}

export interface PublicSkin {
  readonly id: string;
  readonly name?: string;
  readonly workflowKind: string;
  readonly baseThemeId?: string;
  readonly boundThemeId?: string;
  readonly presentation?: SkinPresentation;
  readonly status: string;
  readonly assets: Partial<Record<SkinAssetSlot, PublicSkinAsset>>;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly appliedAt?: string;
}

export interface SkinChange {
  readonly activeSkin: PublicSkin | null;
}

export const SKINS_BRIDGE = defineBridgeGroup('skins', {
  /** The active skin, or null when none is active. */
  getActiveSkin: request<[], PublicSkin | null>(),
  listSkins: request<[], PublicSkin[]>(),
  /** Makes a complete skin the active one, binding the theme when the skin has none. */
  apply: request<[skinId: string, boundThemeId?: string], PublicSkin>(),
  /** Binds a theme to a skin that has none; a skin with one is answered unchanged. */
  bindTheme: request<[skinId: string, themeId: string], PublicSkin>(),
  deleteSkin: request<[skinId: string], { wasActive: boolean }>(),
  onChanged: subscription<SkinChange>(),
});
