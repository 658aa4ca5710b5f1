// The chat channels of the page: the IM service with its slice, and the channel settings screen.
export { IMService, createIMService, describeReceivedMessage, IM_GATEWAY_TOGGLED_ACTION, type IMBridgePort, type IMGatewayOptions, type IMServiceApi, type IMServiceDeps, type IMInstanceMethods } from './im-service';
export { imService, bindIMService } from './page-im-service';
export { imBridgePort, type IMPageGroup } from './im-bridge-port';
export { imSlice, imActions, instanceActions, instancesOf, emptyIMGatewayConfig, type ImState } from './im-slice';
export { instanceStatusesOf, isPlatformConnected, isInstanceConnected, type IMGatewayStatus, type IMInstanceStatus, type IMSingleStatus } from './im-status';
export {
  IM_PLATFORM_IDS, IM_MULTI_INSTANCE_PLATFORMS, IM_INSTANCE_INFIXES, IM_INSTANCE_PLATFORM_INFO, HIDDEN_PLATFORM_IDS, platformRegistry, listedPlatforms,
  isIMInstancePlatform, isIMPlatformId, type IMPlatformId, type IMInstancePlatformId, type IMPlatformRegistry, type HiddenPlatformId,
} from './im-platforms';
export { IMSettings, getSetConfigAction, type IMSettingsProps } from './IMSettings';
export { ChannelSettings, channelInstanceForm, type ChannelSettingsProps } from './ChannelSettings';
export type { IMSettingsParts, IMSettingsService, InstanceFormProps, PlatformHeaderProps, EmailListHandlers } from './im-settings-parts';
export { IMRuntimeDisplayState, canStart, hasInstanceCredentials, isPlatformEnabled, getPlatformDisplayState, nextInstanceName, parseListText, formatListText } from './im-settings-rules';
export { CardToggle, type CardToggleProps } from './CardToggle';
export { IMPlatformHeader, type IMPlatformHeaderProps } from './IMPlatformHeader';
export * from './forms';
