/** An object with fields: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object made by an object literal or JSON (or with no prototype): not an array, a date or a class instance. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Any JSON value the text holds, or undefined when it is not JSON. Never throws. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Text that must hold a JSON object: the object, or undefined for anything else (not JSON, an
 * array, a number, null) and for absent text. Never throws. Text that does not start with "{" is
 * refused unparsed.
 */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || !text.trimStart().startsWith('{')) return undefined;
  const value = tryParseJson(text);
  return isRecord(value) ? value : undefined;
}
