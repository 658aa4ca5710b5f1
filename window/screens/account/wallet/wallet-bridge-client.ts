/*
 * Pairs a wallet through a hidden frame. The initialiser opens the bridge page, waits for its
 * attach message, sends the initialisation and only then returns a facade whose calls become
 * messages to the frame. `call` files each request in `pending` under a new id, and `onMessage`
 * settles that entry when the result arrives. The `session` the facade shows is updated from those
 * results. Frame, timers and message source come in through `deps`, so they can be replaced.
 */
import { walletBridgeUrl } from '../../../../common/cloud/wallet-bridge-url';
import { walletEdition, type WalletEdition } from '../../../../common/cloud/wallet-edition';
import { AppBrand } from '../../../base/analytics/agent-constants';
import { raceTimeout } from '../../../base/timer-clock';
import { readBridgeMessage, type BridgeOutbound } from './wallet-bridge-messages';
import { DISPLAY_URI_EVENT, WalletConnectMessage, WalletRequestError, type EthereumRequest, type WalletProviderFacade, type WalletProviderListener } from './wallet-provider';
import { ZEL_CHAIN_ID } from './zel-chain';

/** The bridge page's frame as this page talks to it. */
export interface BridgeFrame {
  /** The frame's window, the only source whose messages count. */
  readonly source: unknown;
  post(message: BridgeOutbound, targetOrigin: string): void;
  remove(): void;
}

