// Entry of the IM bridge group: the IM and e-mail operations of the window, the one configuration
// sync they record changes against, and the e-mail connection test.
export { createImConfigSync, type CreateImConfigSyncDeps } from './config-sync-wiring';
export { failureMessage, IM_PAIRING_SYNC_REASON_PREFIX, PAIRING_CODE_NOT_FOUND, registerImBridge, type ImBridgeDeps } from './im-bridge';
export type { ImBridgeGatewayManager, ImBridgeStore, ImGatewaySetConfigOptions } from './gateway-manager-port';
export { IM_INSTANCE_FAMILIES, newInstanceRecord, type ImInstanceFamily } from './instance-family';
export {
  EMAIL_IMAP_DEFAULT_PORT,
  EMAIL_IMAP_TEST_TIMEOUT_MS,
  EMAIL_INSTANCE_NOT_FOUND,
  EMAIL_SDK_MISSING,
  IMAP_MODULE_MISSING,
  imapHostOf,
  loadImapFlow,
  testEmailConnection,
  type EmailConnectionTestDeps,
  type EmailInstanceSource,
  type ImapClientFactory,
  type ImapConnectOptions,
  type ImapTestClient,
  type MailSdk,
} from './email-connection-test';
