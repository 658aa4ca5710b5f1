// The scheduler's delivery of a report into a Weixin chat, handed to the runtime's proactive sender.

/** A message that answers no inbound message. */
export interface ProactiveImMessage {
  platform: string;
  instanceId?: string;
  chatId: string;
  text: string;
}

/** The channel host operation that sends a proactive message. */
export type ProactiveImSender = (message: ProactiveImMessage) => Promise<unknown>;

/** The scheduler's delivery parameters. */
export interface ReportDeliveryParams {
  channel?: unknown;
  accountId?: unknown;
  to?: unknown;
  message?: unknown;
}

export interface WeixinReportDelivery {
  send(params: ReportDeliveryParams): Promise<unknown>;
}

const asText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : undefined;

/** `getSender` answers the runtime's proactive sender, or nothing while the channel host offers none. */
export function createWeixinReportDelivery(getSender: () => ProactiveImSender | undefined): WeixinReportDelivery {
  return {
    async send(params) {
      const sender = getSender();
      if (!sender) throw new Error('IM channels delivery bridge is not available');
      const message: ProactiveImMessage = {
        platform: asText(params.channel) || 'weixin',
        chatId: asText(params.to) ?? '',
        text: asText(params.message) ?? '',
      };
      if (typeof params.accountId === 'string') message.instanceId = params.accountId;
      return sender(message);
    },
  };
}
