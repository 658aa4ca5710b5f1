import type { EthereumRequest, WalletProviderFacade, WalletProviderListener } from './wallet-provider';

/** What the facade uses of the wallet connection kit's Ethereum provider. */
export interface KitEthereumProvider {
  readonly session: unknown;
  request(request: EthereumRequest): Promise<unknown>;
  enable(): Promise<unknown>;
  disconnect(): Promise<void>;
  on(event: string, listener: WalletProviderListener): unknown;
  removeListener(event: string, listener: WalletProviderListener): unknown;
  readonly signer: {
    readonly client: { readonly proposal: { getAll(): readonly { readonly id: number }[]; update(id: number, change: { expiryTimestamp: number }): Promise<void> } };
    cleanupPendingPairings(options: { deletePairings: boolean }): Promise<void>;
  };
}

/**
 * The provider facade over the kit's provider. Dropping a pending pairing first lets every pending
 * proposal expire at once, so the kit's clean-up takes them with their pairings.
 */
export function kitFacade(provider: KitEthereumProvider): WalletProviderFacade {
  return {
    get session() {
      return provider.session;
    },
    request: (request) => provider.request(request),
    enable: () => provider.enable(),
    disconnect: () => provider.disconnect(),
    resetPairing: async () => {
      const { proposal } = provider.signer.client;
      for (const pending of proposal.getAll()) await proposal.update(pending.id, { expiryTimestamp: 0 });
      await provider.signer.cleanupPendingPairings({ deletePairings: true });
    },
    on: (event, listener) => void provider.on(event, listener),
    removeListener: (event, listener) => void provider.removeListener(event, listener),
  };
}
