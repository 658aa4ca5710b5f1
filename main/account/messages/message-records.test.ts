/*
 * Checks the functions that turn unknown cloud answers into typed messages, pages, summaries and
 * actions. Two outcomes are kept apart throughout: a broken action gives undefined and is merely
 * left out of its message, whereas a broken message, page, summary or mark-read answer throws
 * `InvalidResponse`. Tables pin down single rules by breaking one part of an otherwise valid
 * value, and a property test at the end feeds arbitrary values to confirm that nothing but these
 * outcomes occurs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageActionType } from '../../../common/cloud/cloud-messages';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { parseCenterMessage, parseMessageAction, readMarkReadAnswer, readMessagePage, readMessageSummary } from './message-records';

const ID = '3f2b8c1e-6d4a-4b7f-9e2d-1a2b3c4d5e6f';
/**
 * The valid base of the tables: a case spreads it and spoils one field, so a failure can only come
 * from that field.
 */
const MESSAGE = { id: ID, title: 'New release', content: 'Read all about it', all_users: true, created_at: '2026-12-01T08:00:00Z', read_at: null };
const WEB = 'https://www.example.com/notes/1';

/**
 * Compares the thrown error by its code alone, so the tests do not depend on the message text.
 */
const invalidResponse = expect.objectContaining({ code: Tavimo2ErrorCode.InvalidResponse });

