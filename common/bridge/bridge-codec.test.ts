/*
 * Checks the bridge codec against the MessagePack library and against a hand-written model of the
 * changes a value undergoes on its way. Values go through the encoder, which gives bytes or a
 * `BridgeCodecError`, and the bytes then go to the decoder or are compared with the library's own.
 * Frames that the bridge encoder would not write are made with the library encoder or byte by
 * byte, to try the decoder and the reader that recovers a frame's id when the frame does not
 * decode. Fixed examples come first, then properties over generated values.
 */
import { encode as encodeRaw, ExtData } from '@msgpack/msgpack';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BRIDGE_MAX_VALUE_DEPTH, BridgeCodecError, decodeBridgeValue, encodeBridgeValue, readBridgeFrameId } from './bridge-codec';

/**
 * Throws when either direction refuses the value, so a test that uses it also asserts that the
 * value is accepted.
 */
const roundTrip = (value: unknown): unknown => decodeBridgeValue(encodeBridgeValue(value));
/** A record holding its own `__proto__` key, as JSON text from a file or a model gives it. */
const withOwnProto = (): unknown => JSON.parse('{"__proto__": {"polluted": true}, "kept": 1}');

/**
 * Counts the arrays around the leaf, not the leaf itself: 0 gives 'leaf' and 2 gives [['leaf']].
 */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

/** The encoded bytes, or the codec's refusal; any other exception fails the test. */
function encodeOrRefusal(value: unknown): Uint8Array | BridgeCodecError {
  try {
    return encodeBridgeValue(value);
  } catch (error) {
    // Makes the cast on the next line sound: an error of another class stops here.
    expect(error).toBeInstanceOf(BridgeCodecError);
    return error as BridgeCodecError;
  }
}

/**
 * Throws when the value is encoded after all, so a missing refusal cannot pass as a match.
 */
function refusalOf(value: unknown): string {
  const result = encodeOrRefusal(value);
  if (result instanceof BridgeCodecError) return result.message;
  throw new Error('the value was encoded');
}

describe('what the encoder refuses', () => {
  const cycle: Record<string, unknown> = {};
  // The expected message for this value is the one about depth: a cycle shows up as nesting that
  // never ends, not as an error of its own.
  cycle.self = cycle;

  // The start of a message names the place of the offending value: `args[0]` for a list item under
  // a key, `[0]` for an item of a top-level list, and "the value" when the top level itself is
  // refused. The patterns anchored with ^ check that path; the others check only the reason.
  it.each([
    ['an own __proto__ key', { args: [withOwnProto()] }, /^args\[0\] cannot cross the bridge: it holds a record with its own "__proto__" key$/],
    ['a Date', { at: new Date(0) }, /^at .*a Date/],
    ['a Map', [new Map()], /^\[0\] .*a Map or a Set/],
    ['a Set', { s: new Set([1]) }, /a Map or a Set/],
    ['an ArrayBuffer', new ArrayBuffer(2), /^the value .*Uint8Array, not ArrayBuffer/],
    ['a Float32Array', { samples: new Float32Array(2) }, /a Float32Array/],
    ['a DataView', new DataView(new ArrayBuffer(2)), /a DataView/],
    ['an extension value', new ExtData(5, new Uint8Array([1])), /a MessagePack extension value/],
    ['a bigint', { n: 1n }, /a bigint/],
    ['a symbol', [Symbol('x')], /a symbol/],
    ['a function', { f: () => 1 }, /a function/],
    ['a cycle', cycle, /nesting deeper than/],
    ['two keys that meet as U+FFFD', { '\ud800': 1, '\udbff': 2 }, /lone surrogates/],
  ])('%s', (_name, value, message) => {
    expect(refusalOf(value)).toMatch(message);
  });

  // The limit is inclusive, which the pair of calls pins down: exactly that many arrays pass, and
  // one more is refused.
  it('takes nesting up to the limit and refuses one level more', () => {
    expect(roundTrip(nested(BRIDGE_MAX_VALUE_DEPTH))).toEqual(nested(BRIDGE_MAX_VALUE_DEPTH));
    expect(refusalOf(nested(BRIDGE_MAX_VALUE_DEPTH + 1))).toMatch(/nesting deeper than/);
  });

  it('reports a getter that throws as its own error', () => {
    // `enumerable` has to be set, because `defineProperty` makes hidden properties by default and
    // an encoder listing the keys would pass over the getter.
    const value = Object.defineProperty({}, 'broken', { enumerable: true, get: () => { throw new Error('no access'); } });
    expect(refusalOf(value)).toMatch(/cannot be read: no access/);
  });
});

