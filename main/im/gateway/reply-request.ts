/** A reply to one chat conversation, as the channels bridge delivers it. */
export interface ImReplyRequest {
  platform: string;
  instanceId: string;
  chatId: string;
  text: string;
  /** The inbound message's reply context, unchanged; may be absent. */
  replyContext?: unknown;
  /** Files named in the text are resolved against this folder and sent along. */
  workspaceRoot?: string;
  /**
   * Supplied by the processing step: called with a final text, answers true when the text went into
   * the reply already under way in the chat, false when a separate message is needed.
   */
  finishText?: (text: string) => Promise<boolean>;
}
