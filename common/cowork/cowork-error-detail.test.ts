/*
 * Checks the round trip of a failed turn's technical detail: building it from loose input, reading
 * a stored record back, and printing it. Fixed rows pin the trimming and dropping of fields, and a
 * generated test shows that reading changes nothing the builder wrote.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildCoworkErrorDetail, formatCoworkErrorDetailText, parseCoworkErrorDetail } from './cowork-error-detail';

describe('error detail of a failed turn', () => {
  // A raw message equal to the displayed one is dropped as a repeat, so "boom" leaves only the
  // model, while "HTTP 500" stays beside "Failed". The numeric status 502 is stored as text.
  it.each([
    [{}, undefined],
    [{ metadata: { model: ' gpt ' }, rawErrorMessage: 'boom', displayMessage: 'boom' }, { model: 'gpt' }],
    [{ modelSource: 'nonsense', providerDisplayName: ' ', rawErrorMessage: 'HTTP 500', displayMessage: 'Failed' }, { rawErrorMessage: 'HTTP 500' }],
    [{ modelSource: 'coding-plan', providerDisplayName: 'Acme', metadata: { httpStatus: 502 } }, { modelSource: 'coding-plan', providerDisplayName: 'Acme', httpStatus: '502' }],
  ])('%j is written as %j', (input, expected) => {
    expect(buildCoworkErrorDetail(input)).toEqual(expected);
  });

  // Reading is stricter than building: a number such as request id 7 is skipped here, because the
  // builder stores strings only.
  it.each([
    [null, undefined],
    [['model'], undefined],
    [{ model: ' ', provider: '\t' }, undefined],
    [{ model: 'm', modelSource: 'unknown-source', requestId: 7 }, { model: 'm' }],
    [{ modelSource: 'builtin-oauth', providerDisplayName: ' Acme ' }, { modelSource: 'builtin-oauth', providerDisplayName: 'Acme' }],
  ])('%j is read back as %j', (value, expected) => {
    expect(parseCoworkErrorDetail(value)).toEqual(expected);
  });

  it('reads back what it wrote, and formats the fields in display order', () => {
    // The generated input mixes in an unlisted metadata key, an unknown model source and nulls,
    // all of which the builder has to leave out.
    const input = fc.record({
      metadata: fc.dictionary(fc.constantFrom('model', 'provider', 'requestId', 'errorCode', 'httpStatus', 'other'), fc.oneof(fc.string(), fc.integer())),
      modelSource: fc.option(fc.constantFrom('tavimo-plan', 'coding-plan', 'builtin-oauth', 'user-provider', 'x')),
      providerDisplayName: fc.option(fc.string()),
      rawErrorMessage: fc.option(fc.string()),
    });
    fc.assert(fc.property(input, (value) => {
      const written = buildCoworkErrorDetail(value);
      // When nothing usable was given, `written` is undefined, and the parser answers undefined
      // for that too.
      expect(parseCoworkErrorDetail(written)).toEqual(written);
    }));
    // The input lists the raw message first; the output follows the display order, not the
    // object's own order.
    expect(formatCoworkErrorDetailText({ rawErrorMessage: 'boom', model: 'm' })).toBe('model: m\nrawErrorMessage: boom');
  });
});
