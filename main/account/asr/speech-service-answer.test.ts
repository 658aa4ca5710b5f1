/*
 * Pins how a status and a body turn into a text, a result code or an unreadable note. A table of
 * hand-picked answers comes first, then two properties over generated ones: one feeds the reader
 * arbitrary input and checks only the form of the result, the other builds bodies from known
 * answers and expects those answers back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AsrApiCode, isAsrApiCode } from '../../../common/bridge-contract/asr';
import { readSpeechServiceAnswer } from './speech-service-answer';

describe('reading the speech service answer', () => {
  // The rows also fix the order of the checks. A known code wins even over status 200 with a text;
  // the status is consulted only after that, so 429 with the unknown code "Slow" still gives
  // UpstreamRateLimited, while 500 has no code of its own and stays unreadable.
  it.each([
    ['a text', 200, '{"text":"hello"}', { success: true, text: 'hello' }],
    ['an empty text', 200, '{"text":""}', { success: true, text: '' }],
    ['a code with a failure status', 400, '{"code":"AudioTooLong","message":"x"}', { success: false, code: AsrApiCode.AudioTooLong }],
    ['a code beside a text', 200, '{"code":"RecognitionFailed","text":"x"}', { success: false, code: AsrApiCode.RecognitionFailed }],
    ['401 without a code', 401, 'denied', { success: false, code: AsrApiCode.Unauthorized }],
    ['413 without a code', 413, '', { success: false, code: AsrApiCode.AudioTooLarge }],
    ['429 with an unknown code', 429, '{"code":"Slow"}', { success: false, code: AsrApiCode.UpstreamRateLimited }],
    ['success without a text', 200, '{"result":"x"}', { unreadable: 'status 200 without a text' }],
    ['a text that is no string', 200, '{"text":5}', { unreadable: 'status 200 without a text' }],
    ['success with no JSON', 200, '<html>', { unreadable: 'status 200 without a text' }],
    ['a server error', 500, '{"error":"boom"}', { unreadable: 'status 500' }],
    ['an inherited name as code', 400, '{"code":"toString"}', { unreadable: 'status 400' }],
  ])('%s', (_name, status, body, expected) => {
    expect(readSpeechServiceAnswer(status, body)).toEqual(expected);
  });

  it('answers one of its three forms for any status and body, never repeating the body', () => {
    const body = fc.oneof(
      fc.string({ maxLength: 300 }),
      fc.json(),
      fc.record({ text: fc.string(), code: fc.oneof(fc.constantFrom(...Object.values(AsrApiCode)), fc.string()) }, { requiredKeys: [] }).map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), body, (status, text) => {
        const answer = readSpeechServiceAnswer(status, text);
        // Anchoring the pattern at both ends is what rules out a repeated body: nothing but three
        // digits and the fixed suffix may appear.
        if ('unreadable' in answer) expect(answer.unreadable).toMatch(/^status \d{3}( without a text)?$/);
        else if (answer.success) expect(typeof answer.text).toBe('string');
        else expect(isAsrApiCode(answer.code)).toBe(true);
      }),
    );
  });

  it('gives back any text or code it is given', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string().map((text) => ({ success: true as const, text })), fc.constantFrom(...Object.values(AsrApiCode)).map((code) => ({ success: false as const, code }))), (answer) => {
        const body = JSON.stringify(answer.success ? { text: answer.text } : { code: answer.code });
        // 400 maps to no code by itself, so the code that comes back must have been read from the
        // body.
        expect(readSpeechServiceAnswer(answer.success ? 200 : 400, body)).toEqual(answer);
      }),
    );
  });
});
