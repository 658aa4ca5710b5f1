// The canonical text of a plain value: two values give the same text exactly when they are equal as
// plain data, whatever order their objects' keys were written in.

/** Raised for a value that has no canonical text: a non-finite number, a cycle, or a type plain data does not have. */
export class CanonicalValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CanonicalValueError';
  }
}

const NO_KEYS: ReadonlySet<string> = new Set();

/**
 * The canonical text of the value: null, booleans, finite numbers as JSON writes them (negative
 * zero as "0"), texts in their JSON quoted form, big integers as their digits and "n", lists in
 * order, objects by their keys sorted by code unit with `omitKeys` left out at every level. Raises
 * `CanonicalValueError` for anything else; a list or object met again inside itself is a cycle.
 */
export function canonicalValueText(value: unknown, omitKeys: ReadonlySet<string> = NO_KEYS): string {
  return textOf(value, omitKeys, new Set(), []);
}

function textOf(value: unknown, omitKeys: ReadonlySet<string>, open: Set<object>, path: (string | number)[]): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new CanonicalValueError(`non-finite number is not comparable: ${String(value)}`);
      return JSON.stringify(value);
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return `${value.toString()}n`;
    case 'object':
      break;
    default:
      throw new CanonicalValueError(`unsupported value type in comparator input: ${typeof value}${path.length === 0 ? '' : ` at ${path.join('.')}`}`);
  }
  // A list is checked for cycles as an object is: a list inside itself would otherwise never end.
  if (open.has(value)) throw new CanonicalValueError('cannot canonicalize a cyclic structure');
  open.add(value);
  let text: string;
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (let index = 0; index < value.length; index += 1) {
      path.push(index);
      items.push(textOf(value[index], omitKeys, open, path));
      path.pop();
    }
    text = `[${items.join(',')}]`;
  } else {
    const record = value as Record<string, unknown>;
    const entries: string[] = [];
    for (const key of Object.keys(record).sort()) {
      if (omitKeys.has(key)) continue;
      path.push(key);
      entries.push(`${JSON.stringify(key)}:${textOf(record[key], omitKeys, open, path)}`);
      path.pop();
    }
    text = `{${entries.join(',')}}`;
  }
  open.delete(value);
  return text;
}
