/*
 * Checks the answer readers mostly by properties: generated statuses, bodies, values and errors
 * are encoded as the runtime would send them, read back and compared. The RPC, operation and
 * upload readers may fail only with `DshRemoteError`, while the frame parser reports a bad message
 * as null and must not throw. Expected values go through JSON once themselves, since the readers
 * see them only after encoding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cookieHeaderOf, parseMuxFrame, QUOTED_BODY_LIMIT, quotedBody, readOpsAnswer, readRpcAnswer, readUploadAnswer } from './answers';
import type { DshHttpResponse } from './http-requester';
import { DshRemoteError } from './remote-error';

const response = (status: number, body: string, headers: DshHttpResponse['headers'] = {}): DshHttpResponse => ({ status, headers, body });

/** Bodies a runtime (or something in its place) might send: JSON of any shape, near-miss envelopes, and noise. */
const bodies = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
  fc.record({ result: fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.record({ ok: fc.jsonValue({ maxDepth: 1 }), error: fc.jsonValue({ maxDepth: 2 }), value: fc.jsonValue({ maxDepth: 2 }) }, { requiredKeys: [] })) }, { requiredKeys: [] }).map((value) => JSON.stringify(value)),
  fc.record({ ok: fc.jsonValue({ maxDepth: 1 }), error: fc.jsonValue({ maxDepth: 2 }), result: fc.jsonValue({ maxDepth: 2 }), value: fc.jsonValue({ maxDepth: 2 }) }, { requiredKeys: [] }).map((value) => JSON.stringify(value)),
);
/**
 * The fixed values make sure that both edges of the success range, 200 and 299 against 300, turn
 * up often; the integers add the rest.
 */
const statuses = fc.oneof(fc.constantFrom(0, 200, 201, 204, 299, 300, 302, 400, 401, 403, 413, 500), fc.integer({ min: 0, max: 999 }));
const readers = [
  (answer: DshHttpResponse) => readRpcAnswer('session/list', answer),
  (answer: DshHttpResponse) => readOpsAnswer('health', answer),
  (answer: DshHttpResponse) => readUploadAnswer('file', answer),
];

/** Values as they come back out of JSON (no -0, no undefined members). */
function throughJson(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

describe('runtime answer readers', () => {
  it('never throw anything but DshRemoteError, in bounded time, whatever the status and body', () => {
    fc.assert(
      fc.property(statuses, bodies, (status, body) => {
        // Each body goes to all three readers, so an envelope that nearly suits one is also tried
        // as a malformed answer to the others.
        for (const read of readers) {
          try {
            read(response(status, body));
          } catch (error) {
            expect(error).toBeInstanceOf(DshRemoteError);
            // An empty or non-text code or message from the runtime is replaced by a fallback. For
            // example, `{"result":{"ok":false,"error":{"code":""}}}` with status 200 gives the
            // client's general error code.
            expect((error as DshRemoteError).code.length).toBeGreaterThan(0);
            expect((error as DshRemoteError).message.length).toBeGreaterThan(0);
          }
        }
        expect(() => parseMuxFrame(body)).not.toThrow();
      }),
      { numRuns: 500 },
    );
  });

  it('give back the value that was encoded in a successful answer', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const expected = throughJson(value);
        expect(readRpcAnswer('m', response(200, JSON.stringify({ result: { ok: true, value } })))).toEqual(expected);
        expect(readUploadAnswer('file', response(200, JSON.stringify({ ok: true, value })))).toEqual(expected);
        // A generated null has to come back as null. The operation reader returns the whole answer
        // only when `result` is absent, so testing for a falsy result there would break this.
        const ops = readOpsAnswer('a', response(200, JSON.stringify({ ok: true, result: value })));
        expect(ops).toEqual(expected);
      }),
    );
  });

  it("pass the runtime's error code, message and details through unchanged", () => {
    // At least one character, because an empty code or message would be swapped for a fallback and
    // the comparison would fail.
    const text = fc.string({ minLength: 1, maxLength: 40 });
    fc.assert(
      fc.property(text, text, fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }), (code, message, details) => {
        const error = { code, message, details };
        const rpc = (() => {
          try {
            readRpcAnswer('m', response(200, JSON.stringify({ result: { ok: false, error } })));
          } catch (failure) {
            return failure as DshRemoteError;
          }
          // Stands outside the `try`, since inside it the `catch` would return this error as if
          // the reader had thrown it.
          throw new Error('no failure');
        })();
        expect({ code: rpc.code, message: rpc.message, details: rpc.details }).toEqual(throughJson(error));
        // Even with a failing HTTP status, the code and message in an upload's body win over those
        // derived from the status.
        expect(() => readUploadAnswer('image', response(400, JSON.stringify({ ok: false, error })))).toThrow(expect.objectContaining({ code, message }));
        expect(() => readOpsAnswer('a', response(200, JSON.stringify({ ok: false, error: message })))).toThrow(message);
      }),
    );
  });

  it('read back the frame that was encoded, and refuse what has no text stream id', () => {
    const frame = fc.record({ streamId: fc.string({ maxLength: 20 }), type: fc.string({ maxLength: 20 }), data: fc.jsonValue({ maxDepth: 3 }) });
    fc.assert(
      fc.property(frame, (value) => {
        expect(parseMuxFrame(JSON.stringify(value))).toEqual(throughJson(value));
      }),
    );
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (value) => {
        // States the parser's rule independently, and the check below holds it both ways: arrays
        // and records without a text `streamId` give null, and an empty text id is accepted.
        const hasTextId = typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { streamId?: unknown }).streamId === 'string';
        expect(parseMuxFrame(JSON.stringify(value)) !== null).toBe(hasTextId);
      }),
    );
  });

  it('make the cookie header of the names and values of every cookie, in order', () => {
    // These characters need no quoting or trimming and include no separator, so a cookie sent as
    // `a=1; Path=/` followed by `b=2` must give exactly `a=1; b=2`.
    const token = fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/);
    const attributes = fc.array(fc.constantFrom('Path=/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=60', 'Secure'), { maxLength: 4 });
    fc.assert(
      fc.property(fc.array(fc.tuple(token, token, attributes), { minLength: 1, maxLength: 5 }), (cookies) => {
        const header = cookies.map(([name, value, attrs]) => [`${name}=${value}`, ...attrs].join('; '));
        expect(cookieHeaderOf(response(200, '', { 'set-cookie': header }))).toBe(cookies.map(([name, value]) => `${name}=${value}`).join('; '));
      }),
    );
  });

  it('quote a body cut to a bounded length, with launch tokens and cookie values hidden', () => {
    // Only the first 1000 characters are searched for secrets, so the million that follow cost
    // nothing. The hidden text is still longer than 500, so it is cut there and gets an ellipsis:
    // 501 characters, hence the limit plus one.
    const quoted = quotedBody(`${'x'.repeat(10)} token=abc&token=def dsh_owner=secret; ${'y'.repeat(1_000_000)}`);
    expect(quoted.length).toBeLessThanOrEqual(QUOTED_BODY_LIMIT + 1);
    expect(quoted).toContain('token=[redacted]&token=[redacted] dsh_owner=[redacted];');
    expect(quoted).not.toMatch(/abc|def|secret/);
  });
});
