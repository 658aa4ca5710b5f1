/*
 * Holds the cache to the conversion it stands in for. The first test grows random logs one event
 * at a time and compares the cache's answer at each length with a conversion of the whole log. The
 * second counts the events handed to the converter. They need each other: a cache that converted
 * everything on every call would pass the first, and one that returned stale messages could pass a
 * count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DshEventType, type DshEvent } from '../../../common/runtime-contract';
import { HistoryMessageCache } from './history-cache';
import { historyToModelMessages } from './history-to-model-messages';
import { ToolResultMedia } from './tool-output';

const SESSION = '5b0e5a52-9a53-4c8e-9d6f-2a1f1e0c7d11';
const CALL_IDS = ['c1', 'c2', 'c3'];

const text = fc.string({ maxLength: 6 });
/**
 * Events are drawn independently and share three call ids, so logs come up with results before or
 * without their call, repeated calls, calls left open and turn boundaries in any place. The cache
 * must agree with the full conversion on these too.
 */
const eventBody: fc.Arbitrary<{ type: string; data: unknown }> = fc.oneof(
  text.map((value) => ({ type: DshEventType.UserMessage, data: { content: [{ type: 'text', text: value }], source: { kind: 'user', rpcId: 'r' } } })),
  text.map((value) => ({ type: DshEventType.InboxSpliced, data: { inserted: [{ itemId: 'i', content: [{ type: 'text', text: value }], source: { rpcId: 'r' } }] } })),
  text.map((value) => ({ type: DshEventType.AssistantMessage, data: { turn: 1, message: { content: [{ type: 'text', text: value }] } } })),
  fc.constantFrom(...CALL_IDS).map((callId) => ({ type: DshEventType.ToolCall, data: { turn: 1, callId, name: 'read_file', arguments: { path: callId } } })),
  fc.tuple(fc.constantFrom(...CALL_IDS), text, fc.boolean()).map(([callId, content, isError]) => ({
    type: DshEventType.ToolResult,
    data: { callId, message: { toolCallId: callId, content, isError } },
  })),
  fc.constant({ type: DshEventType.TurnStarted, data: { turn: 1, attempt: 1 } }),
  fc.constant({ type: DshEventType.TurnEnded, data: { turn: 1, reason: { kind: 'completed' } } }),
  fc.constant({ type: DshEventType.TurnRetry, data: { turn: 1, attempt: 2 } }),
);

/**
 * Each seq equals the event's index. The cache knows a log by the identity of an event, so calling
 * this twice with the same bodies gives equal logs that it treats as different ones.
 */
function logOf(bodies: { type: string; data: unknown }[]): DshEvent[] {
  return bodies.map((body, seq) => Object.freeze({ seq, time: seq, ...body }));
}

describe('HistoryMessageCache', () => {
  it('gives the conversation a whole conversion gives, at every length of a growing log', () => {
    fc.assert(
      fc.property(fc.array(eventBody, { maxLength: 60 }), fc.array(fc.constantFrom(...Object.values(ToolResultMedia)), { minLength: 1, maxLength: 60 }), (bodies, medias) => {
        const all = logOf(bodies);
        const log: DshEvent[] = [];
        const cache = new HistoryMessageCache();
        // The bound is inclusive, and the log is asked before it grows, so both the empty log and
        // the complete one are checked.
        for (let index = 0; index <= all.length; index += 1) {
          // With one entry in the list the media stays the same and settled messages are reused;
          // with several it can change between asks, which makes the cache start over.
          const media = medias[index % medias.length]!;
          expect(cache.messages(SESSION, log, media)).toEqual(historyToModelMessages(log, media));
          if (index < all.length) log.push(all[index]!);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('converts each settled event once, and the whole log again when it is not the same log', () => {
    let converted = 0;
    const cache = new HistoryMessageCache((events, media) => {
      converted += events.length;
      return historyToModelMessages(events, media);
    });
    const turn = (n: number) => [
      { type: DshEventType.UserMessage, data: { content: [{ type: 'text', text: `prompt ${n}` }] } },
      { type: DshEventType.TurnStarted, data: { turn: n, attempt: 1 } },
      { type: DshEventType.AssistantMessage, data: { turn: n, message: { content: [{ type: 'text', text: `answer ${n}` }] } } },
      { type: DshEventType.TurnEnded, data: { turn: n, reason: { kind: 'completed' } } },
    ];
    const bodies = Array.from({ length: 30 }, (_, index) => turn(index + 1)).flat();
    const log: DshEvent[] = [];
    // A turn asks when it starts, as the runner does.
    for (const event of logOf(bodies)) {
      log.push(event);
      // The first ask converts 2 events and each of the other 29 converts 4, the rest of the turn
      // before and the new prompt and start: 2 + 29 × 4 = 118 of the 120 events.
      if (event.type === DshEventType.TurnStarted) cache.messages(SESSION, log, ToolResultMedia.InResult);
    }
    // Each event once; the last turn's answer and end came after the last ask.
    expect(converted).toBe(log.length - 2);

    // Equal content in new objects: the event at index 117 is no longer the one remembered, so all
    // 120 are converted again and the count reaches 238.
    const reloaded = logOf(bodies);
    expect(cache.messages(SESSION, reloaded, ToolResultMedia.InResult)).toEqual(historyToModelMessages(reloaded));
    expect(converted).toBe(log.length - 2 + reloaded.length);
  });
});
