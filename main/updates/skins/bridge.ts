import { SKINS_BRIDGE, type PublicSkin } from '../../../common/bridge-contract/skins';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { SkinRuntimeController } from './skin-runtime-controller';

/** The push of a skin change, with the active skin, to every window. */
export function pushSkinChanged(bridge: Pick<MainBridge, 'endpoint'>): (activeSkin: PublicSkin | null) => void {
  return (activeSkin) => void pushBridgeEvent(bridge, SKINS_BRIDGE.onChanged, { activeSkin });
}

/** The windows' skins group over the controller; the store checks every argument. */
export function registerSkinsBridge(bridge: MainBridge, controller: () => SkinRuntimeController): () => void {
  return registerBridgeGroup(bridge, SKINS_BRIDGE, {
    getActiveSkin: () => controller().getActiveSkin(),
    listSkins: () => controller().listSkins(),
    apply: (_context, skinId, boundThemeId) => controller().apply(skinId, boundThemeId),
    bindTheme: (_context, skinId, themeId) => controller().bindTheme(skinId, themeId),
    deleteSkin: (_context, skinId) => controller().deleteSkin(skinId),
  });
}
