import type { WalletEdition } from '../../../../common/cloud/wallet-edition';
import type { Translate } from '../unwrap-cloud-result';
import { waitForWallet } from './wait-for-wallet';
import { DISPLAY_URI_EVENT, type Eip1193Provider, type WalletProviderFacade, type WalletProviderInitializer, type WalletProviderKind } from './wallet-provider';
import type { OpenWalletQrDialog } from './wallet-qr-state';
import { validateWalletAccount } from './zel-chain';

/** What a wallet session needs of the page; the page's own are in `page-wallet-session.ts`. */
export interface WalletSessionDeps {
  readonly translate: Translate;
  /** The Ethereum wallet injected into the page, or null. */
  injectedWallet(): Eip1193Provider | null;
  /** Whether the main process offers the wallet bridge page (`getBridgeUrl` of `walletConnect`). */
  hasWalletBridge(): boolean;
  /** Loads the chunk of one of the two provider loaders. */
  loadWalletProvider(kind: WalletProviderKind): Promise<WalletProviderInitializer>;
  openQrDialog: OpenWalletQrDialog;
  /** The RPC and explorer addresses of the chain a wallet is asked to add. */
  zelChain(): WalletEdition['zelChain'];
  /** Where a failed close of a wallet is noted (never with wallet data). */
  warn?(line: string): void;
}

export interface WalletSession {
  connectZELWallet(walletOrigin: string): Promise<string>;
  signZELChallenge(address: string, message: string): Promise<string>;
  disconnectZELWallet(): Promise<void>;
  syncZELWalletAccount(ownerKey: string | null): void;
  releaseZELWallet(): Promise<void>;
  getWalletConnectProvider(walletOrigin: string): Promise<WalletProviderFacade>;
}

/** A connected wallet and how to let it go; closing twice closes once. */
interface WalletConnection {
  readonly provider: Eip1193Provider;
  close(): Promise<void>;
}

interface Attempt {
  readonly controller: AbortController;
  promise: Promise<string>;
}

/** A signature as the cloud takes it: 65 bytes in hexadecimal. */
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason;
}

/**
 * The wallet sign-in state of one page: at most one connected wallet, at most one connection
 * attempt, the chain of clean-ups that every new attempt waits for, and the memoised loader of the
 * QR pairing's provider.
 */
