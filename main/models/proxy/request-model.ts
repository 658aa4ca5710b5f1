/**
 * The "model" member of a JSON request body, read without parsing the body: the top-level object
 * is walked member by member and every value but the model's is stepped over, strings by a native
 * search for their closing quote. A long prompt is mostly strings, so this reads a megabyte in a
 * fraction of what parsing it takes, and builds nothing.
 *
 * The walk follows the structure only; it does not check the whole text. On any text that parses
 * it answers what `JSON.parse` gives (`model` of the top-level object when that is a string, the
 * last one when named twice); on a text it cannot walk it answers `UNREADABLE`, and the caller
 * parses. A text that walks but does not parse may answer a model: a caller for whom that makes a
 * difference parses the body to tell.
 */

/** The walk could not follow the text. */
export const UNREADABLE = Symbol('unreadable request body');

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;
const MODEL_KEY = Buffer.from('"model"');

function isJsonSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function skipSpace(body: Buffer, at: number): number {
  let index = at;
  while (isJsonSpace(body[index])) index += 1;
  return index;
}

/** The index after the string that opens at `at` (a quote), or -1 when it does not close. */
function stringEnd(body: Buffer, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = body.indexOf(QUOTE, from);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (body[quote - 1 - backslashes] === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The index after the value that starts at `at`, or -1 when it cannot be followed. */
function valueEnd(body: Buffer, at: number): number {
  const first = body[at];
  if (first === QUOTE) return stringEnd(body, at);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    // A number, true, false or null: up to the next separator.
    let index = at;
    while (index < body.length) {
      const byte = body[index]!;
      if (byte === COMMA || byte === CLOSE_BRACE || byte === CLOSE_BRACKET || isJsonSpace(byte)) break;
      if (byte === QUOTE || byte === OPEN_BRACE || byte === OPEN_BRACKET || byte === COLON) return -1;
      index += 1;
    }
    return index === at ? -1 : index;
  }
  let depth = 0;
  let index = at;
  while (index < body.length) {
    const byte = body[index]!;
    if (byte === QUOTE) {
      index = stringEnd(body, index);
      if (index < 0) return -1;
      continue;
    }
    if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth += 1;
    else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
    index += 1;
  }
  return -1;
}

/** The string from `start` to `end` (quotes included) as JSON reads it, or `UNREADABLE`. */
function decodeString(body: Buffer, start: number, end: number): string | typeof UNREADABLE {
  try {
    return JSON.parse(body.toString('utf8', start, end)) as string;
  } catch {
    return UNREADABLE;
  }
}

function modelKeyMatch(body: Buffer, start: number, end: number): boolean | typeof UNREADABLE {
  if (end - start === MODEL_KEY.length) return body.compare(MODEL_KEY, 0, MODEL_KEY.length, start, end) === 0;
  // A key written with escapes ("\u006dodel") is read as JSON reads it.
  const backslash = body.indexOf(BACKSLASH, start);
  if (backslash < 0 || backslash >= end) return false;
  const key = decodeString(body, start, end);
  return key === UNREADABLE ? key : key === 'model';
}

/** The top-level "model" string of a JSON body; undefined when there is none or it is not a string. */
export function readRequestModel(body: Buffer): string | undefined | typeof UNREADABLE {
  let index = skipSpace(body, 0);
  if (index >= body.length) return undefined;
  if (body[index] !== OPEN_BRACE) return UNREADABLE;
  let model: string | undefined;
  index = skipSpace(body, index + 1);
  if (body[index] === CLOSE_BRACE) return trailingSpaceOnly(body, index + 1) ? undefined : UNREADABLE;
  for (;;) {
    if (body[index] !== QUOTE) return UNREADABLE;
    const keyEnd = stringEnd(body, index);
    if (keyEnd < 0) return UNREADABLE;
    const isModel = modelKeyMatch(body, index, keyEnd);
    if (isModel === UNREADABLE) return UNREADABLE;
    index = skipSpace(body, keyEnd);
    if (body[index] !== COLON) return UNREADABLE;
    const valueStart = skipSpace(body, index + 1);
    const end = valueEnd(body, valueStart);
    if (end < 0) return UNREADABLE;
    if (isModel) {
      const value = body[valueStart] === QUOTE ? decodeString(body, valueStart, end) : undefined;
      if (value === UNREADABLE) return UNREADABLE;
      model = value;
    }
    index = skipSpace(body, end);
    if (body[index] === COMMA) {
      index = skipSpace(body, index + 1);
      continue;
    }
    if (body[index] !== CLOSE_BRACE) return UNREADABLE;
    return trailingSpaceOnly(body, index + 1) ? model : UNREADABLE;
  }
}

function trailingSpaceOnly(body: Buffer, at: number): boolean {
  return skipSpace(body, at) === body.length;
}
