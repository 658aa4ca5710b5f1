import type { BridgeObject } from '../../../base/bridge';

/** What the account centre asks of the product cloud's bridge group. */
export type AccountCentreCloudPort = Pick<
  BridgeObject['tavimo2'],
  'readLedgerPage' | 'getWalletOverview' | 'getWalletCoin' | 'getWalletRecords' | 'transferWallet' | 'listMessages' | 'getMessageSummary' | 'markMessageRead' | 'openMessageWeb' | 'getAvatars'
>;

/** The shell's opening of an address in the system's browser. */
export type AccountCentreShellPort = Pick<BridgeObject['shell'], 'openExternal'>;

/** The profile edits of the page's authentication service; each fails with the message the page shows. */
export interface AccountProfilePort {
  updateCloudNickname(nickname: string): Promise<unknown>;
  updateCloudAvatar(avatarId: string): Promise<unknown>;
}

/** The page's authentication service's retry of an account that is not ready. */
export interface AccountRecoveryPort {
  recoverAccount(): Promise<unknown>;
}

/**
 * The application's navigation to a message's application target: true when it was opened, false
 * when the target is not available; it fails when the target could not be opened.
 */
export type MessageTargetNavigation = (target: string) => Promise<boolean>;

/** Shows one short notice. */
export type ShowToast = (message: string) => void;
