/** What the QR dialog shows: the kit getting ready, or the pairing address for a wallet to scan. */
export type WalletQrState = { readonly kind: 'preparing' } | { readonly kind: 'pairing'; readonly uri: string };

/** What the QR dialog's user can do: give up the pairing. */
export interface WalletQrActions {
  cancel(): void;
}

export interface WalletQrDialogHandle {
  update(state: WalletQrState): void;
  close(): void;
}

export type OpenWalletQrDialog = (actions: WalletQrActions) => WalletQrDialogHandle;
