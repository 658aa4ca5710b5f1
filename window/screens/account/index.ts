export { CLOUD_ERROR_CODE_KEYS, CloudResultError, cloudFailureMessage, ENTERPRISE_ERROR_MESSAGE_KEYS, unwrapCloudResult, type Translate } from './unwrap-cloud-result';
export * from './auth';
export * from './enterprise';
export {
  AccountMenu, AccountMenuActionType, AuthFormMode, bridgeVeskarPasswordReset, bridgeVeskarRegistration, LoginMode, reportAccountMenuAction, SignInDialogController, UnifiedLoginDialog, UserAvatarIcon,
  VeskarPasswordResetFields, VeskarRegistrationFields,
  type AccountMenuProps, type SignInAccountPort, type SignInDialogPorts, type SignInText, type UnifiedLoginDialogProps, type ZelWalletPort,
} from './sign-in';
export {
  connectZELWallet,
  createWalletSession,
  disconnectZELWallet,
  getWalletConnectProvider,
  initializeWalletBridge,
  initializeWalletConnect,
  isWalletAddress,
  loadWalletProvider,
  openWalletQrDialog,
  releaseZELWallet,
  signZELChallenge,
  syncZELWalletAccount,
  validateWalletAccount,
  waitForWallet,
  walletBridgeUrl,
  walletErrorCode,
  WalletConnectMessage,
  WalletRequestError,
  WALLET_BRIDGE_ORIGIN_ERROR,
  ZEL_CHAIN_ID,
  type Eip1193Provider,
  type WalletProviderFacade,
  type WalletQrActions,
  type WalletQrDialogHandle,
  type WalletQrState,
  type WalletSession,
  type WalletSessionDeps,
} from './wallet';
export * from './centre';
