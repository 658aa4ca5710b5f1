/*
 * Checks how event-stream text is cut into events, both by the function that returns an unfinished
 * rest and by the class that keeps it between chunks. A table pins the framing rules one by one.
 * Generated streams then go whole, piece by piece and through the class, and must yield the same
 * events each way. The last tests feed noise to the event reader, time a very long event, and
 * trace split line breaks and the size limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { splitSseEvents, SseEventSplitter, SseEventTooLargeError, type SseEvent } from './sse-events';
import { readOneShotStreamEvent } from './stream-readers';

describe('splitSseEvents', () => {
  // Each row holds a name, the buffered text, the complete events and the rest. The rest matters
  // as much as the events, because the caller puts it before the next chunk: "data: a\r" must come
  // back with its CR still raw.
  it.each<[string, string, SseEvent[], string]>([
    ['LF LF ends a block', 'data: a\n\ndata: b', [{ data: 'a' }], 'data: b'],
    ['CR LF CR LF splits like LF LF', 'data: a\r\n\r\ndata: b', [{ data: 'a' }], 'data: b'],
    ['lone CRs are line breaks', 'event: x\rdata: a\r\rrest', [{ event: 'x', data: 'a' }], 'rest'],
    ['a trailing CR waits for its LF', 'data: a\r', [], 'data: a\r'],
    ['two blanks after the colon keep the second', 'data:  a\n\n', [{ data: ' a' }], ''],
    ['no blank after the colon', 'data:a\n\n', [{ data: 'a' }], ''],
    ['data lines joined by LF, the last event name wins, trimmed', 'event: one\nevent:  two \ndata: a\ndata: b\n\n', [{ event: 'two', data: 'a\nb' }], ''],
    ['comments, ids and blocks without data give nothing', ': ping\n\nid: 4\nevent: x\n\nretry: 10\ndata: y\n\n', [{ data: 'y' }], ''],
    ['an empty data line is an event with empty data', 'data:\n\n', [{ data: '' }], ''],
    ['extra empty lines are empty blocks', 'data: a\n\n\n\ndata: b\n\n', [{ data: 'a' }, { data: 'b' }], ''],
  ])('%s', (_name, text, events, rest) => {
    expect(splitSseEvents(text)).toEqual({ events, rest });
  });
});

/** A stream of events in every framing the splitter accepts, with its expected events. */
const streamArbitrary = fc
  .array(
    fc.record({
      event: fc.option(fc.constantFrom('message_stop', 'content_block_delta', 'error', 'response.completed'), { nil: undefined }),
      lines: fc.array(fc.string({ unit: 'grapheme', maxLength: 12 }).map((text) => text.replace(/[\r\n]/g, '')), { minLength: 1, maxLength: 3 }),
      comment: fc.boolean(),
      // One line break after each field and one more for the empty line, each of any form.
      breaks: fc.array(fc.constantFrom('\n', '\r\n', '\r'), { minLength: 7, maxLength: 7 }),
    }),
    { maxLength: 8 },
  )
  .map((blocks) => {
    const text = blocks
      .map(({ event, lines, comment, breaks }) => {
        const fields = [...(comment ? [': note'] : []), ...(event ? [`event: ${event}`] : []), ...lines.map((line) => `data: ${line}`)];
        // A lone CR followed by an LF would be one CR LF break; such a pair becomes two lone CRs.
        const used: string[] = [];
        // A block has at most five fields (comment, event, three data lines), so index 6 is free
        // for the closing empty line. With one field, breaks[0] a CR and breaks[6] an LF, the pair
        // becomes two CRs and the block still ends.
        for (const item of [...breaks.slice(0, fields.length), breaks[6]!]) used.push(item === '\n' && used[used.length - 1] === '\r' ? '\r' : item);
        return fields.map((field, index) => field + used[index]!).join('') + used[fields.length]!;
      })
      .join('');
    // The comment field is left out, since it must leave no trace in the events.
    const events = blocks.map(({ event, lines }) => (event ? { event, data: lines.join('\n') } : { data: lines.join('\n') }));
    return { text, events };
  });

/**
 * Turns arbitrary numbers into sorted, distinct cut positions from 0 to length. For length 10,
 * [25, 7, 3] becomes [3, 7], as 25 % 11 is 3. The comparator is needed because the default sort
 * orders numbers as text, 10 before 9.
 */
function cutsOf(length: number, raw: number[]): number[] {
  return [...new Set(raw.map((cut) => cut % (length + 1)))].sort((a, b) => a - b);
}

