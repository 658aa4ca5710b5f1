// Public entry of the agent browser's shared contracts (main process and window pages).
export * from './agent-browser-state';
export * from './annotation';
export * from './guest-channel';
export * from './browser-web-access';
export * from './browser-search-url';
