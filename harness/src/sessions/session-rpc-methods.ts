import { DshMethod } from '../../../common/runtime-contract';
import type { HostState } from '../core/host-state';
import type { RpcMethodTable } from '../rpc/method-table';
import { agentPresets } from './agent-presets';
import { buildModelCatalog } from './model-options';
import { createSessionService, type SessionService, type SessionServiceDeps } from './session-service';

/** The runtime's sessions as the socket and the HTTP surface reach them: the service and its RPC method table. */
export interface SessionArea {
  service: SessionService;
  methods: RpcMethodTable;
}

/** Wires the session service and the method table that answers for it, from the same host state. */
export function createSessionArea(deps: SessionServiceDeps): SessionArea {
  const service = createSessionService(deps);
  return { service, methods: sessionRpcMethods(service, deps.hostState) };
}

/**
 * The session area's RPC methods, each mapped to the part of the session service that answers it.
 * Every handler is async, so an argument a method refuses synchronously reaches the caller as a
 * rejected call like any other failure.
 */
export function sessionRpcMethods(sessions: SessionService, hostState: HostState): RpcMethodTable {
  const { registry, turns, preparation, attachments, commands } = sessions;
  return {
    [DshMethod.SessionCreate]: async (args) => registry.create(args),
    [DshMethod.SessionList]: async (args) => registry.list(args),
    [DshMethod.SessionPrompt]: async (args) => turns.prompt(args),
    [DshMethod.SessionEvents]: async (args) => registry.events(args),
    [DshMethod.SessionProjections]: async (args) => registry.projectionsOf(args),
    [DshMethod.SessionCancel]: async (args) => turns.cancel(args),
    [DshMethod.SessionSelectModel]: async (args) => preparation.selectModel(args),
    [DshMethod.SessionUpdateQueue]: async (args) => turns.updateQueue(args),
    [DshMethod.SessionFork]: async (args) => registry.fork(args),
    [DshMethod.SessionReadAttachment]: async (args) => attachments.readAttachment(args),
    [DshMethod.SessionRename]: async (args) => registry.rename(args),
    [DshMethod.CommandsExecute]: async (args) => commands.execute(args),
    [DshMethod.ModelsCatalog]: async () => buildModelCatalog(hostState.providers),
    [DshMethod.AgentsPresets]: async () => agentPresets(hostState.agents.agents),
  };
}
