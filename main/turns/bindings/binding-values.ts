import { CoworkSessionSource, type CoworkSessionSourceValue } from '../../../common/cowork/cowork-records';

/** Prefix under which a cowork session stores its runtime session id. */
export const DSH_SESSION_ID_PREFIX = 'dsh:';

/**
 * The bare runtime session id: blanks around it and a leading "dsh:" removed. Null when nothing
 * is left, so a blank id or the bare prefix is no id.
 */
export function normalizeDshSessionId(value: string): string | null {
  let id = value.trim();
  if (id.startsWith(DSH_SESSION_ID_PREFIX)) id = id.slice(DSH_SESSION_ID_PREFIX.length).trim();
  return id === '' ? null : id;
}

const ORIGIN_VALUES = new Set<string>(Object.values(CoworkSessionSource));

/** A stored origin as a session source; an empty or unknown word (a newer version's) reads as `Desktop`. */
export function normalizeOrigin(value: unknown): CoworkSessionSourceValue {
  return typeof value === 'string' && ORIGIN_VALUES.has(value) ? (value as CoworkSessionSourceValue) : CoworkSessionSource.Desktop;
}
