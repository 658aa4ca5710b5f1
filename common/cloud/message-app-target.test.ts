/*
 * The tests hold the parser and the formatter of application targets together. Tables fix which
 * texts become routes and which give null, one property formats a random route and parses it back,
 * and another feeds the parser arbitrary text to show that it answers instead of throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MESSAGE_APP_TARGET_MAX_LENGTH,
  MessageAppPage,
  formatMessageAppTarget,
  parseMessageAppTarget,
  type MessageAppRoute,
} from './message-app-target';

describe('message application targets', () => {
  // The text is split on slashes before segments are decoded, so a%2Fb stays one segment, 'a/b'. A
  // trailing slash is kept as one empty segment rather than dropped.
  it.each([
    ['tavimo://app/settings', { page: 'settings', path: [] }],
    ['tavimo://app/settings/model', { page: 'settings', path: ['model'] }],
    ['tavimo://app/tasks/', { page: 'tasks', path: [''] }],
    ['tavimo://app/experts/a%2Fb', { page: 'experts', path: ['a/b'] }],
    ['tavimo://app/employee/runs/42', { page: 'employee', path: ['runs', '42'] }],
  ])('%s is a route', (target, route) => {
    expect(parseMessageAppTarget(target)).toEqual(route);
  });

  // The escaped line break %0A gets past the check on the raw text and is caught only after
  // decoding. Nine segments is one more than the limit of eight.
  it.each([
    ['an unknown page', 'tavimo://app/admin'],
    ['no page', 'tavimo://app/'],
    ['another scheme', 'https://app/settings'],
    ['a query', 'tavimo://app/settings?tab=model'],
    ['a fragment', 'tavimo://app/settings#model'],
    ['a broken escape', 'tavimo://app/tasks/%E0%A4%A'],
    ['an escaped control character', 'tavimo://app/tasks/a%0Ab'],
    ['a blank', 'tavimo://app/tasks/a b'],
    ['too many segments', `tavimo://app/tasks${'/x'.repeat(9)}`],
    ['too long a text', `tavimo://app/tasks/${'x'.repeat(MESSAGE_APP_TARGET_MAX_LENGTH)}`],
    ['no text', 42],
  ])('%s is refused', (_name, target) => {
    expect(parseMessageAppTarget(target)).toBeNull();
  });

  it('gives back every route it formats', () => {
    // Only routes the parser can accept are generated: at most eight segments and no control
    // characters, since the formatter itself checks neither.
    const route = fc.record({
      page: fc.constantFrom(...Object.values(MessageAppPage)),
      path: fc.array(fc.string({ unit: 'grapheme' }).filter((segment) => ![...segment].some((char) => char.charCodeAt(0) < 0x20 || (char.charCodeAt(0) >= 0x7f && char.charCodeAt(0) <= 0x9f))), { maxLength: 8 }),
    });
    fc.assert(
      fc.property(route, (value: MessageAppRoute) => {
        const text = formatMessageAppTarget(value);
        // Percent-encoding lengthens text, so a valid route can format to more than the parser
        // takes; such runs are discarded instead of failing.
        fc.pre(text.length <= MESSAGE_APP_TARGET_MAX_LENGTH);
        expect(parseMessageAppTarget(text)).toEqual(value);
      }),
    );
  });

  it('answers a route or null for any text, quickly, without throwing', () => {
    // The last two generators start with the real prefix, so that runs get as far as the page and
    // segment checks.
    const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string().map((rest) => `tavimo://app/${rest}`), fc.stringMatching(/^tavimo:\/\/app\/[a-z]+(\/[%0-9A-Za-z]*)*$/));
    fc.assert(
      fc.property(text, (value) => {
        const route = parseMessageAppTarget(value);
        expect(route === null || Object.values(MessageAppPage).includes(route.page)).toBe(true);
      }),
    );
    // With its 19 leading characters this is 2019 long, under the 2048 limit, so the malformed
    // escapes really reach the decoder.
    parseMessageAppTarget(`tavimo://app/tasks/${'%'.repeat(2000)}`);
    parseMessageAppTarget(`tavimo://app/tasks${'/'.repeat(2000)}`);
  });
});
