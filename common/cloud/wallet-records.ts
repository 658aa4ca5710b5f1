/** The kinds of records of the hosted wallet, as the cloud names their lists. */
export const WalletRecordTab = {
  Deposit: 'deposit',
  Withdraw: 'withdraw',
  Transfer: 'transfer',
} as const;
export type WalletRecordTab = (typeof WalletRecordTab)[keyof typeof WalletRecordTab];
