/**
 * What happens to the streaming messages of a reply, as values: the projector answers them for
 * the frames it is given, the writer carries them out on a store. A message is named by the
 * projector's own reference until the writer has stored it.
 */

export type MessageKind = 'thinking' | 'assistant';

export type MessageChange =
  /** A new, empty streaming message. */
  | { type: 'open'; ref: string; kind: MessageKind }
  /** The streaming message grew; `text` is its whole text so far. */
  | { type: 'append'; ref: string; kind: MessageKind; text: string }
  /** The message's block ended: `text` is its final text and `seq` its position, when known. */
  | { type: 'finalize'; ref: string; kind: MessageKind; text: string; seq?: number }
  /** A final message takes the runtime's record of it: its position and its whole text. */
  | { type: 'replace'; ref: string; kind: MessageKind; text: string; seq?: number }
  /**
   * The message goes: `announce` empties it for the windows first (a repeat of text already
   * shown); without it, it is only removed (an emptied message no retry took, a failed attempt's).
   */
  | { type: 'drop'; ref: string; kind: MessageKind; announce: boolean }
  /** The runtime retries the attempt: the message is emptied and streams again when the retry writes. */
  | { type: 'reset'; ref: string; kind: MessageKind };
