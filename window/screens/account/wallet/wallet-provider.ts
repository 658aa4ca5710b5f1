/** What the wallet sign-in knows of an Ethereum wallet: the EIP-1193 request interface and the QR pairing's facade. */

export interface EthereumRequest {
  readonly method: string;
  readonly params?: readonly unknown[] | Record<string, unknown>;
}

/** An Ethereum provider as EIP-1193 has it; an injected wallet may have `enable` too. */
export interface Eip1193Provider {
  request(request: EthereumRequest): Promise<unknown>;
  enable?(): Promise<unknown>;
}

export type WalletProviderListener = (...args: unknown[]) => void;

/**
 * The provider of a QR pairing, the same whether the wallet connection kit runs in this page or on
 * the bridge page: the paired `session` (none until paired), requests, pairing (`enable`, which emits
 * "display_uri" with the pairing address while the wallet has not scanned it yet), closing
 * (`disconnect`) and dropping a pending pairing (`resetPairing`).
 */
export interface WalletProviderFacade extends Eip1193Provider {
  readonly session: unknown;
  enable(): Promise<unknown>;
  disconnect(): Promise<void>;
  resetPairing(): Promise<void>;
  on(event: string, listener: WalletProviderListener): void;
  removeListener(event: string, listener: WalletProviderListener): void;
}

/** The event of the pairing address a wallet scans. */
export const DISPLAY_URI_EVENT = 'display_uri';

/** Loads the provider facade of the QR pairing for a wallet origin, with the description the wallet shows. */
export type WalletProviderInitializer = (walletOrigin: string, description: string) => Promise<WalletProviderFacade>;

/** The two loaders: the kit in this page, or the kit on the bridge page of the web origin. */
export type WalletProviderKind = 'kit' | 'bridge';

/** An error a wallet answered, with its code (4001 and "ACTION_REJECTED" are the user's refusal). */
export class WalletRequestError extends Error {
  constructor(
    message: string,
    readonly code: number | string | undefined,
  ) {
    super(message);
    this.name = 'WalletRequestError';
  }
}

/** The `code` of an error a wallet threw, when it has one. */
export function walletErrorCode(error: unknown): number | string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}

/** The bridge page's message types. */
export const WalletConnectMessage = {
  Attach: 'wallet-connect:attach',
  Initialize: 'initialize',
  Enable: 'enable',
  Request: 'request',
  Disconnect: 'disconnect',
  ResetPairing: 'reset-pairing',
  DisplayUri: 'display-uri',
  Result: 'result',
} as const;
export type WalletConnectMessage = (typeof WalletConnectMessage)[keyof typeof WalletConnectMessage];