export function createWalletSession(deps: WalletSessionDeps): WalletSession {
  const t = deps.translate;
  const state = {
    connected: null as WalletConnection | null,
    retainedKey: null as string | null,
    ownerKey: null as string | null,
    attempt: null as Attempt | null,
    cleanup: Promise.resolve() as Promise<void>,
    loader: null as { readonly walletOrigin: string; readonly promise: Promise<WalletProviderFacade> } | null,
  };

  function connection(provider: Eip1193Provider, release: () => Promise<void>): WalletConnection {
    let closing: Promise<void> | null = null;
    return {
      provider,
      close: () => {
        closing ??= release().catch((error: unknown) => deps.warn?.(`[Wallet] closing the wallet failed: ${error instanceof Error ? error.name : typeof error}`));
        return closing;
      },
    };
  }

  // An injected wallet stays in the page; forgetting it is all there is to closing it.
  const injectedConnection = (wallet: Eip1193Provider) => connection(wallet, async () => undefined);
  const pairedConnection = (facade: WalletProviderFacade) =>
    connection(facade, async () => {
      await facade.resetPairing().catch(() => undefined);
      await facade.disconnect();
    });

  function getWalletConnectProvider(walletOrigin: string): Promise<WalletProviderFacade> {
    if (state.loader?.walletOrigin === walletOrigin) return state.loader.promise;
    const promise = (async () => {
      const initialize = await deps.loadWalletProvider(deps.hasWalletBridge() ? 'bridge' : 'kit');
      return initialize(walletOrigin, t('cloudWalletLogin'));
    })();
    const entry = { walletOrigin, promise };
    state.loader = entry;
    promise.catch(() => {
      if (state.loader === entry) state.loader = null;
    });
    return promise;
  }

  /** Closes a wallet after every clean-up before it; new attempts wait for it through the chain. */
  function closeInChain(closing: WalletConnection): Promise<void> {
    state.cleanup = state.cleanup.then(() => closing.close());
    return state.cleanup;
  }

  /** Pairs a wallet by QR code; `opened` hears of the provider as soon as there is one to close. */
  async function connectByQr(walletOrigin: string, signal: AbortSignal, opened: (connection: WalletConnection) => void): Promise<{ connection: WalletConnection; accounts: unknown }> {
    const dialog = deps.openQrDialog({ cancel: () => void disconnectZELWallet() });
    dialog.update({ kind: 'preparing' });
    try {
      const facade = await waitForWallet(getWalletConnectProvider(walletOrigin), signal);
      const paired = pairedConnection(facade);
      opened(paired);
      const showUri = (uri: unknown) => {
        if (typeof uri === 'string' && uri !== '') dialog.update({ kind: 'pairing', uri });
      };
      facade.on(DISPLAY_URI_EVENT, showUri);
      try {
        return { connection: paired, accounts: await waitForWallet(facade.enable(), signal) };
      } finally {
        facade.removeListener(DISPLAY_URI_EVENT, showUri);
      }
    } finally {
      dialog.close();
    }
  }

  /** The retained wallet's address, or null when it cannot serve and a fresh connection is due. */
  async function reuseRetained(signal: AbortSignal): Promise<string | null> {
    const retained = state.connected;
    if (retained === null || state.retainedKey === null) return null;
    try {
      const accounts = await waitForWallet(retained.provider.request({ method: 'eth_accounts' }), signal);
      return await validateWalletAccount(retained.provider, accounts, { translate: t, signal, chain: deps.zelChain() });
    } catch {
      state.retainedKey = null;
      if (state.connected === retained) state.connected = null;
      const closing = closeInChain(retained);
      throwIfAborted(signal);
      await waitForWallet(closing, signal);
      return null;
    }
  }

  async function connect(walletOrigin: string, signal: AbortSignal): Promise<string> {
    await waitForWallet(state.cleanup, signal);
    const reused = await reuseRetained(signal);
    if (reused !== null) return reused;
    // A wallet kept from before belongs to no signed-in account: it goes before a new one is asked.
    const stale = state.connected;
    if (stale !== null) {
      state.connected = null;
      await waitForWallet(closeInChain(stale), signal);
    }
    let own: WalletConnection | null = null;
    try {
      let accounts: unknown;
      const injected = deps.injectedWallet();
      if (injected !== null) {
        own = injectedConnection(injected);
        accounts = await waitForWallet(injected.enable ? injected.enable() : injected.request({ method: 'eth_requestAccounts' }), signal);
      } else {
        const paired = await connectByQr(walletOrigin, signal, (opened) => (own = opened));
        own = paired.connection;
        accounts = paired.accounts;
      }
      throwIfAborted(signal);
      state.connected = own;
      const address = await validateWalletAccount(own.provider, accounts, { translate: t, signal, chain: deps.zelChain() });
      throwIfAborted(signal);
      return address;
    } catch (error) {
      if (own !== null && state.connected === own) state.connected = null;
      // Closed through the chain, so the attempt ends at once and the next one waits for the close.
      if (own !== null) void closeInChain(own);
      throw error;
    }
  }

  function connectZELWallet(walletOrigin: string): Promise<string> {
    if (state.attempt !== null) return state.attempt.promise;
    const attempt: Attempt = { controller: new AbortController(), promise: Promise.resolve('') };
    state.attempt = attempt;
    attempt.promise = connect(walletOrigin, attempt.controller.signal).finally(() => {
      if (state.attempt === attempt) state.attempt = null;
    });
    return attempt.promise;
  }

  async function signZELChallenge(address: string, message: string): Promise<string> {
    const connected = state.connected;
    if (connected === null) throw new Error(t('cloudWalletUnavailable'));
    const signature = await connected.provider.request({ method: 'personal_sign', params: [message, address] });
    if (typeof signature !== 'string' || !SIGNATURE.test(signature)) throw new Error(t('cloudWalletSignatureFailed'));
    return signature;
  }

  function disconnectZELWallet(): Promise<void> {
    const attempt = state.attempt;
    const connected = state.connected;
    state.connected = null;
    state.retainedKey = null;
    attempt?.controller.abort(new Error(t('cloudWalletCancelled')));
    state.cleanup = state.cleanup.then(async () => {
      if (attempt !== null) await attempt.promise.catch(() => undefined);
      // A failed attempt has closed its own wallet already; closing is once per wallet.
      await connected?.close();
    });
    return state.cleanup;
  }

  function syncZELWalletAccount(ownerKey: string | null): void {
    state.ownerKey = ownerKey;
    if (state.retainedKey !== null && state.retainedKey !== ownerKey) state.retainedKey = null;
  }

  /**
   * After a wallet sign-in attempt: a wallet that signed the page in is kept for that account; one
   * that did not (the sign-in failed or was given up) is closed, so no pairing outlives the dialog.
   */
  async function releaseZELWallet(): Promise<void> {
    await state.cleanup;
    if (state.attempt !== null) return;
    if (state.connected !== null && state.ownerKey !== null) {
      state.retainedKey = state.ownerKey;
      return;
    }
    const connected = state.connected;
    state.connected = null;
    state.retainedKey = null;
    if (connected !== null) await closeInChain(connected);
  }

  return { connectZELWallet, signZELChallenge, disconnectZELWallet, syncZELWalletAccount, releaseZELWallet, getWalletConnectProvider };
}
