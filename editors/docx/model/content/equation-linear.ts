// The linear text of an expression, the one-line form the user edits, and whether an expression
// comes back unchanged through it.
import type { EquationExpression } from './equation-model';

/** The characters the linear syntax gives a meaning to; a text holding one is not safe. */
const SYNTAX_CHARACTERS = /[{}[\]^_√∑]/u;

/** The n-ary operator the linear syntax knows. */
export const LINEAR_NARY_OPERATOR = '∑';

export function equationLinearText(expression: EquationExpression): string {
  switch (expression.kind) {
    case 'row':
      return expression.items.map(equationLinearText).join('');
    case 'text':
      return expression.value;
    case 'fallback':
      return expression.text;
    case 'fraction':
      return `{${equationLinearText(expression.numerator)}}/{${equationLinearText(expression.denominator)}}`;
    case 'radical':
      return `√${expression.degree === undefined ? '' : `[${equationLinearText(expression.degree)}]`}{${equationLinearText(expression.radicand)}}`;
    case 'script': {
      const base = equationLinearText(expression.base);
      return (
        (isBareBase(expression.base) ? base : `{${base}}`) +
        (expression.subscript === undefined ? '' : `_{${equationLinearText(expression.subscript)}}`) +
        (expression.superscript === undefined ? '' : `^{${equationLinearText(expression.superscript)}}`)
      );
    }
    case 'nary':
      return (
        expression.operator +
        (expression.lowerLimit === undefined ? '' : `[${equationLinearText(expression.lowerLimit)}]`) +
        (expression.upperLimit === undefined ? '' : `^[${equationLinearText(expression.upperLimit)}]`) +
        `{${equationLinearText(expression.body)}}`
      );
  }
}

/**
 * Whether a script's base stands without braces: one character, a fraction or a radical, which the
 * parser takes back as the base by themselves. Any other base (several characters, a script, an
 * n-ary, nothing) is braced, so that "ab^{2}" and "{ab}^{2}" stay two expressions.
 */
export function isBareBase(base: EquationExpression): boolean {
  let item = base;
  while (item.kind === 'row') {
    if (item.items.length !== 1) return false;
    item = item.items[0] as EquationExpression;
  }
  if (item.kind === 'fraction' || item.kind === 'radical') return true;
  return item.kind === 'text' && [...item.value].length === 1;
}

/** Whether the linear text of the expression parses back to the same expression (the editor's "supported" flag). */
export function isEquationRoundTripSafe(expression: EquationExpression): boolean {
  switch (expression.kind) {
    case 'fallback':
      return false;
    case 'text':
      return !SYNTAX_CHARACTERS.test(expression.value);
    case 'row':
      return expression.items.every(isEquationRoundTripSafe);
    case 'fraction':
      return isEquationRoundTripSafe(expression.numerator) && isEquationRoundTripSafe(expression.denominator);
    case 'radical':
      return isEquationRoundTripSafe(expression.radicand) && (expression.degree === undefined || isEquationRoundTripSafe(expression.degree));
    case 'script':
      return (
        isEquationRoundTripSafe(expression.base) &&
        (expression.subscript === undefined || isEquationRoundTripSafe(expression.subscript)) &&
        (expression.superscript === undefined || isEquationRoundTripSafe(expression.superscript))
      );
    case 'nary':
      return (
        expression.operator === LINEAR_NARY_OPERATOR &&
        isEquationRoundTripSafe(expression.body) &&
        (expression.lowerLimit === undefined || isEquationRoundTripSafe(expression.lowerLimit)) &&
        (expression.upperLimit === undefined || isEquationRoundTripSafe(expression.upperLimit))
      );
  }
}
