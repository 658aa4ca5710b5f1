import { DshMethod } from '../../../common/runtime-contract';
import type { PluginManager } from './plugin-manager';
import { argsRecord, optionalString, requireBoolean, requireString } from './rpc-args';
import type { HarnessRpcHandlers } from './rpc-handler';

/** The `pluginManager/*` methods over one manager. */
export function pluginRpcHandlers(manager: PluginManager): HarnessRpcHandlers {
  return {
    [DshMethod.PluginListBundles]: async () => manager.listBundles(),
    [DshMethod.PluginInspect]: async (raw) => {
      const args = argsRecord(DshMethod.PluginInspect, raw);
      return manager.inspect(requireString(DshMethod.PluginInspect, args, 'spec'));
    },
    [DshMethod.PluginInstall]: async (raw) => {
      const args = argsRecord(DshMethod.PluginInstall, raw);
      const requestId = requireString(DshMethod.PluginInstall, args, 'requestId');
      return manager.install(requestId, requireString(DshMethod.PluginInstall, args, 'spec'));
    },
    [DshMethod.PluginCancelInstall]: async (raw) => {
      const args = argsRecord(DshMethod.PluginCancelInstall, raw);
      return manager.cancelInstall(requireString(DshMethod.PluginCancelInstall, args, 'requestId'));
    },
    [DshMethod.PluginUpdate]: async (raw) => {
      const args = argsRecord(DshMethod.PluginUpdate, raw);
      const name = requireString(DshMethod.PluginUpdate, args, 'name');
      return manager.update(name, optionalString(DshMethod.PluginUpdate, args, 'requestId'));
    },
    [DshMethod.PluginSetEnabled]: async (raw) => {
      const args = argsRecord(DshMethod.PluginSetEnabled, raw);
      const name = requireString(DshMethod.PluginSetEnabled, args, 'name');
      return manager.setEnabled(name, requireBoolean(DshMethod.PluginSetEnabled, args, 'enabled'));
    },
    [DshMethod.PluginRemove]: async (raw) => {
      const args = argsRecord(DshMethod.PluginRemove, raw);
      return manager.remove(requireString(DshMethod.PluginRemove, args, 'name'));
    },
    [DshMethod.PluginRegistries]: async () => manager.registries(),
    [DshMethod.PluginFastestRegistry]: async () => manager.fastestRegistry(),
    [DshMethod.PluginVersions]: async (raw) => {
      const args = argsRecord(DshMethod.PluginVersions, raw);
      return manager.versions(requireString(DshMethod.PluginVersions, args, 'name'));
    },
  };
}
