/**
 * The few extension APIs the guest scripts use, typed as Chromium offers them to an MV3
 * extension. Reached through `globalThis.chrome`.
 */

export interface ChromeMessageSender {
  id?: string;
  tab?: { id?: number };
  frameId?: number;
  url?: string;
}

export interface ChromeRuntime {
  id: string;
  sendMessage(message: unknown): Promise<unknown>;
  onMessage: {
    addListener(listener: (message: unknown, sender: ChromeMessageSender, sendResponse: (response?: unknown) => void) => boolean | void): void;
    removeListener(listener: (message: unknown, sender: ChromeMessageSender, sendResponse: (response?: unknown) => void) => boolean | void): void;
  };
}

export interface ChromeDebuggerTargetInfo {
  /** The DevTools target id. */
  id: string;
  type: string;
  tabId?: number;
}

export interface ChromeExtensionApi {
  runtime: ChromeRuntime;
  tabs: {
    sendMessage(tabId: number, message: unknown, options?: { frameId?: number }): Promise<unknown>;
  };
  debugger: {
    getTargets(): Promise<ChromeDebuggerTargetInfo[]>;
  };
}

/** The extension API of the running script; content scripts see `runtime` only. */
export function chromeApi(): ChromeExtensionApi {
  return (globalThis as unknown as { chrome: ChromeExtensionApi }).chrome;
}
