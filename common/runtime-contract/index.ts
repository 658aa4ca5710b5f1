/**
 * The wire contract between the application and its agent runtime (the `harness/` program).
 *
 * The runtime is a child process reached over loopback HTTP (RPC, owner operations, uploads)
 * and one multiplexed WebSocket. Both sides import these names and shapes; nothing here does
 * any I/O, so the module is safe on either side. Each file holds one part of the surface.
 */
export * from './launch';
export * from './http';
export * from './rpc';
export * from './prompt-content';
export * from './sessions';
export * from './events';
export * from './projections';
export * from './owner-operations';
export * from './providers';
export * from './callback-bridge';
export * from './native-runs';
export * from './channels';
export * from './interactions';
export * from './mux';
export * from './uploads';
export * from './session-paths';
export * from './registry-address';
