export { SchemaForm, getHint, type SchemaFormProps } from './SchemaForm';
export {
  DingTalkInstanceSettings,
  DiscordInstanceSettings,
  FeishuInstanceSettings,
  QQInstanceSettings,
  TelegramInstanceSettings,
  WecomInstanceSettings,
  WiboInstanceSettings,
  ZirInstanceSettings,
  type WiboInstanceSettingsProps,
  type ZirInstanceSettingsProps,
} from './InstanceForms';
export type { InstanceFormProps, InstanceStatusView } from './form-parts';
export { collectFieldPaths, deepSet, deepGet, UNSAFE_OBJECT_KEYS, type ConfigUiHint, type ConfigUiHints, type SchemaFieldLayout } from './schema-form-rules';
export { deriveZirInstanceSchema, zirFallbackInstanceSchema, zirFallbackUiHints, type EngineConfigSchema } from './zir-schema';
export { handleWiboQrLogin, mapQrErrorToMessage, runZirQrLogin, switchEmailInstanceOn, WiboQrFailure, type EmailSwitchGuard, type QrFlowState } from './credential-flows';
export type { ChannelFormsImPort, EmailSwitchPort, WiboQrLoginPort, ZirQrLoginPort } from './channel-forms-port';
export { ZirQrLoginErrorCode } from './channel-forms-port';