export interface WalletBridgeDeps {
  readonly edition: WalletEdition;
  readonly appName: string;
  /** The window the bridge page's messages arrive at. */
  readonly messages: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  openFrame(address: string): BridgeFrame;
  /** How long the bridge page may take to attach, and then to answer its initialisation. */
  readonly attachTimeoutMs: number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export const BRIDGE_ATTACH_TIMEOUT_MS = 30_000;
export const BRIDGE_ATTACH_TIMEOUT_ERROR = 'The wallet bridge page did not answer';

/** A hidden frame of the bridge page at the end of the document body. */
function openHiddenFrame(address: string): BridgeFrame {
  const frame = document.createElement('iframe');
  frame.src = address;
  frame.hidden = true;
  frame.title = 'Wallet bridge';
  // Without `allow-same-origin` the frame would have an opaque origin: its messages would fail the
  // origin check, and those posted to the bridge origin would not be delivered.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
  frame.referrerPolicy = 'no-referrer';
  document.body.append(frame);
  return {
    // Read afresh at each use, because `contentWindow` is null once the frame has left the
    // document.
    get source() {
      return frame.contentWindow;
    },
    post: (message, targetOrigin) => frame.contentWindow?.postMessage(message, targetOrigin),
    remove: () => frame.remove(),
  };
}

function pageBridgeDeps(): WalletBridgeDeps {
  return {
    edition: walletEdition(),
    appName: AppBrand.name,
    messages: window,
    openFrame: openHiddenFrame,
    attachTimeoutMs: BRIDGE_ATTACH_TIMEOUT_MS,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

type Pending = { resolve(answer: { value: unknown; session?: unknown }): void; reject(error: Error): void };
/**
 * The outbound messages without the id, which `call` adds. The variants are spelled out because
 * `Omit` over the whole union would keep only the fields they share.
 */
type Request = { type: typeof WalletConnectMessage.Enable | typeof WalletConnectMessage.Disconnect | typeof WalletConnectMessage.ResetPairing } | { type: typeof WalletConnectMessage.Request; method: string; params?: unknown } | Omit<Extract<BridgeOutbound, { type: 'initialize' }>, 'id'>;

/**
 * The provider facade of the QR pairing over the bridge page of the web origin, which hosts the
 * wallet connection kit. Only messages from that page's frame and origin count; each result is
 * matched to its request by id.
 */
export async function initializeWalletBridge(walletOrigin: string, description: string, deps: WalletBridgeDeps = pageBridgeDeps()): Promise<WalletProviderFacade> {
  const address = walletBridgeUrl(walletOrigin, deps.edition.walletBridgePath);
  const bridgeOrigin = new URL(address).origin;
  const pending = new Map<string, Pending>();
  const listeners = new Map<string, Set<WalletProviderListener>>();
  let session: unknown = undefined;
  let nextId = 0;
  // Set only during the attach wait, so an attach message at another time does nothing.
  let attached: (() => void) | null = null;

  const frame = deps.openFrame(address);
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== bridgeOrigin || event.source !== frame.source) return;
    const message = readBridgeMessage(event.data);
    if (message === null) return;
    if (message.type === WalletConnectMessage.Attach) return attached?.();
    if (message.type === WalletConnectMessage.DisplayUri) {
      // Runs over a copy, so a listener may add or remove listeners meanwhile.
      for (const listener of [...(listeners.get(DISPLAY_URI_EVENT) ?? [])]) listener(message.uri);
      return;
    }
    const waiting = pending.get(message.id);
    if (waiting === undefined) return;
    // Removed before settling, so a second result with the same id is ignored.
    pending.delete(message.id);
    // `session` is passed on only when the message has that key; an absent key leaves the stored
    // session alone, while a present but undefined one clears it.
    if (message.ok) waiting.resolve({ value: message.value, ...('session' in message ? { session: message.session } : {}) });
    else waiting.reject(new WalletRequestError(message.message, message.code));
  };
  deps.messages.addEventListener('message', onMessage as EventListener);

  const call = (request: Request): Promise<unknown> =>
    new Promise<{ value: unknown; session?: unknown }>((resolve, reject) => {
      nextId += 1;
      const id = `wallet-${nextId}`;
      // Filed before the post, so an answer finds its entry.
      pending.set(id, { resolve, reject });
      frame.post({ ...request, id } as BridgeOutbound, bridgeOrigin);
    }).then((answer) => {
      if ('session' in answer) session = answer.session;
      return answer.value;
    });

  // Each step of the set-up has the attach time: a page that never answers fails the load.
  const inTime = <T>(waiting: Promise<T>) =>
    raceTimeout(waiting, deps.attachTimeoutMs, () => new Error(BRIDGE_ATTACH_TIMEOUT_ERROR), { setTimeout: deps.setTimer, clearTimeout: deps.clearTimer });

  // A timeout or a refused initialisation takes the listener and the frame away again before the
  // error reaches the caller.
  try {
    // The promise's executor runs at once, so `attached` is set before this function first gives
    // up control and no attach message can come too early.
    await inTime(new Promise<void>((resolve) => (attached = resolve)));
    attached = null;
    await inTime(call({
      type: WalletConnectMessage.Initialize,
      projectId: deps.edition.walletConnectProjectId,
      chainId: ZEL_CHAIN_ID,
      rpcUrl: deps.edition.zelChain.rpcUrl,
      metadata: { name: deps.appName, description, url: walletOrigin, icons: [] },
    }));
  } catch (error) {
    deps.messages.removeEventListener('message', onMessage as EventListener);
    frame.remove();
    throw error;
  }

  return {
    get session() {
      return session;
    },
    request: ({ method, params }: EthereumRequest) => call({ type: WalletConnectMessage.Request, method, ...(params === undefined ? {} : { params }) }),
    enable: () => call({ type: WalletConnectMessage.Enable }),
    disconnect: async () => {
      await call({ type: WalletConnectMessage.Disconnect });
      // Cleared only after the page confirmed; a refused disconnect throws above and keeps the
      // session.
      session = undefined;
    },
    resetPairing: async () => {
      await call({ type: WalletConnectMessage.ResetPairing });
    },
    on: (event, listener) => {
      // A set, so a listener added twice for an event is called once and goes with one removal.
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
    },
    removeListener: (event, listener) => {
      listeners.get(event)?.delete(listener);
    },
  };
}
