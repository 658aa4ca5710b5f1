/** Chat channels: the instances the application configures, inbound messages and replies. */

export interface DshChannelInstance {
  platform: string;
  instanceId: string;
  enabled: boolean;
  agentId?: string;
  cwd?: string;
  config: Record<string, unknown>;
}
export interface DshChannelsSyncPayload {
  instances: DshChannelInstance[];
}

/**
 * One enabled instance after a sync: running (`connected` false for a stand-in that reaches no
 * platform), or not started, with the reason.
 */
export type DshChannelRunState =
  | { platform: string; instanceId: string; running: true; connected: boolean; startedAt: number }
  | { platform: string; instanceId: string; running: false; error: string };
/** The channel host's answer to a sync: the enabled instances as they stand once it is applied. */
export interface DshChannelsSyncAnswer {
  instances: DshChannelRunState[];
}

export interface DshChannelAttachment {
  kind: string;
  dataBase64: string;
  name?: string;
  encodeType?: string;
  sampleRate?: number;
  /**
   * Set by the channel host on an attachment whose content did not fit in the message handed to
   * the application (`DSH_MUX_FRAME_LIMIT_BYTES`): the most decoded bytes that were left for it.
   * Its `dataBase64` is then empty.
   */
  tooLargeLimitBytes?: number;
}
export interface DshChannelInbound {
  platform: string;
  instanceId: string;
  chatId: string;
  senderId: string;
  senderName: string;
  text: string;
  attachments: DshChannelAttachment[];
  quotedFileKeys?: string[];
  messageId: string;
  chatType: 'group' | 'direct';
  replyContext: unknown;
  agentId: string | null;
  cwd: string | null;
}
export interface DshChannelReplyArgs {
  platform: string;
  instanceId: string;
  chatId: string;
  text: string;
  replyContext: unknown;
  files: { name: string; dataBase64: string }[];
}
export interface DshChannelProactiveArgs {
  platform: string;
  instanceId?: string;
  chatId: string;
  text: string;
}
