/*
 * Checks the parser that turns a relay's answer into a connection test result, first with a table
 * of fixed answers and then with generated ones. The table ties single statuses, reply shapes and
 * relay codes to a result. The generated cases hold for ranges of input: arbitrary values must
 * give a bounded result, and an encoded model name or error message must come back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseConnectionTestAnswer, TEST_ERROR_MAX_CHARS } from './connection-test-answer';

/**
 * A string body is passed on as it stands, so the HTML page and the empty body reach the parser
 * without JSON quotes around them; any other body is encoded first.
 */
const answer = (status: number, body: unknown) => ({
  success: true,
  status,
  contentType: 'application/json',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

describe('parseConnectionTestAnswer', () => {
  // The 429 quota row guards the order of checks in the parser: the provider's code
  // insufficient_quota has to win over the status, or the row would give RateLimited. In the 402
  // row the empty body holds no message, so the text falls back to "HTTP 402".
  it.each([
    ['chat reply', 'openai-chat', answer(200, { model: 'm-2', choices: [] }), { ok: true, model: 'm-2', elapsedMs: 7 }],
    ['chat reply without model', 'openai-chat', answer(200, { choices: [] }), { ok: true, model: 'asked', elapsedMs: 7 }],
    ['anthropic reply', 'anthropic', answer(200, { type: 'message', content: [] }), { ok: true, model: 'asked', elapsedMs: 7 }],
    ['gemini reply', 'gemini', answer(200, { candidates: [], modelVersion: 'g-1' }), { ok: true, model: 'g-1', elapsedMs: 7 }],
    ['responses reply', 'openai-responses', answer(200, { output: [] }), { ok: true, model: 'asked', elapsedMs: 7 }],
    ['page instead of JSON', 'openai-chat', answer(200, '<html>login</html>'), { ok: false, errorCode: 'InvalidResponse' }],
    ['chat answer to an anthropic request', 'anthropic', answer(200, { choices: [] }), { ok: false, errorCode: 'InvalidResponse' }],
    ['401', 'openai-chat', answer(401, { error: { message: 'bad key' } }), { ok: false, errorCode: 'Unauthorized', error: 'bad key' }],
    ['403', 'anthropic', answer(403, { type: 'error', error: { type: 'permission_error', message: 'no' } }), { ok: false, errorCode: 'Unauthorized', error: 'no' }],
    ['402', 'openai-chat', answer(402, ''), { ok: false, errorCode: 'InsufficientCredits', error: 'HTTP 402' }],
    ['429 quota', 'openai-chat', answer(429, { error: { code: 'insufficient_quota', message: 'q' } }), { ok: false, errorCode: 'InsufficientCredits' }],
    ['429', 'openai-chat', answer(429, { message: 'slow down' }), { ok: false, errorCode: 'RateLimited', error: 'slow down' }],
    ['404', 'openai-chat', answer(404, { error: 'not found' }), { ok: false, errorCode: 'InvalidEndpoint', error: 'not found' }],
    ['400', 'openai-chat', answer(400, {}), { ok: false, errorCode: 'InvalidInput', error: 'HTTP 400' }],
    ['504', 'openai-chat', answer(504, {}), { ok: false, errorCode: 'Timeout' }],
    ['500', 'openai-chat', answer(500, {}), { ok: false, errorCode: 'UpstreamError' }],
    ['relay timeout', 'openai-chat', { success: false, code: 'Timeout', error: 'timed out' }, { ok: false, errorCode: 'Timeout', error: 'timed out' }],
    ['relay refused address', 'openai-chat', { success: false, code: 'InvalidEndpoint', error: 'x' }, { ok: false, errorCode: 'InvalidEndpoint' }],
    ['relay unknown provider', 'openai-chat', { success: false, code: 'UnknownProvider', error: 'x' }, { ok: false, errorCode: 'InvalidInput' }],
    ['relay network error', 'openai-chat', { success: false, code: 'NetworkError' }, { ok: false, errorCode: 'UpstreamError', error: 'The request failed' }],
    ['no record', 'openai-chat', 'nope', { ok: false, errorCode: 'InvalidResponse' }],
  ] as const)('%s', (_name, kind, value, expected) => {
    // toMatchObject compares just the fields a row names, so the 504 row, for one, leaves the
    // error text open. The model "asked" appears in a result when the reply names no model itself.
    expect(parseConnectionTestAnswer(value, kind, 'asked', 7)).toMatchObject(expected);
  });

  const kinds = fc.constantFrom('openai-chat', 'openai-responses', 'anthropic', 'gemini') as fc.Arbitrary<'openai-chat'>;

  it('answers every value with a result, an error text of bounded length, never throwing', () => {
    // Purely arbitrary values would seldom get past the parser's first checks, so the second
    // generator builds records with the field names it reads.
    const value = fc.oneof(
      fc.anything(),
      fc.record({ success: fc.boolean(), status: fc.oneof(fc.integer(), fc.anything()), body: fc.oneof(fc.string(), fc.json(), fc.anything()), code: fc.string(), error: fc.anything() }),
    );
    fc.assert(
      fc.property(value, kinds, (input, kind) => {
        const result = parseConnectionTestAnswer(input, kind, 'm', 1);
        expect(typeof result.ok).toBe('boolean');
        // A missing error text counts as length 0.
        if (!result.ok) expect((result.error ?? '').length).toBeLessThanOrEqual(TEST_ERROR_MAX_CHARS);
      }),
      { numRuns: 500 },
    );
  });

  it('gives back the model of an encoded reply and the message of an encoded error', () => {
    // Blank texts are left out because the parser treats them as absent and falls back to the
    // asked model or the status. At most 120 characters stay below both cuts, 200 for a model and
    // 300 for an error, so the text must come back whole.
    const visible = fc.string({ minLength: 1, maxLength: 120 }).filter((text) => text.trim() !== '');
    fc.assert(
      fc.property(visible, (model) => {
        expect(parseConnectionTestAnswer(answer(200, { model, choices: [{ message: { content: 'OK' } }] }), 'openai-chat', 'x', 3)).toEqual({ ok: true, model, elapsedMs: 3 });
      }),
    );
    fc.assert(
      fc.property(visible, fc.integer({ min: 400, max: 599 }), (message, status) => {
        // The error code is not compared here, since it changes with the status across 400 to 599.
        const result = parseConnectionTestAnswer(answer(status, { error: { message } }), 'openai-chat', 'x', 3);
        expect(result).toMatchObject({ ok: false, error: message });
      }),
    );
  });
});
