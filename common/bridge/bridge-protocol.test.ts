/*
 * Pins which operation names and decoded frames the bridge's pure checks accept, passing plain
 * objects straight to the parsers without encoding or a socket.
 */
import { describe, expect, it } from 'vitest';
import { bridgeOpName, parseMainFrame, parsePageFrame } from './bridge-protocol';

describe('bridge frames', () => {
  it('names operations by group and operation, and refuses malformed names', () => {
    expect(bridgeOpName('artifact.word', 'open')).toBe('artifact.word:open');
    // The space is outside the characters a group may hold, so the joined "bad group:x" fails the
    // pattern.
    expect(() => bridgeOpName('bad group', 'x')).toThrow(/Invalid bridge operation name/);
  });

  // Refused rows in order: negative id, op without a colon, missing args, an event with no op, and
  // no record.
  it.each([
    [{ t: 'req', id: 1, op: 'shell:ping', args: [] }, true],
    [{ t: 'send', op: 'log:write', args: [1] }, true],
    [{ t: 'req', id: -1, op: 'shell:ping', args: [] }, false],
    [{ t: 'req', id: 1, op: 'noGroup', args: [] }, false],
    [{ t: 'req', id: 1, op: 'shell:ping' }, false],
    [{ t: 'evt', name: 'x', payload: 1 }, false],
    [null, false],
  ])('page frame %j accepted: %s', (frame, accepted) => {
    expect(parsePageFrame(frame) !== null).toBe(accepted);
  });

  it('keeps byte arrays and error codes of main frames', () => {
    const bytes = new Uint8Array([1, 2]);
    expect(parseMainFrame({ t: 'res', id: 3, ok: true, value: bytes })).toEqual({ t: 'res', id: 3, ok: true, value: bytes });
    expect(parseMainFrame({ t: 'res', id: 3, ok: false, error: { message: 'no', code: 'E' } })).toEqual({
      t: 'res', id: 3, ok: false, error: { message: 'no', code: 'E' },
    });
    // With ok false, an error record with a text message is required.
    expect(parseMainFrame({ t: 'res', id: 3, ok: false })).toBeNull();
  });
});