describe('what arrives changed', () => {
  // The two text rows differ in length, 5 code units against 301, so short and long text are both
  // tried. In the last row the surrogates of the second entry form a valid pair and must stay as
  // they are, while the lone one in the key beside it is replaced.
  it.each([
    ['undefined as null', { a: undefined, b: [undefined] }, { a: null, b: [null] }],
    ['a hole as null', Object.assign(new Array<unknown>(2), { 1: 1 }), [null, 1]],
    ['a lone surrogate in short text as U+FFFD', 'cut \ud83d', 'cut \ufffd'],
    ['a lone surrogate in long text as U+FFFD', `${'x'.repeat(300)}\udc00`, `${'x'.repeat(300)}\ufffd`],
    ['a lone surrogate in a key as U+FFFD', { 'k\ud83d': 1, ok: '\ud83d\ude00' }, { 'k\ufffd': 1, ok: '\ud83d\ude00' }],
  ])('%s', (_name, value, expected) => {
    // The strict comparison also tells a hole from undefined, which `toEqual` does not.
    expect(roundTrip(value)).toStrictEqual(expected);
  });

  it('leaves the caller\'s value as it was when text is mended', () => {
    // The mended character belongs in the written bytes only; replacing it in place would change a
    // list that the caller still holds.
    const value = { list: ['\ud83d'], same: { deep: 'fine' } };
    roundTrip(value);
    expect(value.list[0]).toBe('\ud83d');
  });

  it('gives bytes back as a plain Uint8Array, also when a subclass such as Node\'s Buffer was sent', () => {
    // The inherited `from` builds an instance of the subclass, so the encoder really meets
    // something other than a plain Uint8Array.
    class BufferLike extends Uint8Array {}
    const decoded = roundTrip({ data: BufferLike.from([1, 2, 250]) }) as { data: Uint8Array };
    // Compares the constructor because `instanceof Uint8Array` would also hold for a subclass.
    expect(decoded.data.constructor).toBe(Uint8Array);
    expect([...decoded.data]).toEqual([1, 2, 250]);
  });
});

describe('the sign of zero', () => {
  // MessagePack integers have no negative zero, so the sign survives only in a float. The second
  // row puts -0 beside integers up to both safe limits, which must come back exact although they
  // then travel as floats too.
  it.each([
    ['-0 alone', -0],
    ['-0 beside integers and floats', { zero: -0, list: [0, 1, -1, 127, -33, 2 ** 40, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0.5, Number.NaN] }],
    ['-0 deep in a list', [[[-0]], 0]],
  ])('keeps %s, and every other number as it was', (_name, value) => {
    const back = roundTrip(value);
    // toStrictEqual compares numbers as Object.is does: -0 is not 0.
    expect(back).toStrictEqual(value);
  });

  it('writes a value without -0 in the compact integer forms', () => {
    // One byte for the list header and one for each small integer make 4; as 64-bit floats the
    // same list would take 1 + 3 × 9 = 28.
    expect(encodeBridgeValue([0, 1, -1]).byteLength).toBe(4);
    // Guards the opposite mistake, a plain 0 that comes back as -0.
    expect(Object.is(roundTrip(0), 0)).toBe(true);
  });
});

