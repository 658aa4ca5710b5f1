/**
 * The road between the main process and the agent browser's guest extension. The extension's
 * service worker holds one long-lived DevTools session of the main process: guest scripts send
 * through `chrome.runtime.sendMessage`, the worker hands each message on through the binding
 * `GUEST_TO_MAIN_BINDING`, and the main process delivers its messages by calling
 * `GUEST_DELIVER_FUNCTION` in the worker, which passes them on with `chrome.tabs.sendMessage`
 * to the top frame of the page. Both sides name a page by its DevTools target id.
 */

/** The extension's id, fixed by the public key in its manifest. */
export const GUEST_EXTENSION_ID = 'cphngbdpihhgbgimbikbmahcbifglpcm';

/** The built, unpacked extension's folder, as path segments below the application's root folder. */
export const GUEST_EXTENSION_RESOURCE_PATH = ['resources', 'agent-browser-extension'] as const;

/** The service worker's script inside the extension. */
export const GUEST_WORKER_SCRIPT = 'service-worker.js';

/** The binding the main process installs in the worker (`Runtime.addBinding`). */
export const GUEST_TO_MAIN_BINDING = 'tavimoGuestToMain';

/** The worker's function that delivers a `GuestDeliverRecord` given as JSON text to a page. */
export const GUEST_DELIVER_FUNCTION = 'tavimoGuestDeliver';

/** The worker's function the main process calls once the binding is in place; queued records go then. */
export const GUEST_READY_FUNCTION = 'tavimoGuestReady';

/**
 * What the worker passes through the binding once its script ran, when the binding was there from
 * its first line (a worker held at its start until the main process installed it). Until then the
 * main process evaluates nothing in the worker: code evaluated while its script is still to run
 * finds no functions, or ends the starting worker.
 */
export const GUEST_WORKER_RUNNING = 'running';

/** Records the worker keeps while the binding is missing; older ones go first. */
export const GUEST_RELAY_QUEUE_LIMIT = 256;

/** What the worker passes through the binding, as JSON text. */
export interface GuestRelayRecord {
  targetId: string;
  /** The sending frame: 0 for the top frame. Given by the browser, not by the script. */
  frameId: number;
  /** The sending frame's address, given by the browser. */
  frameUrl: string;
  /** What the guest script sent: outside input. */
  message: unknown;
}

/** A guest script's message as the main process's guest channel hands it on. */
export interface GuestFrameMessage {
  frameId: number;
  frameUrl: string;
  message: unknown;
}

/** What the main process asks the worker to deliver to a page's top frame. */
export interface GuestDeliverRecord {
  targetId: string;
  message: unknown;
}

/**
 * The public half of the key that fixes `GUEST_EXTENSION_ID` (Chromium derives an unpacked
 * extension's id from the manifest's key, else from its folder). No private half exists: the
 * extension is never packed or signed.
 */
export const GUEST_EXTENSION_PUBLIC_KEY =
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAzKvg9h9bvz9E4h4xAA/wgP7KQyfqPXLY4o5nAovdsbzyatk+NtbQuVCDoNZFfQh8CNT11P0gYhCkORls4cZQlgLFMNUKsgymazW/DnBxAgzRoVD/cdEwlvgfT+ziAGZSCnG9p5/k6lk8RajpY124kLETvf336ROZH0vNkeXUaopktqzjR5Ii1pX8Gtlrig4XAYn5iEgXBXxFnpQ1SrbcM277sSj+e8cNZ8Z1hy3FD6W5AEwJsIgM0TulcJyZ0/bS5q/as1b8gD+eg5A+nkeomqwEvwohnu9QK+eJHaxgN2rqCnSumgoMDTTyeyvPdLz6bpmWjoyGJ4nwSSrA6UWIPwIDAQAB';
