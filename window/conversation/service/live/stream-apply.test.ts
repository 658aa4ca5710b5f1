/*
 * Covers the pure steps around a live update: reading an untyped push into a change, writing a
 * change through the content reducer, and choosing the message window to keep on a reload. Tables
 * pin the edge cases, and generated values check that the push reader copes with whatever arrives.
 * The apply step runs against a plain array and a small content map, so no store is needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createCoworkStreamApply, streamUpdateFromPush, type CoworkMessageContentPayload } from './stream-apply';
import { getPreservedMessageWindow } from './preserved-window';

describe('streamUpdateFromPush', () => {
  // An empty `content` is kept, since clearing a text is a valid change, while an empty id is
  // refused. Metadata given as a list is dropped, and a push left with neither field yields
  // undefined.
  it.each([
    ['a content delta', { sessionId: 's', messageId: 'm', content: 'hi' }, { sessionId: 's', messageId: 'm', content: 'hi' }],
    ['metadata only', { sessionId: 's', messageId: 'm', metadata: { isStreaming: false } }, { sessionId: 's', messageId: 'm', metadata: { isStreaming: false } }],
    ['foreign fields left out', { sessionId: 's', messageId: 'm', content: '', extra: 1, metadata: [1] }, { sessionId: 's', messageId: 'm', content: '' }],
    ['no session id', { messageId: 'm', content: 'x' }, undefined],
    ['an empty message id', { sessionId: 's', messageId: '', content: 'x' }, undefined],
    ['a numeric message id', { sessionId: 's', messageId: 7, content: 'x' }, undefined],
    ['neither content nor metadata', { sessionId: 's', messageId: 'm', content: 3 }, undefined],
    ['null', null, undefined],
    ['a list', [{ sessionId: 's', messageId: 'm', content: 'x' }], undefined],
  ])('%s', (_name, payload, expected) => {
    expect(streamUpdateFromPush(payload)).toEqual(expected);
  });

  it('never throws and gives back a well-formed push unchanged', () => {
    fc.assert(
      fc.property(fc.anything(), (payload) => {
        // The bare call is the check for not throwing: an exception would fail the property.
        const update = streamUpdateFromPush(payload);
        if (update !== undefined) {
          expect(typeof update.sessionId === 'string' && update.sessionId !== '').toBe(true);
          expect(update.content !== undefined || update.metadata !== undefined).toBe(true);
        }
      }),
    );
    // `metadata` is not among the required keys, so pushes are generated both with and without it.
    const push = fc.record(
      { sessionId: fc.string({ minLength: 1 }), messageId: fc.string({ minLength: 1 }), content: fc.string(), metadata: fc.dictionary(fc.string(), fc.jsonValue()) },
      { requiredKeys: ['sessionId', 'messageId', 'content'] },
    );
    fc.assert(
      fc.property(push, (payload) => {
        // The round trip turns the generated record into plain JSON data, and the result is
        // compared with that data.
        const wire: unknown = JSON.parse(JSON.stringify(payload));
        expect(streamUpdateFromPush(wire)).toEqual(wire);
      }),
    );
  });
});

describe('createCoworkStreamApply', () => {
  function rig(held: Record<string, string>) {
    const dispatched: unknown[] = [];
    const apply = createCoworkStreamApply({
      dispatch: (action) => dispatched.push(action),
      updateMessageContent: (payload: CoworkMessageContentPayload) => ({ type: 'cowork/updateMessageContent', payload }),
      // An id missing from `held` gives undefined, which stands for a message the page has not
      // loaded.
      readMessageContent: (_sessionId, messageId) => held[messageId],
    });
    return { apply, dispatched };
  }

  // In the second row the change has no content, so `held` is read back and written with the
  // metadata; without that the reducer's required content would be missing. In the third there is
  // nothing to read, so no action is dispatched.
  it.each([
    ['content given', { sessionId: 's', messageId: 'm1', content: 'new' }, [{ sessionId: 's', messageId: 'm1', content: 'new' }]],
    ['metadata only keeps the held content', { sessionId: 's', messageId: 'm1', metadata: { isStreaming: false } }, [{ sessionId: 's', messageId: 'm1', content: 'held', metadata: { isStreaming: false } }]],
    ['metadata only for a message not loaded writes nothing', { sessionId: 's', messageId: 'gone', metadata: { isStreaming: false } }, []],
  ])('%s', (_name, update, payloads) => {
    const { apply, dispatched } = rig({ m1: 'held' });
    apply(update);
    expect(dispatched).toEqual(payloads.map((payload) => ({ type: 'cowork/updateMessageContent', payload })));
  });
});

describe('getPreservedMessageWindow', () => {
  // The inputs are floored first: 40.9, 80.2 and 100.7 become 40, 80 and 100, giving offset 40 and
  // limit 100 - 40 = 60. Negative and NaN offsets count as 0, so the whole session is asked for.
  // An offset of 120 lies before 150 but past the total of 100, so there is no window.
  it.each([
    [40, 80, 100, { offset: 40, limit: 60 }],
    [80, 80, 100, undefined],
    [90, 80, 100, undefined],
    [-5, 80, 100, { offset: 0, limit: 100 }],
    [40.9, 80.2, 100.7, { offset: 40, limit: 60 }],
    [120, 150, 100, undefined],
    [Number.NaN, 80, 100, { offset: 0, limit: 100 }],
  ])('current %d, refreshed %d of %d', (current, refreshed, total, expected) => {
    expect(getPreservedMessageWindow(current, refreshed, total)).toEqual(expected);
  });
});
