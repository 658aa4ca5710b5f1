import { describe, expect, it } from 'vitest';
import { redactDshLaunchTokens } from './redact';

describe('redactDshLaunchTokens', () => {
  it.each([
    ['DSH web ready: http://127.0.0.1:5/?token=a%2Fb', 'DSH web ready: http://127.0.0.1:5/?token=<redacted>'],
    ['GET /connect?x=1&token=abc&y=2 failed', 'GET /connect?x=1&token=<redacted>&y=2 failed'],
    ['"url":"http://h/?token=abc"', '"url":"http://h/?token=<redacted>"'],
    ['TOKEN=abc and token=def', 'TOKEN=<redacted> and token=<redacted>'],
    ['http://h/#token=abc', 'http://h/#token=<redacted>'],
    ['a csrftoken=abc stays, tokens= too', 'a csrftoken=abc stays, tokens= too'],
    ['no secret here', 'no secret here'],
  ])('%s', (input, expected) => {
    expect(redactDshLaunchTokens(input)).toBe(expected);
  });
});