describe('message actions', () => {
  // The label limit of 20 counts code points: twenty emoji are 40 text units but 20 code points
  // and pass, while 21 letters fail. It is measured before trimming, so outer spaces count as
  // well. The target limit counts text units: the long address has 31 + 3 + 2,048 = 2,082 of them,
  // over 2,048. A web address under `app`, or an application target under a web type, fails
  // because the type decides which target check runs.
  it.each([
    ['an application target, label trimmed', { label: '  Open  ', type: 'app', target: 'tavimo://app/settings/model' }, { label: 'Open', type: MessageActionType.App, target: 'tavimo://app/settings/model' }],
    ['a web page in the message window', { label: 'Read', type: 'internal_web', target: WEB }, { label: 'Read', type: MessageActionType.InternalWeb, target: WEB }],
    ['a plain http page in the browser', { label: 'Read', type: 'external_web', target: 'http://www.example.com/' }, { label: 'Read', type: MessageActionType.ExternalWeb, target: 'http://www.example.com/' }],
    ['twenty emoji (40 text units)', { label: '🎉'.repeat(20), type: 'internal_web', target: WEB }, { label: '🎉'.repeat(20), type: MessageActionType.InternalWeb, target: WEB }],
    ['a label of 21 characters', { label: 'a'.repeat(21), type: 'internal_web', target: WEB }, undefined],
    ['a label with a tab', { label: 'Re\tad', type: 'internal_web', target: WEB }, undefined],
    ['a label with DEL', { label: 'Read\u007f', type: 'internal_web', target: WEB }, undefined],
    ['a blank label', { label: '   ', type: 'internal_web', target: WEB }, undefined],
    ['an unknown type', { label: 'Read', type: 'popup', target: WEB }, undefined],
    ['a web address as application target', { label: 'Open', type: 'app', target: WEB }, undefined],
    ['an application target as web address', { label: 'Open', type: 'internal_web', target: 'tavimo://app/settings' }, undefined],
    ['a target over 2,048 characters', { label: 'Read', type: 'external_web', target: `${WEB}?q=${'a'.repeat(2_048)}` }, undefined],
    ['an array', [{ label: 'Read', type: 'internal_web', target: WEB }], undefined],
    ['null', null, undefined],
  ])('%s', (_case, value, expected) => {
    expect(parseMessageAction(value)).toEqual(expected);
  });

  // Label and type are valid here, so undefined can only come from the target. A URL parser would
  // quietly repair several of these, lowering the scheme, turning the backslash into a slash and
  // escaping the space, so the rule has to hold for the text as written.
  it.each([
    ['a user name', 'https://user@www.example.com/'],
    ['port 0', 'https://www.example.com:0/'],
    ['a space', 'https://www.example.com/a b'],
    ['a backslash', 'https://www.example.com\\a'],
    ['the scheme in capitals', 'HTTPS://www.example.com/'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses a web target with %s', (_case, target) => {
    expect(parseMessageAction({ label: 'Read', type: 'internal_web', target })).toBeUndefined();
  });
});

describe('centre messages', () => {
  it('keeps exactly the fields of a message and drops an invalid action without failing it', () => {
    // The result is built from named fields, which is why `extra` disappears. The label of 21
    // characters costs the message its action and nothing else.
    expect(parseCenterMessage({ ...MESSAGE, extra: 'x', action: { label: 'a'.repeat(21), type: 'app', target: 'tavimo://app/tasks' } })).toEqual(MESSAGE);
    // The date-time keeps its fraction and offset exactly as sent; it is checked, not converted.
    // The unknown key `x` inside the action is dropped like one on the message.
    expect(parseCenterMessage({ ...MESSAGE, read_at: '2026-12-02T09:30:00.5+01:00', action: { label: 'Go', type: 'app', target: 'tavimo://app/tasks', x: 1 } })).toEqual({
      ...MESSAGE,
      read_at: '2026-12-02T09:30:00.5+01:00',
      action: { label: 'Go', type: 'app', target: 'tavimo://app/tasks' },
    });
  });

  // A `read_at` that is absent or empty fails although null is fine: unread has to be stated, not
  // implied. A date without a time is no date-time.
  it.each([
    ['an id that is no UUID', { ...MESSAGE, id: 'm-1' }],
    ['a numeric title', { ...MESSAGE, title: 1 }],
    ['no content', { ...MESSAGE, content: undefined }],
    ['all_users as text', { ...MESSAGE, all_users: 'true' }],
    ['a creation date that is not a date-time', { ...MESSAGE, created_at: '2026-12-01' }],
    ['read_at missing', { id: ID, title: 't', content: 'c', all_users: false, created_at: MESSAGE.created_at }],
    ['read_at empty', { ...MESSAGE, read_at: '' }],
    ['an array', [MESSAGE]],
  ])('fails %s with InvalidResponse', (_case, value) => {
    expect(() => parseCenterMessage(value)).toThrow(invalidResponse);
  });

  it('fails a whole page for one bad message, and pages, summaries and mark-read answers by their rules', () => {
    // `total` is checked as a count only and not compared with the number of items, because a page
    // may hold just a part of the list.
    expect(readMessagePage({ items: [MESSAGE], total: 1 })).toEqual({ items: [MESSAGE], total: 1 });
    expect(readMessageSummary({ latest_id: '', unread_count: 0 })).toEqual({ latest_id: '', unread_count: 0 });
    expect(readMessageSummary({ latest_id: ID, unread_count: 3, extra: 1 })).toEqual({ latest_id: ID, unread_count: 3 });
    // Wrapped in functions because the readers throw at once; called directly, they would end the
    // test before the expectation could see the error. The counts -1, 1.5 and '2' each break a
    // different part of the rule: not negative, whole, and a number.
    const invalid = [
      () => readMessagePage({ items: [MESSAGE, { ...MESSAGE, id: 'x' }], total: 2 }),
      () => readMessagePage({ items: [], total: -1 }),
      () => readMessagePage({ items: {}, total: 0 }),
      () => readMessagePage({ items: [], total: 1.5 }),
      () => readMessageSummary({ latest_id: 'latest', unread_count: 0 }),
      () => readMessageSummary({ latest_id: '', unread_count: '2' }),
      () => readMessageSummary(null),
      () => readMarkReadAnswer({ ok: 'true' }),
      () => readMarkReadAnswer(null),
    ];
    for (const read of invalid) expect(read).toThrow(invalidResponse);
    expect(() => readMarkReadAnswer({ ok: true })).not.toThrow();
  });

  it('reads any value as a checked message or fails with InvalidResponse, and an action only by its rules', () => {
    // Mixes valid types with near misses such as 'App' and 7, so that both accepted and dropped
    // actions can come up.
    const actionish = fc.record({ label: fc.oneof(fc.string(), fc.anything()), type: fc.constantFrom('app', 'internal_web', 'external_web', 'App', 7), target: fc.oneof(fc.webUrl(), fc.string(), fc.anything()) });
    // With no required keys, a field may be absent altogether and not only wrong. Invalid dates
    // are excluded because `toISOString` throws on them, which would break the generator and not
    // the parser.
    const messageish = fc.record(
      { id: fc.oneof(fc.uuid(), fc.string()), title: fc.oneof(fc.string(), fc.anything()), content: fc.string(), all_users: fc.oneof(fc.boolean(), fc.anything()), created_at: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.string()), read_at: fc.oneof(fc.constant(null), fc.string()), action: fc.oneof(actionish, fc.anything()) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(messageish, fc.anything()), (value) => {
        let message;
        // Only the parser call stands inside the try. An expectation about the result placed here
        // would, on failing, land in the catch and be mistaken for a parser error.
        try {
          message = parseCenterMessage(value);
        } catch (error) {
          // A TypeError from reading into an odd value would fail here, so the parser has to check
          // the shape before it takes fields out.
          expect(error).toBeInstanceOf(CloudApiError);
          expect((error as CloudApiError).code).toBe(Tavimo2ErrorCode.InvalidResponse);
          return;
        }
        expect(Object.keys(message).every((key) => ['id', 'title', 'content', 'all_users', 'created_at', 'read_at', 'action'].includes(key))).toBe(true);
        if (message.action) {
          // Spread into code points, the same way the parser counts; `length` would reject twenty
          // emoji.
          expect([...message.action.label].length).toBeLessThanOrEqual(20);
          expect(message.action.label).toBe(message.action.label.trim());
          expect(message.action.target.length).toBeLessThanOrEqual(2_048);
        }
      }),
    );
  });
});
