/**
 * Entry of the preload bundle (dist/preload/bridge-preload.js). The window layer injects the
 * bundle's text as `(() => { const __tavimoBridgeConfig = {...}; <bundle> })();` so that it runs in
 * every new document before the page's own scripts.
 */
import { installBridge } from './bridge-install';
import type { BridgePreloadConfig } from '../windows/bridge-preload-config';
import { openBridgeWebSocket } from './bridge-web-socket';
import { isAppPanelPagePath } from './panel-pages';

declare const __tavimoBridgeConfig: BridgePreloadConfig;

function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else setTimeout(() => { throw error; });
}

installBridge(globalThis, typeof __tavimoBridgeConfig === 'undefined' ? undefined : __tavimoBridgeConfig, {
  document: {
    isTopFrame: globalThis.top === globalThis.window,
    isPanelFrame: globalThis.top !== globalThis.window && isAppPanelPagePath(globalThis.location.pathname),
    origin: globalThis.origin,
  },
  openSocket: openBridgeWebSocket,
  log: console,
  reportError: reportListenerError,
});
