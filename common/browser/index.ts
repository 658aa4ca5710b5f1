// Public entry of the agent browser's shared contracts (main process and window pages).
export * from './agent-browser-state';
export * from './annotation';
export * from './annotation-batches';
export * from './browser-search-url';
export * from './browser-web-access';
export * from './credential-guest-protocol';
export * from './guest-channel';
export * from './saved-credentials';
export * from './agent-browser-zoom';
