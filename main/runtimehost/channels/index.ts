// The chat channels' link to the runtime's channel host.
export {
  CHANNEL_LINK_NOT_CONNECTED_MESSAGE,
  CHANNELS_INBOUND_EVENT,
  ChannelLinkNotConnectedError,
  DSH_CHANNEL_LINK,
  DshChannelLink,
  IM_CHANNEL_INSTANCES,
  type ChannelDeliveryAnswer,
  type ChannelLinkClient,
  type DshChannelLinkApi,
  type ImChannelInstanceSource,
} from './dsh-channel-link';
