import { STREAM_END_TABLES } from '../stream-scan';
import { SseEventSplitter } from './sse-events';
import { oneShotStreamKind, readOneShotStreamEvent } from './stream-readers';

/**
 * Characters one unfinished event may hold. Answer events are small deltas; a stream that sends
 * one this large is not an answer, and holding it would only cost memory and time.
 */
export const MAX_ONE_SHOT_EVENT_CHARS = 1024 * 1024;

export interface OneShotStreamOptions {
  /** The API kind of the stream (`OpenClawApi`); it chooses how events are read. */
  api: string;
  /** Cancels the reading: the call rejects with the signal's reason and the body is cancelled. */
  signal?: AbortSignal;
  /** Called with each piece of answer text as it arrives and the text so far. */
  onText?: (piece: string, text: string) => void;
  maxEventChars?: number;
}

export interface OneShotStreamResult {
  text: string;
  /**
   * The stream said its answer was complete: it sent its kind's final packet, or it is of a kind
   * whose streams end with the connection. A stream that stopped before that is cut short.
   */
  complete: boolean;
}

/** The stream reported an error, or could not be read as a stream of events. */
export class OneShotStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OneShotStreamError';
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The model call was cancelled.', 'AbortError');
}

/**
 * Reads the streamed answer of a one-shot model call: decodes the bytes, splits the events and
 * reads each by the stream's kind, up to the first end or error reading or the end of the body.
 * An error event rejects with a `OneShotStreamError` holding its message; a cancel rejects with
 * the signal's reason. The body is released on every way out.
 */
export async function readOneShotStream(body: ReadableStream<Uint8Array>, options: OneShotStreamOptions): Promise<OneShotStreamResult> {
  const { signal } = options;
  if (signal?.aborted) {
    void body.cancel(abortReason(signal)).catch(() => undefined);
    throw abortReason(signal);
  }
  const reader = body.getReader();
  const splitter = new SseEventSplitter(options.maxEventChars ?? MAX_ONE_SHOT_EVENT_CHARS);
  const decoder = new TextDecoder();
  let text = '';
  let cancelled: ((reason: unknown) => void) | undefined;
  const cancelledPromise = new Promise<never>((_resolve, reject) => {
    cancelled = reject;
  });
  // The rejection is observed through the race below; this keeps an early one from going unhandled.
  cancelledPromise.catch(() => undefined);
  const onAbort = () => cancelled?.(abortReason(signal!));
  signal?.addEventListener('abort', onAbort, { once: true });

  /** Applies the readings of some events; true once the answer has ended. */
  const apply = (events: ReturnType<SseEventSplitter['push']>): boolean => {
    for (const event of events) {
      const reading = readOneShotStreamEvent(options.api, event);
      if (!reading) continue;
      if ('error' in reading) throw new OneShotStreamError(reading.error);
      if ('done' in reading) return true;
      text += reading.text;
      options.onText?.(reading.text, text);
    }
    return false;
  };
  const split = (chunk: string) => {
    try {
      return splitter.push(chunk);
    } catch (error) {
      throw new OneShotStreamError(error instanceof Error ? error.message : String(error));
    }
  };

  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), cancelledPromise]);
      if (done) {
        const ended = apply(split(decoder.decode())) || apply(splitter.end());
        return { text, complete: ended || STREAM_END_TABLES[oneShotStreamKind(options.api)].endsWithConnection };
      }
      if (apply(split(decoder.decode(value, { stream: true })))) return { text, complete: true };
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // Cancelling settles a read still pending after a cancel by the caller, and stops the transfer otherwise.
    void reader.cancel(signal?.aborted ? abortReason(signal) : undefined).catch(() => undefined);
  }
}
