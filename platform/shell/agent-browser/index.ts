// Public entry of the agent browser's Chromium layer.
export * from './browser-view';
export { ChromiumBrowserEngine, type AgentBrowserProcess, type ChromiumBrowserEngineDeps } from './chromium-browser-engine';
export { BrowserLoadError, MAX_ZOOM_FACTOR, MIN_ZOOM_FACTOR } from './chromium-browser-view';
export { GUEST_BINDING_NAME } from './guest-channel';
