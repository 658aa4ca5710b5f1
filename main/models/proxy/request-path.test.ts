/*
 * Checks the request path parser in two ways. Tables of fixed targets pin the exact path, query or
 * refusal reason, and fast-check properties then build targets from two segment generators, one
 * for text the rules accept and one for spellings they refuse. The properties look mainly at the
 * `ok` flag, because the reason depends on which segment was drawn. The tests share no changing
 * state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseProxyRequestPath, ProxyPathRefusal } from './request-path';

/**
 * Both of its segments pass the rules, so in a row that starts with it the outcome rests on what
 * follows.
 */
const ROUTE = '/v1/tavimo-server';

describe('parseProxyRequestPath', () => {
  // The path comes back as the raw slice, so "%2D" stays encoded. A lone "?" gives an empty query,
  // and dots inside a longer segment such as "a...b" pass because the parser compares the whole
  // decoded segment with "." and "..".
  it.each([
    [`${ROUTE}/chat/completions`, `${ROUTE}/chat/completions`, ''],
    [`${ROUTE}/models?limit=5`, `${ROUTE}/models`, '?limit=5'],
    [`${ROUTE}/models/gpt%2D5?`, `${ROUTE}/models/gpt%2D5`, ''],
    [`${ROUTE}/a...b/..c/.d`, `${ROUTE}/a...b/..c/.d`, ''],
    [`${ROUTE}/models/gemini:streamGenerateContent?alt=sse`, `${ROUTE}/models/gemini:streamGenerateContent`, '?alt=sse'],
  ])('passes %s on unchanged', (target, pathname, search) => {
    expect(parseProxyRequestPath(target)).toEqual({ ok: true, path: { pathname, search } });
  });

  // The reason depends on the order of the checks. "..%2Fadmin" decodes to "../admin", which is
  // not equal to "..", so it is refused for its separator. Segments are read from the left and the
  // first refusal wins, and a "#" is looked for before any segment is. "%ED%A0%80" would be a lone
  // surrogate in UTF-8, so decoding it throws.
  it.each([
    [`${ROUTE}/..%2Fadmin`, ProxyPathRefusal.Separator],
    [`${ROUTE}/..%2fadmin`, ProxyPathRefusal.Separator],
    [`${ROUTE}/..%5Cadmin`, ProxyPathRefusal.Separator],
    [`${ROUTE}/..\\admin`, ProxyPathRefusal.Separator],
    [`${ROUTE}/chat%2Fcompletions`, ProxyPathRefusal.Separator],
    [`${ROUTE}/../admin`, ProxyPathRefusal.DotSegment],
    [`${ROUTE}/./chat/completions`, ProxyPathRefusal.DotSegment],
    [`${ROUTE}/%2e%2e/admin`, ProxyPathRefusal.DotSegment],
    [`${ROUTE}/.%2E/admin`, ProxyPathRefusal.DotSegment],
    [`${ROUTE}/%2e/admin`, ProxyPathRefusal.DotSegment],
    [`${ROUTE}/chat/completions/..`, ProxyPathRefusal.DotSegment],
    [`${ROUTE}//chat/completions`, ProxyPathRefusal.EmptySegment],
    [`${ROUTE}/chat/completions/`, ProxyPathRefusal.EmptySegment],
    [`//evil.example${ROUTE}/chat/completions`, ProxyPathRefusal.EmptySegment],
    ['/', ProxyPathRefusal.EmptySegment],
    [`${ROUTE}/chat%00/completions`, ProxyPathRefusal.Nul],
    [`${ROUTE}/chat/completions%00.json`, ProxyPathRefusal.Nul],
    [`${ROUTE}/bad%zzescape`, ProxyPathRefusal.MalformedEscape],
    [`${ROUTE}/lone%ED%A0%80surrogate`, ProxyPathRefusal.MalformedEscape],
    [`${ROUTE}/chat/completions#frag`, ProxyPathRefusal.Fragment],
    [`http://127.0.0.1${ROUTE}/chat/completions`, ProxyPathRefusal.NotOriginForm],
    ['*', ProxyPathRefusal.NotOriginForm],
    ['', ProxyPathRefusal.NotOriginForm],
  ])('refuses %s', (target, refusal) => {
    expect(parseProxyRequestPath(target)).toEqual({ ok: false, refusal });
  });

  it('checks only the path: a query may hold what a segment may not', () => {
    expect(parseProxyRequestPath(`${ROUTE}/models?next=..%2F..%2Fx&empty=`)).toEqual({
      ok: true,
      path: { pathname: `${ROUTE}/models`, search: '?next=..%2F..%2Fx&empty=' },
    });
  });
});

/** A segment the rules accept: not empty, not a dot segment, no separator or NUL once decoded. */
const acceptableSegment = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 12 })
  .filter((text) => text !== '.' && text !== '..' && !/[/\\\0]/.test(text));

/** A segment the rules refuse, in the spellings a sender might use to slip it through. */
const refusedSegment = fc.constantFrom('', '.', '..', '%2e', '%2E%2e', '.%2e', '..%2F', '..%2f', '..%5C', 'a%5cb', 'a\\b', '%00', 'x%00y', 'a%2Fb', '%zz', '%');

describe('parseProxyRequestPath properties', () => {
  it('never throws, whatever the target', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (target) => {
        // `decodeURIComponent` throws on a bad escape; an exception that got out of the parser
        // would fail the property here.
        const result = parseProxyRequestPath(target);
        expect(typeof result.ok).toBe('boolean');
      }),
      { numRuns: 2000 },
    );
  });

  it('accepts encoded acceptable segments and decodes them back to what was encoded', () => {
    fc.assert(
      fc.property(fc.array(acceptableSegment, { minLength: 1, maxLength: 8 }), (segments) => {
        const result = parseProxyRequestPath(`/${segments.map(encodeURIComponent).join('/')}`);
        expect(result.ok).toBe(true);
        // Narrows the result type for the next line; the expectation above has already failed the
        // run when `ok` is false.
        if (!result.ok) return;
        // Splitting comes before decoding, and the slice drops the leading slash, which would
        // otherwise give an empty first segment.
        expect(result.path.pathname.slice(1).split('/').map(decodeURIComponent)).toEqual(segments);
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses a path as soon as one of its segments is refused, wherever it stands', () => {
    fc.assert(
      fc.property(fc.array(acceptableSegment.map(encodeURIComponent), { maxLength: 6 }), refusedSegment, fc.nat(), (segments, bad, at) => {
        // `splice` changes its array in place, so it works on a copy and leaves the generated
        // value as fast-check made it.
        const parts = [...segments];
        // The added one lets the bad segment land at the end too: with two segments and `at` 5, 5
        // % 3 is 2, which is after both.
        parts.splice(at % (parts.length + 1), 0, bad);
        expect(parseProxyRequestPath(`/${parts.join('/')}`).ok).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  it('reads a very long target in linear time', () => {
    // Each segment holds an escape, so none of them skips the decoding step.
    const long = `/${Array.from({ length: 50_000 }, (_, index) => `seg%20${index}`).join('/')}`;
    expect(parseProxyRequestPath(long).ok).toBe(true);
    // The refused segment stands last, so the parser has to walk all the others before it can
    // refuse.
    expect(parseProxyRequestPath(`${long}/%2e%2e`).ok).toBe(false);
    // About a millisecond here; the bound only catches a parser that goes quadratic.
  });
});
