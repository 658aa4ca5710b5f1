/*
 * These tables check how the Anthropic messages address is built from a base URL, and how a
 * provider's error answer is reduced to a short text.
 */
import { describe, expect, it } from 'vitest';
import { API_ERROR_SNIPPET_MAX_CHARS, buildAnthropicMessagesUrl, extractApiErrorSnippet } from './provider-call';

describe('buildAnthropicMessagesUrl', () => {
  // Blanks are trimmed before trailing slashes, so " / " becomes "/" and then "", which gives the
  // bare path.
  it.each([
    ['https://api.anthropic.com', 'https://api.anthropic.com/v1/messages'],
    ['https://proxy.example/v1/', 'https://proxy.example/v1/messages'],
    ['https://proxy.example/v1/messages//', 'https://proxy.example/v1/messages'],
    ['  https://host/apps/anthropic  ', 'https://host/apps/anthropic/v1/messages'],
    ['', '/v1/messages'],
    [' / ', '/v1/messages'],
  ])('%j gives %j', (base, expected) => {
    expect(buildAnthropicMessagesUrl(base)).toBe(expected);
  });
});

describe('extractApiErrorSnippet', () => {
  // The padding alone is 800 characters, well over the limit of 300, and the line breaks and tabs
  // show the joining into one line.
  const html = `<html>\n  <body>\n\t<h1>502 Bad Gateway</h1>${' padding'.repeat(100)}</body></html>`;
  // The order is `error` as text, `error.message`, then the top-level `message`; a blank or
  // missing one passes the choice on, as with the record {"code":4}.
  it.each([
    ['an error text, trimmed', '{"error":"  invalid key  "}', 'invalid key'],
    ['an error record with a message', '{"error":{"message":"Rate limited","type":"x"}}', 'Rate limited'],
    ['a top-level message', '{"message":"Not found","error":{"code":4}}', 'Not found'],
    ['a blank error text falls through to the message', '{"error":"  ","message":"fallback"}', 'fallback'],
    ['JSON without a message reads as text', '{"code":  7}', '{"code": 7}'],
    ['an HTML page on one line, cut', html, html.replace(/\s+/g, ' ').slice(0, API_ERROR_SNIPPET_MAX_CHARS)],
    ['blank', '  \n ', ''],
  ])('%s', (_name, raw, expected) => {
    expect(extractApiErrorSnippet(raw)).toBe(expected);
  });

  it('cuts a long message too', () => {
    expect(extractApiErrorSnippet(JSON.stringify({ error: 'e'.repeat(1000) }))).toHaveLength(API_ERROR_SNIPPET_MAX_CHARS);
  });
});
