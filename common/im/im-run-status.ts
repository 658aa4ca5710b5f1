// The run state of the chat bots and the notice of a received chat message, as the main process
// hands them to the window.

/** One bot instance's run state. A Feishu instance gives its start as a date text and its error as `error`. */
export type IMInstanceRunState = {
  instanceId: string;
  connected: boolean;
  startedAt: number | string | null;
  lastInboundAt: number | null;
  lastOutboundAt: number | null;
  lastError?: string | null;
  error?: string | null;
};

/** The run state of a platform with one record (Weixin). */
export type IMSingleRunState = {
  connected: boolean;
  accountId?: string | null;
  startedAt: number | null;
  lastInboundAt: number | null;
  lastOutboundAt: number | null;
  lastError: string | null;
};

/** Every platform's run state, keyed by platform id: the instance platforms hold `instances`. */
export type IMGatewayRunStatus = Record<string, { instances: IMInstanceRunState[] } | IMSingleRunState>;

/**
 * What the window learns of a received chat message: where it came from and how long its text
 * is. Neither its text nor its sender leave the main process.
 */
export type IMReceivedMessageNotice = {
  platform: string;
  instanceId: string;
  conversationId: string;
  length: number;
  receivedAt: number;
};