describe('the forms written', () => {
  // Builds a record with exactly `count` distinct keys, since the number of entries decides which
  // map header is written.
  const entries = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, index) => [`key-${index}`, index]));
  // The sizes sit on both sides of each change of header. Text is measured in UTF-8 bytes, not
  // characters: 'é' takes two, so 15 of them make 30 bytes and 16 make 32, across the step after
  // 31; '中' takes three, so 85 make 255 and 86 make 258, across the step after 255. Lists and
  // records change header after 15 and after 65,535 members.
  it.each([
    ['text at each header size, ASCII and not', ['', 'a'.repeat(31), 'a'.repeat(32), 'é'.repeat(15), 'é'.repeat(16), '中'.repeat(85), '中'.repeat(86), 'b'.repeat(255), 'b'.repeat(256), 'c'.repeat(65_535), 'c'.repeat(65_536), `${'d'.repeat(40)}\ud800`]],
    ['integers at each boundary', [0, 127, 128, 255, 256, 65_535, 65_536, 2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER, -1, -32, -33, -128, -129, -32_768, -32_769, -(2 ** 31), -(2 ** 31) - 1, Number.MIN_SAFE_INTEGER, 0.5, 2 ** 53, Number.NaN, Infinity]],
    ['lists and records at each header size', [[], Array(15).fill(1), Array(16).fill(1), Array(65_536).fill(0), entries(15), entries(16), entries(65_536)]],
    ['bytes at each header size', [new Uint8Array(255), new Uint8Array(256), new Uint8Array(65_536)]],
    ['records whose keys repeat, as a long list has them', Array.from({ length: 50 }, (_, index) => ({ id: `skill-${index}`, enabled: index % 2 === 0, nested: { id: index } }))],
  ])('%s as the library writes them', (_name, value) => {
    // Compared as buffers: an element-wise comparison of these long byte lists takes seconds.
    expect(Buffer.from(encodeBridgeValue(value)).equals(Buffer.from(encodeRaw(expectedAfterTrip(value))))).toBe(true);
  });

  // The first value fails at the bigint, behind 10,000 characters of text. Anything kept from that
  // attempt would end up in the next result, which the decoder would then misread or refuse for
  // its leftover bytes.
  it('writes a value again in full after a value that failed half-way', () => {
    expect(() => encodeBridgeValue({ list: ['x'.repeat(10_000), 1n] })).toThrow(BridgeCodecError);
    expect(decodeBridgeValue(encodeBridgeValue({ ok: 'yes' }))).toEqual({ ok: 'yes' });
  });

  it('writes a value that a getter of another value being written asks for', () => {
    const inner = { text: 'inner' };
    // The getter calls the encoder while the outer call is still under way. Working state shared
    // between the two calls would let the inner value overwrite or cut the outer one, so both are
    // decoded and checked.
    const outer = Object.defineProperty({ before: 'a'.repeat(100) }, 'bytes', { enumerable: true, get: () => encodeBridgeValue(inner) });
    const decoded = decodeBridgeValue(encodeBridgeValue(outer)) as { before: string; bytes: Uint8Array };
    expect(decoded.before).toBe('a'.repeat(100));
    expect(decodeBridgeValue(decoded.bytes)).toEqual(inner);
  });
});

describe('what the decoder refuses', () => {
  // The library writes these frames, as the bridge encoder refuses extension values and dates
  // itself. Type 0 is among them because a plain truth test on the type would miss it, and -1 is
  // the type MessagePack reserves for timestamps.
  it.each([
    ['an extension type of an application', encodeRaw(new ExtData(5, new Uint8Array([1, 2]))), 5],
    ['extension type 0 inside a record', encodeRaw({ v: new ExtData(0, new Uint8Array([0])) }), 0],
    ['the timestamp extension', encodeRaw({ at: new Date(0) }), -1],
  ])('%s', (_name, bytes, type) => {
    // Given an error object, `toThrow` compares its message, so the type number in the text is
    // checked as well.
    expect(() => decodeBridgeValue(bytes)).toThrow(new BridgeCodecError(`MessagePack extension type ${type} is not used on the bridge`));
  });

  // The cut frame ends inside the text 'req', after its first letter. In the last row the first
  // byte is already a complete value, so the second one is left over.
  it.each([
    ['an own __proto__ key', encodeRaw(withOwnProto())],
    ['an unused type byte', new Uint8Array([0xc1])],
    ['a cut frame', encodeRaw({ t: 'req', id: 1 }).slice(0, 5)],
    ['bytes left over', new Uint8Array([0x01, 0x02])],
  ])('%s, with its own error', (_name, bytes) => {
    expect(() => decodeBridgeValue(bytes)).toThrow(BridgeCodecError);
  });
});

