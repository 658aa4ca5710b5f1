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
   * The text is all there is to send: links and "MEDIA:" lines in it stay text and no file is read
   * for them (an approval prompt quoting a tool's input, a notice).
   */
  plainText?: boolean;
  /**
   * Supplied by the processing step: called with a final text, answers true when the text went into
   * the reply already under way in the chat, false when a separate message is needed.
   */
  finishText?: (text: string) => Promise<boolean>;
}
