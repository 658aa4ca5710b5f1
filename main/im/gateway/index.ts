// Delivery routes of runtime sessions, Weixin delivery error codes and the IM channels' HTTP requests.
export {
  buildDingTalkSessionKeyCandidates,
  DEFAULT_MANAGED_AGENT_ID,
  extractOpenClawDeliveryRoute,
  findOpenClawDeliveryRouteForSession,
  resolveOpenClawDeliveryRouteForSessionKeys,
  sanitizeWeixinDeliveryError,
  WeixinDeliveryError,
  type OpenClawDeliveryRoute,
  type ResolvedOpenClawDeliveryRoute,
} from './delivery-routes';
