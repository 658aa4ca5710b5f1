import { DshMethod } from '../../../common/runtime-contract';
import type { HostState } from '../core/host-state';
import { buildModelCatalog } from './model-options';
import type { SessionService } from './session-service';

export type SessionRpcHandler = (args: unknown, ctx?: unknown) => Promise<unknown>;

/**
 * The session area's RPC methods, each mapped to the part of the session service that answers it.
 * Every handler is async, so an argument a method refuses synchronously reaches the caller as a
 * rejected call like any other failure.
 */
export function sessionRpcMethods(sessions: SessionService, hostState: HostState): Record<string, SessionRpcHandler> {
  return {
    [DshMethod.SessionCreate]: async (args) => sessions.create(args),
    [DshMethod.SessionList]: async (args) => sessions.list(args),
    [DshMethod.SessionPrompt]: async (args) => sessions.prompt(args),
    [DshMethod.SessionEvents]: async (args) => sessions.events(args),
    [DshMethod.SessionProjections]: async (args) => sessions.projectionsOf(args),
    [DshMethod.SessionCancel]: async (args) => sessions.cancel(args),
    [DshMethod.SessionSelectModel]: async (args) => sessions.selectModel(args),
    [DshMethod.SessionUpdateQueue]: async (args) => sessions.updateQueue(args),
    [DshMethod.SessionFork]: async (args) => sessions.fork(args),
    [DshMethod.SessionReadAttachment]: async (args) => sessions.readAttachment(args),
    [DshMethod.SessionRename]: async (args) => sessions.rename(args),
    [DshMethod.CommandsExecute]: async (args) => sessions.executeCommand(args),
    [DshMethod.ModelsCatalog]: async () => buildModelCatalog(hostState.providers),
    [DshMethod.AgentsPresets]: async () => sessions.agentPresets(),
  };
}
