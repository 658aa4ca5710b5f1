// The loopback server on which the runtime calls the application's desktop tools.
export {
  DshCallbackBridgeServer,
  DSH_BRIDGE_BODY_LIMIT_BYTES,
  BRIDGE_BODY_TOO_LARGE_MESSAGE,
  BRIDGE_BIND_FAILED_MESSAGE,
} from './bridge-server';
export type { DshCallbackBridgeOptions, DshHostToolCall, DshHostToolCallHandler } from './bridge-server';
export { parseWorkspaceDeletion } from './workspace-deletion';
export type { WorkspaceDeletion } from './workspace-deletion';
