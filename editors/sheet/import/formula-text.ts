// Formula text as the file writes it and as the engine keeps it.

const FUTURE_PREFIX = /_xlfn\.(?:_xlws\.)?/gi;

/**
 * The formula without the future-function prefix ("_xlfn.", and "_xlfn._xlws." before the
 * functions of the worksheet function namespace) that the file format writes before newer
 * function names; double-quoted literals stay as written.
 */
export function withoutFuturePrefix(formula: string): string {
  if (!formula.includes('_') || !/_xlfn\./i.test(formula)) return formula;
  return formula
    .split(/("(?:[^"]|"")*"?)/)
    .map((piece, index) => (index % 2 === 1 ? piece : piece.replace(FUTURE_PREFIX, '')))
    .join('');
}
