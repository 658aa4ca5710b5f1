// Public entry of the agent browser's Chromium layer.
export * from './browser-view';
