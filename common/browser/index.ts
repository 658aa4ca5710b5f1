// Public entry of the agent browser's shared contracts (main process and window pages).
export * from './agent-browser-state';
export * from './browser-web-access';
export * from './browser-search-url';
