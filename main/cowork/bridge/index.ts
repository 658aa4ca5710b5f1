// The cowork group of the bridge and the runtime session groups of `openclaw`, served in the main process.
export { createAgentDeletion, registerCoworkBridge, type CoworkBridgeOperations, type CoworkChangeDeps, type CoworkRecordPort, type CoworkTurnPort } from './register-cowork-bridge';
export { createCoworkBridgeOperations, type CoworkBridgeShell } from './cowork-bridge-operations';
