// Public entry of the built-in browser in the window page: its display, the artifact panel's browser tab and the agent browser panel.
export * from './agent/AgentBrowserInAppPanel';
export * from './agent/agent-browser-panel-actions';
export * from './bridge-services';
export * from './display/BrowserDisplay';
export * from './display/BrowserDisplayDialogs';
export * from './display/display-port';
export * from './tab/BrowserTabContent';
export * from './tab/browser-tab-controller';
export * from './tab/browser-tab-rules';
export * from './tab/page-annotation-controller';
