export { CLOUD_ERROR_CODE_KEYS, CloudResultError, cloudFailureMessage, ENTERPRISE_ERROR_MESSAGE_KEYS, unwrapCloudResult, type Translate } from './unwrap-cloud-result';
export * from './auth';
export {
  AccountMenu, AccountMenuActionType, AuthFormMode, bridgeVeskarRegistration, LoginMode, reportAccountMenuAction, SignInDialogController, UnifiedLoginDialog, UserAvatarIcon,
  VeskarPasswordResetFields, VeskarRegistrationFields,
  type AccountMenuProps, type SignInAccountPort, type SignInDialogPorts, type SignInText, type UnifiedLoginDialogProps, type ZelWalletPort,
} from './sign-in';
