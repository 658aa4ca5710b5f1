// Public entry of the agent browser. Code outside main/browser imports from here.
export * from './agent-browser-host';
export * from './browser-host-actions';
export * from './webview-guards';
export * from './annotation';
