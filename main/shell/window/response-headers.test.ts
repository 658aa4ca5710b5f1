/*
 * Checks that `sanitizeResponseHeaders` turns single values into lists, filters by character code
 * and tolerates missing headers.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeResponseHeaders } from './response-headers';

describe('sanitizeResponseHeaders', () => {
  it('gives an empty record for no headers', () => {
    expect(sanitizeResponseHeaders(undefined)).toEqual({});
    expect(sanitizeResponseHeaders(null)).toEqual({});
  });

  it('keeps values of one-byte characters and drops headers left empty', () => {
    // Filtering works per value: `é` has code 233 and stays, while `报` lies above 255, so
    // `x-filename` keeps one of its two names.
    expect(sanitizeResponseHeaders({
      'content-type': 'text/html; charset=utf-8',
      'x-filename': ['résumé.pdf', '报告.pdf'],
      'x-only-wide': ['日本'],
      'x-emoji': 'ok 👍',
      'set-cookie': ['a=1', 'b=2'],
      'x-empty': [],
    })).toEqual({
      'content-type': ['text/html; charset=utf-8'],
      'x-filename': ['résumé.pdf'],
      'set-cookie': ['a=1', 'b=2'],
    });
  });
});
