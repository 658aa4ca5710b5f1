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
export {
  createImHttpClient,
  IM_JSON_REQUEST_TIMEOUT_MS,
  type ImFetch,
  type ImHttpClient,
  type ImHttpClientDeps,
  type ImHttpTimers,
} from './http-requests';
export {
  buildDingTalkRobotMessage,
  DINGTALK_OPEN_API_BASE_URL,
  DINGTALK_TOKEN_REFRESH_MARGIN_MS,
  DingTalkDirectSender,
  dingTalkMarkdownTitle,
  type DingTalkDirectSenderDeps,
  type DingTalkRobotMessage,
} from './http-requests-dingtalk';
