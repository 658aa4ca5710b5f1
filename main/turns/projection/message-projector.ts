import type { MessageChange, MessageKind } from './message-changes';

/**
 * The thinking and reply messages of one running reply, kept as references: one of each kind at
 * a time, opened on its first delta, grown by deltas, finalised when its block ends. It reads the
 * steps of the runtime's frames and answers the message changes they make; it stores nothing.
 *
 * Where a block ends: the thinking when the reply begins (unless the user keeps both open), both
 * when the runtime records the model message that holds them (its whole text and sequence are
 * theirs), when a tool call begins, the user steers or the turn ends.
 */

export interface MessageProjectorOptions {
  /** True finalises the thinking when the reply's first delta arrives; the record then amends it. */
  closeThinkingOnReply: boolean;
  /**
   * What a retry does to the attempt's messages: `reuse` empties them and hands them to the retry's
   * deltas, `delete` removes the open ones.
   */
  retry: 'reuse' | 'delete';
  /** True leaves out a recorded reply that only repeats the reply finalised last, when none is open. */
  skipRepeatedReply: boolean;
}

/** The state of one kind; every id is a projector reference. */
export interface ProjectedKind {
  current?: string;
  text: string;
  /** The message the current attempt opened, final or not; a retry empties it. */
  attempt?: string;
  /** Emptied by a retry, waiting for the retry's first delta. */
  reusable?: string;
  lastFinalized?: string;
  lastFinalizedText?: string;
}

/** The text of a runtime record of a model message. */
export interface RecordedModelMessage {
  reasoning: string;
  reply: string;
}

const KINDS: readonly MessageKind[] = ['thinking', 'assistant'];

export class MessageProjector {
  readonly state: Record<MessageKind, ProjectedKind> = { thinking: { text: '' }, assistant: { text: '' } };
  /** The sequence of the last recorded reply that reached a message. */
  lastCommittedReplySeq?: number;
  /** Reply text shown when the user steered, so a repeat of it is not shown twice. */
  suppressedPreSteerReply?: string;
  private readonly options: MessageProjectorOptions;
  /** The thinking of the response under way was finalised when its reply began; its record is still to come. */
  private thinkingClosedByReply = false;
  private nextRef = 1;

  constructor(options: MessageProjectorOptions) {
    this.options = options;
  }

  current(kind: MessageKind): string | undefined {
    return this.state[kind].current;
  }

  currentText(kind: MessageKind): string {
    return this.state[kind].text;
  }

  lastFinalizedText(kind: MessageKind): string | undefined {
    return this.state[kind].lastFinalizedText;
  }

  /** A delta of the response under way. */
  delta(kind: MessageKind, text: string): MessageChange[] {
    const changes: MessageChange[] = [];
    if (kind === 'assistant' && this.options.closeThinkingOnReply && this.state.thinking.current !== undefined) {
      // The reply begins: the reasoning block before it has ended.
      this.finalize('thinking', undefined, changes);
      this.thinkingClosedByReply = true;
    }
    if (text === '') return changes;
    this.ensure(kind, changes);
    const state = this.state[kind];
    state.text += text;
    changes.push({ type: 'append', ref: state.current as string, kind, text: state.text });
    return changes;
  }

  /** The current message of a kind, opened when there is none (a retry's emptied one is taken first). */
  open(kind: MessageKind): MessageChange[] {
    const changes: MessageChange[] = [];
    this.ensure(kind, changes);
    return changes;
  }

  /**
   * The runtime's record of a model message: its text is the final text of the open messages, or
   * `undefined` when the record holds no content list (the streamed text is kept). Answers
   * `undefined` for a record at or below the last recorded reply's sequence.
   */
  record(seq: number | undefined, message: RecordedModelMessage | undefined): MessageChange[] | undefined {
    const changes: MessageChange[] = [];
    const closedByReply = this.thinkingClosedByReply;
    this.thinkingClosedByReply = false;
    if (message === undefined) {
      if (closedByReply) this.replace('thinking', seq, undefined, changes);
      this.finalize('thinking', seq, changes);
      this.finalize('assistant', seq, changes);
      return changes;
    }
    if (seq !== undefined && this.lastCommittedReplySeq !== undefined && seq <= this.lastCommittedReplySeq) return undefined;

    const { reasoning } = message;
    if (closedByReply && this.state.thinking.current === undefined) {
      // Finalised when the reply began; the record adds its position and, when deltas went missing, its whole text.
      this.replace('thinking', seq, reasoning === '' ? undefined : reasoning, changes);
    } else {
      if (reasoning !== '') this.setText('thinking', reasoning, changes);
      this.finalize('thinking', seq, changes);
    }

    let reply = message.reply;
    const suppressed = this.suppressedPreSteerReply;
    if (suppressed !== undefined) {
      this.suppressedPreSteerReply = undefined;
      if (reply.startsWith(suppressed)) {
        reply = reply.slice(suppressed.length);
        if (reply.trim() === '') {
          this.drop('assistant', changes);
          reply = '';
        }
      }
    }
    const assistant = this.state.assistant;
    if (reply !== '' && (assistant.current !== undefined || !this.options.skipRepeatedReply || reply !== assistant.lastFinalizedText)) {
      this.setText('assistant', reply, changes);
    }
    const hadReply = assistant.current !== undefined;
    this.finalize('assistant', seq, changes);
    if (hadReply && seq !== undefined) this.lastCommittedReplySeq = seq;
    return changes;
  }

