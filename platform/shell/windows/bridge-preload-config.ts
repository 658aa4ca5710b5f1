/**
 * What the shell hands the page-side bridge preload. The preload's source is wrapped so that a
 * constant `__tavimoBridgeConfig` of this type is in scope when it runs, before any page script.
 * Imported as a type by page code, so this file must stay free of Node imports.
 */
export interface BridgePreloadConfig {
  /** Global name under which the page finds the bridge object. */
  globalName: string;
  /** Name of the DevTools binding the preload captures, deletes and calls once to say hello. */
  helloBinding: string;
  /** Symbol.for key of the non-configurable global function that receives the ticket. */
  deliverKey: string;
  /** ws://127.0.0.1:<app port>/__bridge */
  socketUrl: string;
  /** process.platform of the main process. */
  platform: string;
}
