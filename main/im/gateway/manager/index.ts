// Entry of the IM gateway manager: the facade of the chat channels, its connectivity tests, the
// status readers and the Weixin sign-in by QR code.
export {
  IMGatewayManager,
  type IMCoworkHandlerLike,
  type IMCoworkHandlerOptions,
  type IMGatewayManagerOptions,
  type IMSetConfigOptions,
  type ImGatewayRuntime,
  type ImGatewayWeixinQr,
} from './im-gateway-manager';
export { mergeImGatewayConfig } from './merged-config';
export {
  chooseTestedInstance,
  IM_TESTABLE_PLATFORMS,
  testConfiguredCredentials,
  testImConnectivity,
  testWecomOpenClawConnectivity,
  testWeixinOpenClawConnectivity,
  type ImConnectivityTestContext,
  type ImTranslate,
} from './connectivity-test';
export {
  getLastError,
  getLastInboundAt,
  getLastOutboundAt,
  getStartedAtMs,
  type IMFeishuInstanceRunStatus,
  type IMGatewayStatus,
  type IMInstanceRunStatus,
} from './gateway-status';
export {
  DshWeixinQrLogin,
  readWeixinQrPollAnswer,
  readWeixinQrStartAnswer,
  saveWeixinLoginTo,
  sleepAbortable,
  WeixinQrAnswerError,
  WeixinQrLoginTimeout,
  type DshWeixinQrLoginOptions,
  type WeixinQrLoginStart,
  type WeixinQrLoginWaitResult,
  type WeixinQrPollAnswer,
  type WeixinQrRuntime,
  type WeixinQrStartAnswer,
} from './weixin-qr-login';