  /** Sets the whole text of the current message of a kind (opened when there is none); finalising it writes it. */
  setText(kind: MessageKind, text: string, changes: MessageChange[] = []): MessageChange[] {
    this.ensure(kind, changes);
    this.state[kind].text = text;
    return changes;
  }

  /** A new turn, or a new response of it, begins: a thinking closed by an earlier reply is no longer amended. */
  turnStarted(): void {
    this.thinkingClosedByReply = false;
  }

  /** A block boundary that is no record (a tool call begins): what is open is final, without a position. */
  closeBlocks(): MessageChange[] {
    const changes: MessageChange[] = [];
    this.finalize('thinking', undefined, changes);
    this.finalize('assistant', undefined, changes);
    return changes;
  }

  /** The runtime retries the attempt. */
  retry(): MessageChange[] {
    this.thinkingClosedByReply = false;
    const changes: MessageChange[] = [];
    for (const kind of KINDS) {
      const state = this.state[kind];
      if (this.options.retry === 'delete') {
        if (state.current !== undefined) changes.push({ type: 'drop', ref: state.current, kind, announce: false });
        state.current = undefined;
        state.text = '';
        continue;
      }
      const ref = state.current ?? state.attempt;
      if (ref !== undefined) {
        changes.push({ type: 'reset', ref, kind });
        state.reusable = ref;
        if (state.lastFinalized === ref) {
          state.lastFinalized = undefined;
          state.lastFinalizedText = undefined;
        }
      }
      state.current = undefined;
      state.text = '';
      state.attempt = undefined;
    }
    return changes;
  }

  /** Before a steer goes to the runtime: what is shown now is final, and a repeat of the reply is held back. */
  steer(): MessageChange[] {
    const assistant = this.state.assistant;
    const shownReply = assistant.current !== undefined ? assistant.text : '';
    const changes = this.closeBlocks();
    changes.push(...this.discardReusable());
    for (const kind of KINDS) {
      const state = this.state[kind];
      state.attempt = undefined;
      state.lastFinalized = undefined;
      state.lastFinalizedText = undefined;
    }
    this.lastCommittedReplySeq = undefined;
    if (shownReply !== '') this.suppressedPreSteerReply = shownReply;
    return changes;
  }

  /** The turn ended: both kinds are final and emptied messages no retry took go. */
  turnEnded(): MessageChange[] {
    this.thinkingClosedByReply = false;
    return this.finish();
  }

  /** The reply is over without an end record (the stream ended, the turn was stopped). */
  finish(): MessageChange[] {
    const changes = this.closeBlocks();
    changes.push(...this.discardReusable());
    return changes;
  }

  /** Emptied messages that no retry took are removed. */
  discardReusable(): MessageChange[] {
    const changes: MessageChange[] = [];
    for (const kind of KINDS) {
      const state = this.state[kind];
      if (state.reusable === undefined) continue;
      changes.push({ type: 'drop', ref: state.reusable, kind, announce: false });
      state.reusable = undefined;
    }
    return changes;
  }

  /** The current message of a kind ends with its text so far. */
  finalize(kind: MessageKind, seq: number | undefined, changes: MessageChange[] = []): MessageChange[] {
    const state = this.state[kind];
    const ref = state.current;
    if (ref === undefined) return changes;
    changes.push(seq === undefined ? { type: 'finalize', ref, kind, text: state.text } : { type: 'finalize', ref, kind, text: state.text, seq });
    state.lastFinalized = ref;
    state.lastFinalizedText = state.text;
    state.current = undefined;
    state.text = '';
    return changes;
  }

  /**
   * The last finalised message of a kind takes the record's position and, when given, its whole
   * text; nothing changes when neither would change anything.
   */
  replace(kind: MessageKind, seq: number | undefined, text: string | undefined, changes: MessageChange[] = []): MessageChange[] {
    const state = this.state[kind];
    const ref = state.lastFinalized;
    if (ref === undefined) return changes;
    const lastText = state.lastFinalizedText ?? '';
    const content = text ?? lastText;
    if (seq === undefined && content === lastText) return changes;
    changes.push(seq === undefined ? { type: 'replace', ref, kind, text: content } : { type: 'replace', ref, kind, text: content, seq });
    state.lastFinalizedText = content;
    return changes;
  }

  /** The current message of a kind held nothing new: it is emptied for the windows and removed. */
  drop(kind: MessageKind, changes: MessageChange[] = []): MessageChange[] {
    const state = this.state[kind];
    const ref = state.current;
    if (ref === undefined) return changes;
    changes.push({ type: 'drop', ref, kind, announce: true });
    state.current = undefined;
    state.attempt = undefined;
    state.text = '';
    return changes;
  }

  private ensure(kind: MessageKind, changes: MessageChange[]): string {
    const state = this.state[kind];
    if (state.current !== undefined) return state.current;
    let ref = state.reusable;
    if (ref !== undefined) {
      state.reusable = undefined;
    } else {
      ref = `p${this.nextRef++}`;
      changes.push({ type: 'open', ref, kind });
    }
    state.current = ref;
    state.attempt = ref;
    state.text = '';
    state.lastFinalized = undefined;
    state.lastFinalizedText = undefined;
    return ref;
  }
}
