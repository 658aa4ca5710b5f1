import path from 'node:path';
import type { CleanupStep, ContributionContext } from '../../base/contribution';
import { COWORK_RUNTIME_SERVICES, COWORK_SKIN_RUNTIME, resolveCoworkSessionIdByOpenClawSessionKey } from '../../cowork';
import { readInstalledKits } from '../../extensions';
import { LOCAL_STORE } from '../../store';
import { SKIN_CREATOR_SKILL_ID } from '../../turns';
import { pushSkinChanged, registerSkinsBridge } from './bridge';
import { SKIN_CONSTANTS } from './constants';
import { SKIN_RUNTIME_CONTROLLER } from './services';
import { SkinRuntimeController } from './skin-runtime-controller';
import { registerSkinRoute } from './skin-route';

/**
 * The skins in this process: the controller (made on first use) over "skins" in the user data
 * directory and the installed kits, the windows' skins group and the skin route of the files origin.
 */
export function startSkins(context: ContributionContext): CleanupStep[] {
  const { services, shell, bridge, logger } = context;
  const rootDir = path.join(shell.paths.getPath('userData'), SKIN_CONSTANTS.ROOT_DIR_NAME);
  const settings = () => services.get(LOCAL_STORE).getOpenedStore().settings;
  const cowork = () => services.get(LOCAL_STORE).getOpenedStore().cowork;
  services.provide(SKIN_RUNTIME_CONTROLLER, () =>
    new SkinRuntimeController({
      rootDir,
      getInstalledKits: () => readInstalledKits(settings()),
      // Looked up at each call: the cowork runtime may start after this subsystem.
      getParentSessionId: (sessionId) => cowork().getSession(sessionId, 0)?.parentSessionId ?? null,
      resolveSessionId: (sessionKey) => resolveCoworkSessionIdByOpenClawSessionKey(settings().getDatabase(), sessionKey),
      resolveMediaSelection: (sessionId) => services.get(COWORK_RUNTIME_SERVICES).mediaSelection.resolveMediaSelectionForSession(sessionId) ?? null,
      onChanged: pushSkinChanged(bridge),
      skinCreatorSkillId: SKIN_CREATOR_SKILL_ID,
      logger,
    }),
  );
  const controller = () => services.get(SKIN_RUNTIME_CONTROLLER);
  // The cowork runtime hands the agent's skin tool and the ends of turns and sessions to it.
  services.provide(COWORK_SKIN_RUNTIME, controller);
  const unregisterBridge = registerSkinsBridge(bridge, controller);
  const unregisterRoute = registerSkinRoute(shell.server, {
    rootDir,
    resolveProtocolAsset: (skinId, slot) => controller().store.resolveProtocolAsset(skinId, slot),
    logger,
  });
  return [
    { name: 'unregister-skins-bridge', run: unregisterBridge },
    { name: 'unregister-skin-route', run: unregisterRoute },
  ];
}
