/*
 * Fixes how the parsers of a token connector's form answer raw data: either `ok: true` with a
 * tidied value, or `ok: false` with one exact error text. The form's schema and its header
 * bindings are parsed separately, and the field keys link them, because a binding may only refer
 * to a key it is given. Tables of single faults come first; a property test then feeds both
 * parsers generated data and passes the keys of an accepted schema on to the header parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FORBIDDEN_TOKEN_HEADER_NAMES, McpTokenFieldType, parseTokenAuth, parseTokenField, parseTokenSchema } from './mcp-token-form';

/**
 * A valid field by itself. `extra` is spread last and so replaces the defaults, which lets each
 * case spell out just its fault.
 */
const field = (extra: Record<string, unknown> = {}) => ({ key: 'apiKey', label: 'API key', ...extra });

/**
 * An accepted result gives undefined, so a case that expects an error text fails when the parser
 * accepts the input.
 */
function errorOf(result: { ok: boolean; error?: string }): string | undefined {
  return result.ok ? undefined : result.error;
}

describe('parseTokenSchema', () => {
  // Optional texts are lenient: the empty `title_en` and the number in `description_en` are
  // dropped without a refusal. `required: 'yes'` becomes false, because only the boolean `true`
  // counts.
  it('reads a form: keys trimmed, the default type, required only for true, optional texts only when they hold something', () => {
    const parsed = parseTokenSchema({
      title: '  Acme  ',
      title_en: '',
      description_en: 7,
      docUrl: ' https://docs.acme.io/token ',
      docLabel: 'Docs',
      fields: [field({ key: ' apiKey ', placeholder: 'sk-…', required: 'yes', defaultValue: '' }), field({ key: 'base_url', label: 'Base', type: 'url', required: true, defaultValue: 'https://api.acme.io' })],
      extra: 'ignored',
    });
    expect(parsed).toEqual({
      ok: true,
      value: {
        title: 'Acme',
        docUrl: 'https://docs.acme.io/token',
        docLabel: 'Docs',
        fields: [
          { key: 'apiKey', label: 'API key', placeholder: 'sk-…', type: McpTokenFieldType.Text, required: false },
          { key: 'base_url', label: 'Base', type: McpTokenFieldType.Url, required: true, defaultValue: 'https://api.acme.io' },
        ],
      },
    });
  });

  // A fault is reported by position until the key is known to be good, and by key from then on.
  // Keys are compared after trimming, so "apiKey" and " apiKey\t" are duplicates. A default of the
  // wrong type is refused, unlike the optional texts of the form.
  it.each([
    ['not an object', [field()], 'tokenSchema must be an object'],
    ['no fields', {}, 'tokenSchema.fields must be a non-empty array'],
    ['an empty field list', { fields: [] }, 'tokenSchema.fields must be a non-empty array'],
    ['a field that is no object', { fields: [field(), 'apiKey'] }, 'tokenSchema.fields[1] must be an object'],
    ['a key that is no identifier', { fields: [field({ key: 'api-key' })] }, 'tokenSchema.fields[0].key must be an identifier'],
    ['a key that is no text', { fields: [field({ key: 5 })] }, 'tokenSchema.fields[0].key must be an identifier'],
    ['a blank label', { fields: [field({ label: '  ' })] }, 'tokenSchema field "apiKey" needs a label'],
    ['an unknown type', { fields: [field({ type: 'password' })] }, 'tokenSchema field "apiKey" has unsupported type'],
    ['a type that is no text', { fields: [field({ type: 1 })] }, 'tokenSchema field "apiKey" has unsupported type'],
    ['a default that is no text', { fields: [field({ defaultValue: 42 })] }, 'tokenSchema field "apiKey" defaultValue must be a string'],
    ['keys that differ only by blanks', { fields: [field(), field({ key: ' apiKey\t' })] }, 'tokenSchema field "apiKey" is declared twice'],
    ['a documentation address that is not http(s)', { fields: [field()], docUrl: 'javascript:alert(1)' }, 'tokenSchema.docUrl must be an http(s) URL'],
    ['a documentation address that is no text', { fields: [field()], docUrl: 12 }, 'tokenSchema.docUrl must be an http(s) URL'],
  ])('refuses %s', (_case, raw, error) => {
    expect(errorOf(parseTokenSchema(raw))).toBe(error);
  });

  it('reports the first fault: a bad field before a later duplicate, a duplicate before a bad address', () => {
    // The second field has a blank label and also repeats the first key. The label is reported, so
    // a field's own faults come before the duplicate check, and both come before the address.
    expect(errorOf(parseTokenSchema({ fields: [field(), field({ label: '' }), field()], docUrl: 'ftp://x' }))).toBe('tokenSchema field "apiKey" needs a label');
    expect(errorOf(parseTokenSchema({ fields: [field(), field()], docUrl: 'ftp://x' }))).toBe('tokenSchema field "apiKey" is declared twice');
  });

  it('names the field position in a field fault', () => {
    // The field parser sees one field and not the list, so the caller has to pass the position for
    // the message.
    expect(errorOf(parseTokenField(null, 3))).toBe('tokenSchema.fields[3] must be an object');
  });
});

