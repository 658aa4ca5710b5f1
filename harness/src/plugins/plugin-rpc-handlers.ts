import { DshMethod } from '../../../common/runtime-contract';
import { NAME_ARGS } from '../rpc/arg-reader';
import type { RpcMethodTable } from '../rpc/method-table';
import type { PluginManager } from './plugin-manager';

/** The `pluginManager/*` methods over one manager. */
export function pluginRpcHandlers(manager: PluginManager): RpcMethodTable {
  return {
    [DshMethod.PluginListBundles]: async () => manager.listBundles(),
    [DshMethod.PluginInspect]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginInspect);
      return manager.inspect(read.string(read.args(raw).spec, 'spec'));
    },
    [DshMethod.PluginInstall]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginInstall);
      const args = read.args(raw);
      const requestId = read.string(args.requestId, 'requestId');
      return manager.install(requestId, read.string(args.spec, 'spec'));
    },
    [DshMethod.PluginCancelInstall]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginCancelInstall);
      return manager.cancelInstall(read.string(read.args(raw).requestId, 'requestId'));
    },
    [DshMethod.PluginUpdate]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginUpdate);
      const args = read.args(raw);
      const name = read.string(args.name, 'name');
      return manager.update(name, read.optionalNonEmptyString(args.requestId, 'requestId'));
    },
    [DshMethod.PluginSetEnabled]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginSetEnabled);
      const args = read.args(raw);
      const name = read.string(args.name, 'name');
      return manager.setEnabled(name, read.boolean(args.enabled, 'enabled'));
    },
    [DshMethod.PluginRemove]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginRemove);
      return manager.remove(read.string(read.args(raw).name, 'name'));
    },
    [DshMethod.PluginRegistries]: async () => manager.registries(),
    [DshMethod.PluginFastestRegistry]: async () => manager.fastestRegistry(),
    [DshMethod.PluginVersions]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginVersions);
      return manager.versions(read.string(read.args(raw).name, 'name'));
    },
  };
}
