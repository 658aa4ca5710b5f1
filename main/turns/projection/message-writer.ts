import type { DshStreamUpdateThrottler } from '../stream-lanes';
import type { MessageChange, MessageKind } from './message-changes';

/** The metadata of a message record, as the stores keep it. */
export type MessageMetadata = Record<string, unknown>;

/**
 * Where streaming messages are stored and told to the windows: the cowork store for a session's
 * turns, the side-chat store for a side chat's.
 */
export interface MessageSink {
  /** Stores a new, empty reply message with the metadata, tells the windows, and answers its id. */
  add(metadata: MessageMetadata): string;
  /** Writes the whole text and a metadata patch, which the store merges over what it holds. */
  update(messageId: string, content: string, metadata: MessageMetadata): void;
  /** Tells the windows the message's text and metadata patch. */
  announce(messageId: string, content: string, metadata: MessageMetadata): void;
  remove(messageId: string): void;
}

/**
 * What a user of the writer adds to the metadata of a change (its runtime session, the model
 * that answered). The writer's own fields (whether it streams or thinks, its position) win over
 * the decorator's, so a finished reply never stays streaming.
 */
export type MetadataDecorator = (change: MessageChange) => MessageMetadata | undefined;

export interface MessageChangeWriterOptions {
  /** The session (or side chat) the lanes key the streamed text by. */
  scope: string;
  sink: MessageSink;
  /**
   * The persist and emit lanes streamed text goes through; without them every delta is written
   * and told at once.
   */
  lanes?: Pick<DshStreamUpdateThrottler, 'schedule' | 'clearMessage'>;
  decorate?: MetadataDecorator;
}

export function streamingMetadata(kind: MessageKind): MessageMetadata {
  return kind === 'thinking' ? { isThinking: true, isStreaming: true } : { isStreaming: true };
}

export function finalMetadata(kind: MessageKind, seq: number | undefined): MessageMetadata {
  const metadata: MessageMetadata = kind === 'thinking' ? { isThinking: true, isStreaming: false } : { isStreaming: false };
  if (seq !== undefined) metadata.seq = seq;
  return metadata;
}

/** The metadata a change writes, before a decorator adds to it. */
export function baseMetadata(change: MessageChange): MessageMetadata {
  switch (change.type) {
    case 'open':
    case 'append':
    case 'reset':
      return streamingMetadata(change.kind);
    case 'finalize':
    case 'replace':
      return finalMetadata(change.kind, change.seq);
    case 'drop':
      return finalMetadata(change.kind, undefined);
  }
}

/** Carries out the projector's changes on one sink, mapping its references to stored message ids. */
export class MessageChangeWriter {
  private readonly options: MessageChangeWriterOptions;
  private readonly ids = new Map<string, string>();

  constructor(options: MessageChangeWriterOptions) {
    this.options = options;
  }

  /** The stored id of a projector reference. */
  idOf(ref: string | undefined): string | undefined {
    return ref === undefined ? undefined : this.ids.get(ref);
  }

  metadataOf(change: MessageChange): MessageMetadata {
    const base = baseMetadata(change);
    const extra = this.options.decorate?.(change);
    return extra === undefined ? base : { ...extra, ...base };
  }

  apply(changes: readonly MessageChange[]): void {
    for (const change of changes) this.applyOne(change);
  }

  private applyOne(change: MessageChange): void {
    const { sink, lanes, scope } = this.options;
    if (change.type === 'open') {
      this.ids.set(change.ref, sink.add(this.metadataOf(change)));
      return;
    }
    const messageId = this.ids.get(change.ref);
    if (messageId === undefined) return;
    switch (change.type) {
      case 'append':
        if (lanes) {
          lanes.schedule({ sessionId: scope, messageId, content: change.text });
        } else {
          const metadata = this.metadataOf(change);
          sink.update(messageId, change.text, metadata);
          sink.announce(messageId, change.text, metadata);
        }
        return;
      case 'finalize':
      case 'reset':
        lanes?.clearMessage(messageId);
        this.write(messageId, change.type === 'reset' ? '' : change.text, this.metadataOf(change));
        return;
      case 'replace':
        this.write(messageId, change.text, this.metadataOf(change));
        return;
      case 'drop':
        lanes?.clearMessage(messageId);
        if (change.announce) this.write(messageId, '', this.metadataOf(change));
        this.ids.delete(change.ref);
        sink.remove(messageId);
        return;
    }
  }

  private write(messageId: string, content: string, metadata: MessageMetadata): void {
    this.options.sink.update(messageId, content, metadata);
    this.options.sink.announce(messageId, content, metadata);
  }
}