function pieces(text: string, cuts: number[]): string[] {
  const result: string[] = [];
  let start = 0;
  // The text's length serves as a last cut, so the tail is kept. A cut at 0 or at the end gives an
  // empty piece, which push must accept.
  for (const cut of [...cuts, text.length]) {
    result.push(text.slice(start, cut));
    start = cut;
  }
  return result;
}

describe('splitting properties', () => {
  it('gives the same events whole, fed piece by piece with the rest carried, and through the streaming splitter', () => {
    fc.assert(
      fc.property(streamArbitrary, fc.array(fc.nat(), { maxLength: 8 }), ({ text, events }, rawCuts) => {
        // A CR at the very end is held until the next text shows whether an LF belongs to it; the end of the stream flushes it.
        const flush = (rest: string) => splitSseEvents(`${rest}\n\n`).events;
        const whole = splitSseEvents(text);
        expect([...whole.events, ...flush(whole.rest)]).toEqual(events);
        let rest = '';
        const carried: SseEvent[] = [];
        const splitter = new SseEventSplitter(1 << 20);
        const streamed: SseEvent[] = [];
        for (const piece of pieces(text, cutsOf(text.length, rawCuts))) {
          const split = splitSseEvents(rest + piece);
          carried.push(...split.events);
          rest = split.rest;
          streamed.push(...splitter.push(piece));
        }
        expect([...carried, ...flush(rest)]).toEqual(events);
        // No flush is needed here: push reads a final CR as a break at once and drops an LF that
        // opens the next chunk, so end has nothing left to give.
        expect(streamed).toEqual(events);
        expect(splitter.end()).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });

  it('reads any text of any kind without throwing, in time bounded by its length', () => {
    const anyText = fc.string({ unit: fc.constantFrom('\n', '\r', ':', ' ', 'data', 'event', '{', '}', '"', 'error', 'type', '[DONE]', 'é', '🌍', 'x'), maxLength: 200 });
    fc.assert(
      fc.property(anyText, fc.constantFrom(...Object.values(OpenClawApi), 'unknown-kind'), (text, api) => {
        // The limit of 64 is low enough for longer texts to reach the throw. In that case events
        // stays empty, and only those from splitSseEvents, which has no limit, go to the reader
        // below.
        const splitter = new SseEventSplitter(64);
        let events: SseEvent[] = [];
        try {
          events = [...splitter.push(text), ...splitter.end()];
        } catch (error) {
          // The only failure is its own: an unfinished event beyond the limit.
          expect(error).toBeInstanceOf(SseEventTooLargeError);
        }
        // There is no expectation on the reading; a throw is what fails the property.
        for (const event of [...events, ...splitSseEvents(text).events]) readOneShotStreamEvent(api, event);
      }),
      { numRuns: 1000 },
    );
  });

  it('splits a long stream in time linear in its length, however it is chunked', () => {
    // 2 MB of one growing event, in 1-byte and 100-byte chunks: a rescan of the held text per chunk would take minutes.
    const text = `data: ${'x'.repeat(2 * 1024 * 1024)}\n\n`;
    // The sizes reach both ways of finding the separator. With 1, the two closing LFs come in
    // separate chunks and meet at the joint; with 100, the last chunk holds 60 characters with
    // both LFs inside.
    for (const size of [1, 100]) {
      const splitter = new SseEventSplitter(4 * 1024 * 1024);
      let count = 0;
      for (let offset = 0; offset < text.length; offset += size) count += splitter.push(text.slice(offset, offset + size)).length;
      expect(count).toBe(1);
    }
  }, 20_000);

  it('reads a CR LF split between chunks as one break, and an LF after it as the next', () => {
    const splitter = new SseEventSplitter(100);
    // The second push is only the LF of the first CR and adds nothing. The third starts with a
    // real LF, which ends "data: a"; the last CR ends "data: b".
    expect([...splitter.push('data: a\r'), ...splitter.push('\n'), ...splitter.push('\ndata: b\r'), ...splitter.push('\r')]).toEqual([{ data: 'a' }, { data: 'b' }]);
  });

  it('refuses an unfinished event beyond its limit', () => {
    const splitter = new SseEventSplitter(10);
    // Exactly 10 characters are still allowed, as the limit counts the field name too. The
    // eleventh throws.
    expect(splitter.push('data: 1234')).toEqual([]);
    expect(() => splitter.push('5')).toThrow(SseEventTooLargeError);
  });
});
