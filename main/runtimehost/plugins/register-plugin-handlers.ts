import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import { DshPluginHandlers, type DshPluginHandlerDeps } from './plugin-handlers';

/**
 * Registers the plug-in operations of `dshHost.plugins`; the bridge lets only the main window's
 * main frame reach them (others get "Untrusted plugin request"). Answers the disposer.
 */
export function registerDshPluginHandlers(bridge: MainBridge, deps: Omit<DshPluginHandlerDeps, 'pushProgress' | 'notifyChanged' | 'logger'>): () => void {
  const handlers = new DshPluginHandlers({
    ...deps,
    logger: bridge.logger,
    pushProgress: (progress) => void pushBridgeEvent(bridge, DSH_HOST_BRIDGE.plugins.onInstallProgress, progress),
    notifyChanged: (change) => void pushBridgeEvent(bridge, DSH_HOST_BRIDGE.onPluginsChanged, change),
  });
  const unregister = registerBridgeGroup(bridge, DSH_HOST_BRIDGE.plugins, {
    listAgentPresets: () => handlers.listAgentPresets(),
    getRegistries: () => handlers.registries(),
    checkVersions: (_context, request) => handlers.checkVersions(request),
    list: () => handlers.list(),
    inspect: (_context, request) => handlers.inspect(request),
    install: (_context, request) => handlers.install(request),
    cancelInstall: (_context, requestId) => handlers.cancelInstall(requestId),
    update: (_context, request) => handlers.update(request),
    setEnabled: (_context, name, enabled) => handlers.setEnabled(name, enabled),
    remove: (_context, name) => handlers.remove(name),
    restart: () => handlers.restart(),
    getWebUrl: () => handlers.getWebUrl(),
  });
  return () => {
    unregister();
    handlers.dispose();
  };
}
