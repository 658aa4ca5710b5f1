/*
 * Holds readRequestModel to the answer a full JSON.parse would give, with parsedModel as the
 * reference. Fixed tables pin the known edge cases first, then generated JSON texts and raw bytes
 * look for disagreement. The reader may always decline with UNREADABLE where a test allows it, but
 * a model it does name has to match the parser's whenever the body parses.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readRequestModel, UNREADABLE } from './request-model';

/** What the proxy took for the model when it parsed every body: the top-level string member of a body that parses. */
function parsedModel(body: Buffer): string | undefined {
  if (body.length === 0) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  // Arrays are objects to typeof, so they are ruled out by hand; a top-level array names no model.
  const record = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  return typeof record?.model === 'string' ? record.model : undefined;
}

const read = (text: string | Buffer) => readRequestModel(Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8'));

describe('readRequestModel', () => {
  it.each([
    ['the first member', '{"model":"gpt-5","messages":[]}', 'gpt-5'],
    ['a member after long values', '{"messages":[{"role":"user","content":"a \\"quoted\\" {[ text ]}"}],"tools":[],"model":"m"}', 'm'],
    ['spaces everywhere', ' \n{ "stream" : true , "model"\t:\r"x" } \n', 'x'],
    ['the last of two', '{"model":"first","model":"second"}', 'second'],
    ['a string after a non-string', '{"model":1,"model":"named"}', 'named'],
    ['a key written with escapes', '{"\\u006dodel":"escaped-key"}', 'escaped-key'],
    ['a value with escapes and non-ASCII', '{"model":"gr\\u00fc\\"\\\\ß"}', 'grü"\\ß'],
    ['a value ending in an escaped backslash', '{"model":"a\\\\","x":"\\\\\\""}', 'a\\'],
    ['a nested model only', '{"options":{"model":"inner"},"messages":[{"model":"x"}]}', undefined],
    ['a non-string model', '{"model":null}', undefined],
    ['a later non-string model', '{"model":"a","model":["b"]}', undefined],
    ['an empty object', '{}', undefined],
    ['an empty body', '', undefined],
  ])('reads %s', (_name, text, model) => {
    expect(read(text)).toBe(model);
    // The table's expectation is checked against JSON.parse as well, so a wrong row fails instead
    // of pinning a wrong rule. With two model members, for example, the parser keeps the last one.
    expect(parsedModel(Buffer.from(text))).toBe(model);
  });

  // UNREADABLE differs from undefined: undefined says the body names no model, while UNREADABLE
  // makes requestModelOf fall back to the parsed body. The top-level array is valid JSON and still
  // belongs here.
  it.each([
    ['a top-level array', '[{"model":"x"}]'],
    ['a string that never closes', '{"model":"x'],
    ['a member without a colon', '{"model" "x"}'],
    ['text after the object', '{"model":"x"} {}'],
    ['a byte order mark', '\ufeff{"model":"x"}'],
    ['an unclosed nested value', '{"messages":[{"a":1}'],
    ['a broken escape in the model', '{"model":"\\x"}'],
  ])('leaves %s to the parser', (_name, text) => {
    expect(read(text)).toBe(UNREADABLE);
  });

  it('answers what parsing answers for every JSON text', () => {
    // Half of the picks are the literal key, since random strings of up to 8 characters would
    // hardly ever spell it.
    const member = fc.oneof(fc.constant('model'), fc.string({ maxLength: 8 }));
    const body = fc.oneof(
      fc.dictionary(member, fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 }),
      fc.jsonValue({ maxDepth: 3 }),
    );
    // Indent 2 puts line breaks and spaces between the tokens, so the walk over whitespace is
    // tried along with the compact form.
    fc.assert(
      fc.property(body, fc.constantFrom(0, 2), (value, indent) => {
        const text = Buffer.from(JSON.stringify(value, null, indent), 'utf8');
        const answer = read(text);
        const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
        // An object is always walked; any other top-level value is left to the parser, which finds no model in it.
        if (isObject) expect(answer).toBe(parsedModel(text));
        else expect([UNREADABLE, parsedModel(text)]).toContain(answer);
      }),
      { numRuns: 300 },
    );
  });

  it('never throws on any bytes, and agrees with parsing whenever the bytes parse', () => {
    // Pieces of JSON syntax joined at random come close to valid bodies far more often than random
    // bytes do. For example, {, "model", :, 1 and } join to {"model":1}, which parses and must
    // give undefined.
    const fragment = fc.constantFrom('{', '}', '[', ']', '"', '\\', ':', ',', ' ', 'model', '"model"', '1', 'null', '\\u006d', 'é', '\u0001');
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }).map((array) => Buffer.from(array)),
      fc.array(fragment, { maxLength: 24 }).map((parts) => Buffer.from(parts.join(''), 'utf8')),
    );
    fc.assert(
      fc.property(bytes, (body) => {
        const answer = readRequestModel(body);
        expect(answer === UNREADABLE || answer === undefined || typeof answer === 'string').toBe(true);
        let parses = body.length > 0;
        try {
          JSON.parse(body.toString('utf8'));
        } catch {
          parses = false;
        }
        // For bytes that do not parse, a string or undefined is accepted too, so callers cannot
        // take a named model as proof that the body is valid JSON.
        if (parses && answer !== UNREADABLE) expect(answer).toBe(parsedModel(body));
      }),
      { numRuns: 500 },
    );
  });
});