describe('the id of a frame that does not decode', () => {
  const ext = new ExtData(7, new Uint8Array([1, 2, 3]));
  // The reader must step over members it cannot accept, an extension or a `__proto__` key, and
  // over long ones, since the id may come last. It answers null, without throwing, for a frame of
  // the other type, for an id that is not a non-negative integer, and when the bytes end or break
  // before the id: past a broken member there is no telling where the next one starts.
  it.each([
    ['a request whose arguments hold an extension', encodeRaw({ t: 'req', id: 12, op: 'a:b', args: [ext] }), 'req', 12],
    ['a request whose id comes after its arguments', encodeRaw({ args: [withOwnProto(), 'x'.repeat(70_000)], t: 'req', op: 'a:b', id: 70_000 }), 'req', 70_000],
    ['an answer whose value holds a __proto__ key', encodeRaw({ t: 'res', id: 3, ok: true, value: { list: [withOwnProto()] } }), 'res', 3],
    ['a frame of the other type', encodeRaw({ t: 'res', id: 3, ok: true, value: ext }), 'req', null],
    ['a negative id', encodeRaw({ t: 'req', id: -1, args: [ext] }), 'req', null],
    ['a text id', encodeRaw({ t: 'req', id: '4', args: [ext] }), 'req', null],
    ['no id', encodeRaw({ t: 'req', op: 'a:b', args: [ext] }), 'req', null],
    ['a frame cut before its id', encodeRaw({ t: 'req', args: ['x'.repeat(40)], id: 5 }).slice(0, 20), 'req', null],
    ['no map at all', encodeRaw(['req', 5]), 'req', null],
    ['a broken member before the id', new Uint8Array([0x82, 0xa1, 0x74, 0xc1, 0xa2, 0x69, 0x64, 0x05]), 'req', null],
  ])('%s', (_name, bytes, frameType, id) => {
    expect(readBridgeFrameId(bytes, frameType)).toBe(id);
  });
});

/** Values the bridge carries unchanged, apart from the documented changes. */
const wireText = fc.string({ unit: fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), fc.constantFrom('\ud83d', '\ude00')) });
/**
 * `letrec` lets lists and records hold further values, and the small depth size keeps them from
 * growing without end. The key `__proto__` is filtered out because the encoder refuses it, which
 * leaves colliding mended keys as the one expected refusal.
 */
const wireValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    fc.double(),
    fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
    wireText,
    fc.uint8Array({ maxLength: 64 }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(wireText.filter((key) => key !== '__proto__'), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** What a value looks like after the trip: the changes the codec documents, applied by hand (-0 stays -0). */
function expectedAfterTrip(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'string') return value.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
  // Has to come before the object branch, which would turn the bytes into a record keyed by index.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  // `Array.from` visits holes as undefined, so they become null; `map` would skip them and leave
  // holes.
  if (Array.isArray(value)) return Array.from(value, expectedAfterTrip);
  if (typeof value === 'object' && value !== null) {
    // Keys are mended like any other text. Two keys that become equal would collapse into one
    // here, but the encoder refuses such a record, and the properties call this only after
    // encoding has succeeded.
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [expectedAfterTrip(key) as string, expectedAfterTrip(item)]));
  }
  return value;
}