describe('parseTokenAuth', () => {
  // The field keys a binding may refer to, standing in for those of a parsed schema.
  const keys = ['apiKey', 'tenant'];

  it('keeps header names as written and in order; a prefix is kept, an empty one dropped', () => {
    // The blank at the end of "Bearer " must survive, as it separates the scheme from the token;
    // trimming prefixes like the other texts would break the header.
    expect(parseTokenAuth({ headers: { Authorization: { field: 'apiKey', prefix: 'Bearer ' }, 'X-Tenant': { field: 'tenant', prefix: '' } } }, keys)).toEqual({
      ok: true,
      value: { headers: { Authorization: { field: 'apiKey', prefix: 'Bearer ' }, 'X-Tenant': { field: 'tenant' } } },
    });
  });

  // Header names are case-insensitive in HTTP, so "X-Key" and "x-key" would be the same header;
  // the message names the later spelling. A line break in a prefix would end the header and start
  // another one, here "X-Admin: 1". Input that is no object gets the same text as `headers` of a
  // wrong type.
  it.each([
    ['no object', 'Authorization', 'tokenAuth.headers must be an object'],
    ['headers that are no object', { headers: ['Authorization'] }, 'tokenAuth.headers must be an object'],
    ['no header at all', { headers: {} }, 'tokenAuth.headers must not be empty'],
    ['a name with a blank', { headers: { 'X Key': { field: 'apiKey' } } }, 'tokenAuth header "X Key" is not a valid header name'],
    ['a name with a colon', { headers: { 'X-Key:': { field: 'apiKey' } } }, 'tokenAuth header "X-Key:" is not a valid header name'],
    ['an empty name', { headers: { '': { field: 'apiKey' } } }, 'tokenAuth header "" is not a valid header name'],
    ['names differing only in letter case', { headers: { 'X-Key': { field: 'apiKey' }, 'x-key': { field: 'tenant' } } }, 'tokenAuth header "x-key" is declared twice'],
    ['a binding that is a text', { headers: { 'X-Key': 'apiKey' } }, 'tokenAuth header "X-Key" needs a field'],
    ['a binding without a field', { headers: { 'X-Key': { prefix: 'Bearer ' } } }, 'tokenAuth header "X-Key" needs a field'],
    ['an unknown field', { headers: { 'X-Key': { field: 'secret' } } }, 'tokenAuth header "X-Key" refers to unknown field "secret"'],
    ['a prefix that is no text', { headers: { 'X-Key': { field: 'apiKey', prefix: 1 } } }, 'tokenAuth header "X-Key" prefix must be a string'],
    ['a prefix with a line feed', { headers: { 'X-Key': { field: 'apiKey', prefix: 'Bearer\r\nX-Admin: 1 ' } } }, 'tokenAuth header "X-Key" prefix contains CR, LF or NUL'],
    ['a prefix with NUL', { headers: { 'X-Key': { field: 'apiKey', prefix: 'a\u0000' } } }, 'tokenAuth header "X-Key" prefix contains CR, LF or NUL'],
  ])('refuses %s', (_case, raw, error) => {
    expect(errorOf(parseTokenAuth(raw, keys))).toBe(error);
  });

  // The match ignores letter case, but the message repeats the name as the input wrote it.
  it.each(['Host', 'content-length', 'Transfer-Encoding', 'CONNECTION', 'Cookie', 'Mcp-Session-Id', 'mcp-protocol-version'])('refuses the forbidden header %s in any letter case', (name) => {
    expect(errorOf(parseTokenAuth({ headers: { [name]: { field: 'apiKey' } } }, keys))).toBe(`tokenAuth header "${name}" is not allowed`);
  });

  it('keeps a header named "__proto__" as an own entry rather than changing the result object', () => {
    // The text goes through `JSON.parse` because "__proto__" in an object literal would set the
    // prototype and leave no header to parse.
    const parsed = parseTokenAuth(JSON.parse('{"headers":{"__proto__":{"field":"apiKey"}}}'), keys);
    // The `parsed.ok &&` narrows the type and also turns a refusal into false, which fails both
    // expectations.
    expect(parsed.ok && Object.prototype.hasOwnProperty.call(parsed.value.headers, '__proto__')).toBe(true);
    expect(parsed.ok && Object.getPrototypeOf(parsed.value.headers)).toBe(Object.prototype);
  });
});

