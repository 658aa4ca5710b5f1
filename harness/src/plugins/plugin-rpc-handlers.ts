/*
 * Maps the plug-in RPC method names to async handlers that turn untyped call arguments into typed
 * calls on one shared manager. A handler that takes arguments gets a reader for its own method,
 * reads the raw value as a whole and then field by field, and calls the manager only after those
 * reads. The table holds no state of its own, and the manager's result or rejection goes back to
 * the caller unchanged.
 */
import { DshMethod } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';
import { NAME_ARGS } from '../rpc/arg-reader';
import type { RpcMethodTable } from '../rpc/method-table';
import type { PluginManager } from './plugin-manager';

/** The `pluginManager/*` methods over one manager. */
export function pluginRpcHandlers(manager: PluginManager): RpcMethodTable {
  return {
    [DshMethod.PluginListBundles]: async () => manager.listBundles(),
    [DshMethod.PluginInspect]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginInspect);
      const args = read.args(raw);
      // A null registry is first turned into undefined so that the optional reader takes it as
      // absent, and absence then becomes null. Omitted and null therefore both reach the manager
      // as null.
      return manager.inspect(read.string(args.spec, 'spec'), read.optionalString(args.registry ?? undefined, 'registry') ?? null);
    },
    [DshMethod.PluginInstall]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginInstall);
      const args = read.args(raw);
      const requestId = read.string(args.requestId, 'requestId');
      const spec = read.string(args.spec, 'spec');
      const registry = read.optionalString(args.registry ?? undefined, 'registry') ?? null;
      // Only an omitted list becomes []; null still goes to the list reader, unlike a null
      // registry.
      const approvedBuilds = args.approvedBuilds === undefined ? [] : read.textList(args.approvedBuilds, 'approvedBuilds');
      const enabled = read.optionalBoolean(args.enabled, 'enabled');
      // `enabled` is added only when given, so an omitted flag leaves no key in the options.
      return manager.install(requestId, spec, { registry, approvedBuilds, ...(enabled !== undefined ? { enabled } : {}) });
    },
    [DshMethod.PluginCancelInstall]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginCancelInstall);
      return manager.cancelInstall(read.string(read.args(raw).requestId, 'requestId'));
    },
    [DshMethod.PluginUpdate]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.PluginUpdate);
      const args = read.args(raw);
      const name = read.string(args.name, 'name');
      const version = read.optionalNonEmptyString(args.version, 'version');
      const registry = read.optionalString(args.registry ?? undefined, 'registry') ?? null;
      // The request id is optional here, whereas install requires one.
      return manager.update(name, read.optionalNonEmptyString(args.requestId, 'requestId'), { ...(version !== undefined ? { version } : {}), registry });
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
      const args = read.args(raw);
      // Options that are not a record count as empty, so the registry is then null.
      const options = isRecord(args.options) ? args.options : {};
      return manager.versions(read.string(args.name, 'name'), read.optionalString(options.registry ?? undefined, 'registry') ?? null);
    },
  };
}
