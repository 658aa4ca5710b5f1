/*
 * Checks the event-stream splitter and the chat-completion reader, mixing fixed examples with
 * random input from fast-check. The splitter tests encode known events, feed the text in pieces
 * and carry the unfinished rest from one call to the next, as a network reader would. The reader
 * tests take one event's data at a time and keep no state between cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readOpenAIChatStreamEvent, splitSseEvents, type SseEvent } from './chat-stream';

/**
 * Writes each line of the data as its own "data:" field, so "a\nb" becomes two lines that the
 * splitter joins again. The reader removes one space after the colon, so a value that itself
 * begins with a space survives.
 */
function encode(event: SseEvent): string {
  const name = event.event === undefined ? '' : `event: ${event.event}\n`;
  return `${name}${event.data.split('\n').map((line) => `data: ${line}`).join('\n')}\n\n`;
}

const lineText = fc.string({ maxLength: 20 }).filter((text) => !/[\r\n]/.test(text));
/**
 * An event needs at least one data line, because a block without data yields no event and the
 * round trip would lose it.
 */
const sseEvent: fc.Arbitrary<SseEvent> = fc.record(
  { event: lineText, data: fc.array(lineText, { minLength: 1, maxLength: 3 }).map((lines) => lines.join('\n')) },
  { requiredKeys: ['data'] },
);

describe('splitSseEvents', () => {
  it('gives back encoded events, however the text is cut into arriving pieces', () => {
    fc.assert(
      fc.property(fc.array(sseEvent, { maxLength: 6 }), fc.array(fc.nat(), { maxLength: 5 }), (events, cuts) => {
        const text = events.map(encode).join('');
        // The remainder keeps each cut inside the text: for 10 characters, a cut of 25 becomes 25
        // % 11 = 3.
        const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
        const seen: SseEvent[] = [];
        let buffer = '';
        let from = 0;
        for (const point of [...points, text.length]) {
          buffer += text.slice(from, point);
          from = point;
          const split = splitSseEvents(buffer);
          seen.push(...split.events);
          buffer = split.rest;
        }
        expect(seen).toEqual(events);
        expect(buffer).toBe('');
      }),
    );
  });

  it('never throws on any text, and keeps only the unfinished block as the rest', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (text) => {
        const { rest } = splitSseEvents(text);
        expect(/\r?\n\r?\n/.test(rest)).toBe(false);
      }),
    );
  });

  it('reads CR LF separators and leaves out comments and other fields', () => {
    // The first block keeps only "x", the "retry" block has no data and gives no event, and "data:
    // y" stays as the rest because no blank line ends it.
    expect(splitSseEvents(': ping\r\nid: 3\r\ndata:x\r\n\r\nretry: 5\n\ndata: y')).toEqual({ events: [{ data: 'x' }], rest: 'data: y' });
  });
});

describe('readOpenAIChatStreamEvent', () => {
  it.each([
    [' [DONE] ', { done: true }],
    [JSON.stringify({ choices: [{ delta: { content: 'Hi' } }] }), { text: 'Hi' }],
    [JSON.stringify({ choices: [{ delta: { content: '' }, finish_reason: 'stop' }] }), undefined],
    [JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] }), undefined],
    [JSON.stringify({ error: { message: 'quota exceeded' } }), { error: 'quota exceeded' }],
    [JSON.stringify({ error: 'bad' }), { error: 'bad' }],
    [JSON.stringify({ error: {} }), { error: 'The model stream reported an error.' }],
    ['not json', undefined],
    ['[1,2]', undefined],
    [JSON.stringify({ choices: 'x' }), undefined],
  ])('reads %s', (data, expected) => {
    expect(readOpenAIChatStreamEvent({ data })).toEqual(expected);
  });

  it('never throws on any data', () => {
    // Discarding the result with void leaves a throw as the only way to fail, since fast-check
    // accepts undefined as a pass.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.json()), (data) => void readOpenAIChatStreamEvent({ data })));
  });
});