describe('the token-form parsers on any input', () => {
  // The fixed texts are ones the parsers accept or look for; random strings alone would seldom
  // form a valid key, type or address.
  const leaf = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('apiKey', 'text', 'url', 'Bearer ', 'Host', 'X-Key', 'https://docs.acme.io'), fc.integer(), fc.boolean(), fc.constant(null));
  // Builds nested arrays and records by referring to itself. The small depth size keeps the
  // nesting shallow, and the fixed key names make the parsers go further than their first check.
  const value = fc.letrec((tie) => ({
    any: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('any'), { maxLength: 4 }), fc.dictionary(fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('key', 'label', 'type', 'field', 'prefix', 'fields', 'headers', 'docUrl')), tie('any'), { maxKeys: 5 })),
  })).any;
  // Close to a real form, so that some runs reach the accepting branch. The empty `requiredKeys`
  // lets any key be missing, which differs from a key that holds null.
  const schemaShape = fc.record({ fields: fc.array(fc.record({ key: leaf, label: leaf, type: leaf, defaultValue: leaf, required: leaf }, { requiredKeys: [] }), { maxLength: 4 }), docUrl: leaf }, { requiredKeys: [] });
  // Forbidden names are mixed in on purpose; otherwise the check that none gets through would
  // hardly ever be put to the test.
  const authShape = fc.record({ headers: fc.dictionary(fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom(...FORBIDDEN_TOKEN_HEADER_NAMES, 'Authorization')), fc.oneof(value, fc.record({ field: leaf, prefix: leaf }, { requiredKeys: [] })), { maxKeys: 4 }) });

  it('never throw, and a form they accept reads back the same from its own output', () => {
    fc.assert(
      fc.property(fc.oneof(value, schemaShape), fc.oneof(value, authShape), (rawSchema, rawAuth) => {
        const schema = parseTokenSchema(rawSchema);
        if (schema.ok) {
          expect(schema.value.fields.length).toBeGreaterThan(0);
          // Parsing must be stable: trimmed texts, filled-in defaults and dropped entries have to
          // give the same result on a second pass. Going through JSON also shows that the value
          // survives being stored or sent as text.
          expect(parseTokenSchema(JSON.parse(JSON.stringify(schema.value)))).toEqual(schema);
        } else {
          expect(schema.error).toMatch(/^tokenSchema/);
        }
        // After a refused schema a single known key is used, one that the generator also yields as
        // a `field`, so bindings can still be accepted.
        const keys = schema.ok ? schema.value.fields.map((entry) => entry.key) : ['apiKey'];
        const auth = parseTokenAuth(rawAuth, keys);
        if (auth.ok) {
          for (const [name, binding] of Object.entries(auth.value.headers)) {
            // Accepted names keep their spelling, so they are put in lower case before the lookup.
            expect(FORBIDDEN_TOKEN_HEADER_NAMES).not.toContain(name.toLowerCase());
            expect(keys).toContain(binding.field);
            expect(/[\r\n]/.test(binding.prefix ?? '') || (binding.prefix ?? '').includes('\u0000')).toBe(false);
          }
          // The second pass needs the same keys, since a binding to a key not in the list would be
          // refused.
          expect(parseTokenAuth(JSON.parse(JSON.stringify(auth.value)), keys)).toEqual(auth);
        } else {
          expect(auth.error).toMatch(/^tokenAuth/);
        }
      }),
      { numRuns: 400 },
    );
  });
});
