// Public entry of the browser's display in the main window and of the browser group of the bridge.
export * from './artifact-browser-tabs';
export * from './browser-display-relay';
export * from './display-input';
export * from './register-browser-bridge';
