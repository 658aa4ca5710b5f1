// The phone connections dialog with its editor and phone-use system settings, and their rules.
export { PhoneConnectionModal, type PhoneConnectionModalProps } from './PhoneConnectionModal';
export { PhoneConnectionEditor, type PhoneConnectionEditorProps } from './PhoneConnectionEditor';
export { PhoneSystemSettingsDialog, type PhoneSystemSettingsDialogProps } from './PhoneSystemSettingsDialog';
export {
  PhoneConnectionState, PHONE_ADD_TABLE, PHONE_CONNECTION_LIMITS, PHONE_PLATFORMS, addPhoneConnection, buildPhoneChannelUpdate, deletePhoneConnection,
  getPhoneConnections, isPhoneAddPlatform, phoneAgentOf, phoneBindingKey, phoneConnectionState, savePhoneConnection,
  type PhoneAddOperations, type PhoneAddPlatform, type PhoneChannelUpdateInput, type PhoneConnection, type PhoneIMService, type PhonePlatform, type ReadIMConfig, type SavePhoneConnectionInput,
} from './phone-connections';
export { MAC_PERMISSION_SETTINGS, PhoneSystemPlatform, getPhoneSystemSettings, type PhonePermissionSetting, type PhoneSystemSettings } from './phone-system';
export { phoneSystemPort, type PhoneAgent, type PhoneLogger, type PhoneScreenDeps, type PhoneSystemPort } from './phone-ports';
