import { RecordingLogger } from '../../../../base/node/logger';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { createTurnStreamLanes, DshTurnFrameTranslator, type TurnMessageEmit, type TurnMessageStore } from '..';

/**
 * One turn of the real turn runtime's message lifecycle (its frame translator and its two stream
 * lanes, on the real clock) whose window pushes go to a page the way the stream forwarder sends
 * them ("cowork:onStreamMessageUpdate" with session id, message id, content and metadata). The
 * reply message takes the id the page already shows, so a page with a loaded session (the stream
 * probe) shows the reply as it streams; store writes are only counted.
 */

export const STREAM_UPDATE_EVENT = 'cowork:onStreamMessageUpdate';

export interface TurnStreamToPageOptions {
  /** Sends one event to the page (FakeMain.push). */
  push(eventName: string, payload: unknown): unknown;
  sessionId: string;
  /** The id the reply message gets. */
  messageId: string;
  /** The window lane's interval; the runtime's default when left out. */
  emitIntervalMs?: number;
}

export interface TurnStreamToPage {
  /** One reply delta as the runtime streams it. */
  delta(text: string): void;
  /** The runtime's end of the turn: the reply is finalised. */
  end(): void;
  /** Window pushes so far. */
  pushes(): number;
  /** Date.now of each store write made while the turn was running (the lanes read the same clock). */
  laneWriteTimes(): number[];
}

export function turnStreamToPage(options: TurnStreamToPageOptions): TurnStreamToPage {
  const writes: number[] = [];
  let pushes = 0;
  let running = true;
  const store: TurnMessageStore = {
    addMessage: (_sessionId, message): CoworkMessage => ({
      id: options.messageId,
      type: message.type,
      content: message.content,
      timestamp: Date.now(),
      metadata: message.metadata ?? undefined,
    }),
    updateMessageContent: () => {
      if (running) writes.push(Date.now());
    },
  };
  const emit = ((name: string, sessionId: string, messageId: string, content: unknown, metadata?: CoworkMessageMetadata) => {
    // The page already shows the message the reply takes, so only its updates are sent.
    if (name !== 'messageUpdate') return;
    pushes += 1;
    const payload: Record<string, unknown> = { sessionId, messageId };
    if (typeof content === 'string') payload.content = content;
    if (metadata !== undefined) payload.metadata = metadata;
    options.push(STREAM_UPDATE_EVENT, payload);
  }) as TurnMessageEmit;
  const logger = new RecordingLogger();
  const lanes = createTurnStreamLanes({ store, emit, logger, emitIntervalMs: options.emitIntervalMs });
  const translator = new DshTurnFrameTranslator({ sessionId: options.sessionId, dshSessionId: 'page-turn', deps: { store, emit, lanes, logger } });
  return {
    delta: (text) => {
      translator.handleFrame({ streamId: 'f', type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text } } });
    },
    end: () => {
      running = false;
      translator.handleFrame({ streamId: 'f', seq: 2, time: 0, type: 'turn/ended', data: { turn: 1, reason: { kind: 'completed' } } });
    },
    pushes: () => pushes,
    laneWriteTimes: () => [...writes],
  };
}
