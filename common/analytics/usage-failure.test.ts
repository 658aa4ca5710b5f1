/*
 * Tests how an error is turned into a text and that text into a failure code. usageErrorText is
 * checked for unwrapping tool envelopes and marked outside content, with bounds on how much it
 * searches, parses and keeps. The other two suites check the details read from a failed web fetch
 * and the code chosen from the wording.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ERROR_ENVELOPE_LENGTH, MAX_ERROR_PREFIX_LENGTH } from '../app/input-limits';
import { UsageFailureCode, classifyUsageErrorText, usageErrorText, usageFailureDetails } from './usage-failure';

const ID = '0123456789abcdef';
/**
 * The well-formed frame before outside content: notice line, opening marker with the id, source
 * line and dashes. Rows below spoil the id or leave out the source line and expect an empty text.
 */
const HEADER = `SECURITY NOTICE: The following content comes from outside.\n<<<EXTERNAL_UNTRUSTED_CONTENT id="${ID}">>>\nSource: API\n---\n`;
/**
 * Begins with its own line break, so content can stand directly before it; the empty-content row
 * slices that break off.
 */
const END = `\n<<<END_EXTERNAL_UNTRUSTED_CONTENT id="${ID}">>>`;

describe('usageErrorText', () => {
  // A broken envelope or notice gives an empty text, not the raw input. When the end marker occurs
  // twice, the last one closes the content and the first stays in the result.
  it.each([
    ['an error object', new Error('disk full'), 'disk full'],
    ['a text', '  boom  ', 'boom'],
    ['anything else', { message: 'not an error' }, ''],
    ['the error of a tool envelope', JSON.stringify({ status: 'error', error: 'Error: tool broke' }), 'tool broke'],
    ['a tool envelope after blanks', `  ${JSON.stringify({ status: 'error', error: 'late' })}`, 'late'],
    ['a JSON text with another status', JSON.stringify({ status: 'ok', error: 'x' }), ''],
    ['a JSON envelope whose error is no text', JSON.stringify({ status: 'error', error: 5 }), ''],
    ['a text starting with "{" that is no JSON', '{not json', ''],
    ['outside content between header and end marker', `${HEADER}Error: upstream said no${END}`, 'upstream said no'],
    ['outside content up to the last end marker', `${HEADER}a${END}b${END}`, `a${END}b`],
    ['outside content with Windows line breaks', HEADER.replaceAll('\n', '\r\n') + `body\r${END}`, 'body'],
    ['a security notice without the end marker', `${HEADER}text`, ''],
    ['a security notice with empty content', `${HEADER}${END.slice(1)}`, ''],
    ['a security notice whose end marker has another id', `${HEADER}x\n<<<END_EXTERNAL_UNTRUSTED_CONTENT id="fedcba9876543210">>>`, ''],
    ['a security notice with an upper-case id', HEADER.replace(ID, ID.toUpperCase()) + `x${END}`, ''],
    ['a security notice without the source line', HEADER.replace('Source: API\n', '') + `x${END}`, ''],
    ['two "Error:" prefixes and a message', 'Error: ERROR:   the message', 'the message'],
  ])('reads %s', (_case, error, expected) => {
    expect(usageErrorText(error)).toBe(expected);
  });

  it('searches the notice header only within its bound', () => {
    const near = `SECURITY NOTICE:${'x'.repeat(2048)}\n<<<EXTERNAL_UNTRUSTED_CONTENT id="${ID}">>>\nSource: API\n---\nkept${END}`;
    // One character more than in the line above: 2048 characters of filler after the notice words
    // are still accepted, 2049 are not.
    const far = near.replace('SECURITY NOTICE:', 'SECURITY NOTICE:y');
    expect(usageErrorText(near)).toBe('kept');
    expect(usageErrorText(far)).toBe('');
  });

  it('does not parse an envelope longer than its bound', () => {
    // The padding alone is as long as the bound, so the whole text exceeds it; a shorter envelope
    // of this shape would give "e".
    const padded = JSON.stringify({ status: 'error', error: 'e', pad: 'p'.repeat(MAX_ERROR_ENVELOPE_LENGTH) });
    expect(usageErrorText(padded)).toBe('');
  });

  it('keeps only the prefix of a long text', () => {
    expect(usageErrorText('a'.repeat(MAX_ERROR_PREFIX_LENGTH + 50))).toHaveLength(MAX_ERROR_PREFIX_LENGTH);
  });
});

describe('usageFailureDetails', () => {
  // The statuses 404, 500 and 503 are reported, but 302 and 600 count as Network without one. The
  // colon after the bracket is needed too, while letter case and a leading "Error:" make no
  // difference.
  it.each([
    ['Web fetch failed (404): Not Found', { failureCode: UsageFailureCode.Http, httpStatus: 404 }],
    ['web FETCH failed (503): down', { failureCode: UsageFailureCode.Http, httpStatus: 503 }],
    ['Error: Web fetch failed (500): oops', { failureCode: UsageFailureCode.Http, httpStatus: 500 }],
    ['Web fetch failed (302): moved', { failureCode: UsageFailureCode.Network }],
    ['Web fetch failed (600): odd', { failureCode: UsageFailureCode.Network }],
    ['Web fetch failed (404) Not Found', { failureCode: UsageFailureCode.Network }],
  ])('gives %j the details %j', (text, expected) => {
    expect(usageFailureDetails(new Error(text))).toEqual(expected);
  });
});

describe('classifyUsageErrorText', () => {
  // Some texts carry other numbers, such as 443 or 128000, which must not sway the code.
  it.each([
    ['The operation was aborted', UsageFailureCode.Cancelled],
    ['request timed out after 30s', UsageFailureCode.Timeout],
    ['429 Too Many Requests', UsageFailureCode.RateLimited],
    ['insufficient credits', UsageFailureCode.Quota],
    ['401 Unauthorized', UsageFailureCode.Auth],
    ["This model's maximum context length is 128000 tokens", UsageFailureCode.ContextOverflow],
    ['connect ECONNREFUSED 127.0.0.1:443', UsageFailureCode.Network],
    ['EACCES: permission denied, open /x', UsageFailureCode.PermissionDenied],
    ['ENOENT: no such file or directory', UsageFailureCode.NotFound],
    ['invalid arguments for tool', UsageFailureCode.InvalidInput],
    ['something odd happened', UsageFailureCode.Unknown],
    ['', UsageFailureCode.Unknown],
  ])('classifies %j as %s', (text, expected) => {
    expect(classifyUsageErrorText(text)).toBe(expected);
  });
});