describe('properties', () => {
  it('gives back every value it takes, numbers as Object.is compares them', () => {
    fc.assert(
      fc.property(wireValue, (value) => {
        const bytes = encodeOrRefusal(value);
        // Among these values only keys that meet once their lone surrogates are mended are refused.
        if (bytes instanceof BridgeCodecError) expect(bytes.message).toMatch(/lone surrogates/);
        else expect(decodeBridgeValue(bytes)).toStrictEqual(expectedAfterTrip(value));
      }),
      { numRuns: 1000 },
    );
  });

  it('decodes whatever it encodes, and refuses the rest with its own error', () => {
    // Draws on kinds the bridge refuses as well as those it carries, with `__proto__` mixed in as
    // a key, so both outcomes occur. The decoded value is not compared, only the fact that
    // decoding works.
    const anything = fc.anything({
      key: fc.oneof(fc.string(), fc.constant('__proto__')),
      withBigInt: true, withBoxedValues: true, withDate: true, withMap: true, withSet: true, withNullPrototype: true,
      withObjectString: true, withTypedArray: true, withSparseArray: true, stringUnit: 'binary',
    });
    fc.assert(
      fc.property(anything, (value) => {
        const bytes = encodeOrRefusal(value);
        // Needs no expectation: an exception from the decoder fails the property.
        if (!(bytes instanceof BridgeCodecError)) decodeBridgeValue(bytes);
      }),
      { numRuns: 1000 },
    );
  });

  it('writes the bytes of the MessagePack library given the mended value, numbers as floats when one is -0', () => {
    // Searches the whole value, since a single -0 at any depth changes how all its numbers are
    // written. Byte arrays are left out because their elements cannot be -0.
    const holdsNegativeZero = (value: unknown): boolean =>
      Object.is(value, -0) || (typeof value === 'object' && value !== null && !(value instanceof Uint8Array) && Object.values(value).some(holdsNegativeZero));
    fc.assert(
      fc.property(wireValue, (value) => {
        const bytes = encodeOrRefusal(value);
        if (bytes instanceof BridgeCodecError) return;
        // With a -0 present the library is told to write integers as floats too: [1, -0] takes 1 +
        // 9 + 9 = 19 bytes, where [1, 0] takes 3.
        expect(bytes).toEqual(encodeRaw(expectedAfterTrip(value), { forceIntegerToFloat: holdsNegativeZero(value) }));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads any bytes to a value or its own error, and the id reader never throws', () => {
    // The headers with four 0xff length bytes announce 4,294,967,295 members or bytes, while at
    // most 200 follow. Random bytes alone would seldom form such a claim; the empty header leaves
    // the tail purely random.
    const headers = fc.constantFrom([0xdd, 0xff, 0xff, 0xff, 0xff], [0xdf, 0xff, 0xff, 0xff, 0xff], [0xc6, 0xff, 0xff, 0xff, 0xff], [0xdb, 0xff, 0xff, 0xff, 0xff], [0xc9, 0xff, 0xff, 0xff, 0xff, 0x05], [0x81, 0xa1, 0x74], []);
    fc.assert(
      fc.property(headers, fc.uint8Array({ maxLength: 200 }), (header, tail) => {
        const bytes = new Uint8Array([...header, ...tail]);
        try {
          decodeBridgeValue(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(BridgeCodecError);
        }
        // Stands outside the try block on purpose of the check: an exception from the id reader
        // fails the property, whether or not the frame decoded.
        const id = readBridgeFrameId(bytes, 'req');
        expect(id === null || Number.isSafeInteger(id)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads the id of a request whose arguments hold a -0, which writes every number as a float', () => {
    // The -0 in the arguments turns the id into a float as well, so the reader has to accept a
    // float that is a whole number. 1.5 is no valid id and gives null.
    for (const id of [0, 7, 2 ** 40]) {
      const bytes = encodeBridgeValue({ t: 'req', id, op: 'a:b', args: [[-0]] });
      expect(readBridgeFrameId(bytes, 'req')).toBe(id);
    }
    expect(readBridgeFrameId(encodeBridgeValue({ t: 'req', id: 1.5, op: 'a:b', args: [-0] }), 'req')).toBeNull();
  });

  it('reads the id of every request it encodes, however large the arguments', () => {
    fc.assert(
      fc.property(fc.nat(), fc.array(wireValue, { maxLength: 3 }), (id, args) => {
        const bytes = encodeOrRefusal({ t: 'req', id, op: 'a:b', args });
        // Generated arguments may hold keys that collide once mended; such a request has no bytes
        // to read an id from.
        if (bytes instanceof BridgeCodecError) return;
        expect(readBridgeFrameId(bytes, 'req')).toBe(id);
        // The same bytes asked for as an answer give null, so the frame type is checked and not
        // just the id.
        expect(readBridgeFrameId(bytes, 'res')).toBeNull();
      }),
      { numRuns: 500 },
    );
  });

  // A single byte follows the announced length. Reserving room for the claimed size before looking
  // at what is there would exhaust memory or run into the timeout, so the length has to be held
  // against the bytes that remain.
  it('refuses a frame that claims four billion members at once, without building them', { timeout: 5_000 }, () => {
    for (const header of [[0xdd], [0xdf], [0xc6], [0xc9]]) {
      const bytes = new Uint8Array([...header, 0xff, 0xff, 0xff, 0xff, 0x01]);
      expect(() => decodeBridgeValue(bytes)).toThrow(BridgeCodecError);
      expect(readBridgeFrameId(bytes, 'req')).toBeNull();
    }
  });
});
