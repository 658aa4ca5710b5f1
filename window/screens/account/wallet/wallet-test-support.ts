/*
 * Builds the doubles for the wallet session tests: a QR pairing whose approval and disconnect the
 * test controls, and a real session wired to recording dependencies. A test hands the pairing's
 * `facade` to `testWalletSession`, starts a connection, waits for `isWaiting` and then approves or
 * cancels. The session logic itself is not faked, so what the records show is its own behaviour.
 */
import type { ScriptedWallet } from '../../../../testing/fake-eip1193-wallet';
import { DISPLAY_URI_EVENT, type WalletProviderFacade, type WalletProviderKind, type WalletProviderListener } from './wallet-provider';
import type { WalletQrActions, WalletQrState } from './wallet-qr-state';
import { createWalletSession, type WalletSession, type WalletSessionDeps } from './wallet-session';

export const PAIRING_URI = 'wc:7f6e5d4c3b2a19081726354453627180@2?relay-protocol=irn&symKey=0a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9';
export const CHAIN = { rpcUrl: 'https://rpc.example.net/', explorerUrl: 'https://scan.example.net/' };

/**
 * The QR pairing's provider over a scripted wallet: `enable` shows the pairing address and waits
 * until the test lets the wallet `approve`; `disconnect` ends a pending pairing, and can be held to
 * see what waits for it.
 */
export function scriptedPairing(wallet: ScriptedWallet & { address: string }) {
  const listeners = new Map<string, Set<WalletProviderListener>>();
  let paired = false;
  // The `enable` call now waiting for the wallet, or null. There is one slot, so a second `enable`
  // before the first is settled would leave the first hanging.
  let pending: { resolve(accounts: unknown): void; reject(error: Error): void } | null = null;
  let disconnectGate: Promise<void> = Promise.resolve();
  const record = { enables: 0, disconnects: 0, resets: 0 };
  const facade: WalletProviderFacade = {
    // A getter, so that each read follows the current pairing rather than the state at creation.
    get session() {
      return paired ? { topic: 'paired' } : undefined;
    },
    request: (request) => (paired ? wallet.request(request) : Promise.reject(new Error('No paired wallet'))),
    enable: () => {
      record.enables += 1;
      // Listeners are called synchronously inside `enable`; one added after the call would miss
      // the address.
      for (const listener of listeners.get(DISPLAY_URI_EVENT) ?? []) listener(PAIRING_URI);
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    // The count and the rejection of a pending `enable` come before the wait on the gate, so a
    // test can see that a disconnect has begun while it is held.
    disconnect: async () => {
      record.disconnects += 1;
      paired = false;
      pending?.reject(new Error('Pairing ended'));
      pending = null;
      await disconnectGate;
    },
    resetPairing: async () => {
      record.resets += 1;
    },
    on: (event, listener) => void listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
    removeListener: (event, listener) => void listeners.get(event)?.delete(listener),
  };
  return {
    facade,
    record,
    listenerCount: () => listeners.get(DISPLAY_URI_EVENT)?.size ?? 0,
    isWaiting: () => pending !== null,
    approve() {
      // Set before the accounts are resolved, because the session goes on to send requests that
      // are refused while unpaired.
      paired = true;
      pending?.resolve([wallet.address]);
      pending = null;
    },
    /** Holds every disconnect until the returned function is called. */
    holdDisconnect(): () => void {
      // The promise constructor runs its callback at once, so `open` is assigned before the
      // returned function can use it.
      let open!: () => void;
      disconnectGate = new Promise((resolve) => (open = resolve));
      return () => {
        // Later disconnects get an open gate; opening only the old one frees those already
        // waiting.
        disconnectGate = Promise.resolve();
        open();
      };
    },
  };
}

export interface QrDialogRecord {
  readonly states: WalletQrState[];
  closed: boolean;
  readonly actions: WalletQrActions;
}

/** A wallet session over test doubles; every dialog, load and warning is recorded. */
export function testWalletSession(options: { wallet?: ScriptedWallet | null; facade?: () => Promise<WalletProviderFacade>; bridge?: boolean } = {}) {
  const dialogs: QrDialogRecord[] = [];
  const loads: WalletProviderKind[] = [];
  const initialized: { walletOrigin: string; description: string }[] = [];
  const deps: WalletSessionDeps = {
    // Shows the key in the text, so tests can match messages without depending on a language.
    translate: (key) => `t:${key}`,
    // Null sends the session down the QR path.
    injectedWallet: () => options.wallet ?? null,
    hasWalletBridge: () => options.bridge ?? false,
    loadWalletProvider: async (kind) => {
      loads.push(kind);
      return async (walletOrigin, description) => {
        initialized.push({ walletOrigin, description });
        // A test that reaches the pairing without providing one fails with this message instead of
        // waiting for an approval.
        if (!options.facade) throw new Error('No pairing in this test');
        return options.facade();
      };
    },
    openQrDialog: (actions) => {
      const dialog: QrDialogRecord = { states: [], closed: false, actions };
      dialogs.push(dialog);
      return { update: (state) => void dialog.states.push(state), close: () => void (dialog.closed = true) };
    },
    zelChain: () => CHAIN,
  };
  const session: WalletSession = createWalletSession(deps);
  return { session, dialogs, loads, initialized };
}
