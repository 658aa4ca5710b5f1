// The expression model of an equation, and the canonical form that the reader, the linear parser
// and the OMML writer share: every argument is a row, rows hold no rows, adjacent texts are one
// text and empty texts are dropped. Two expressions that show the same are then equal as values.
import { DEFAULT_EQUATION_LIMITS, MAX_XML_DEPTH, type EquationLimits } from '../package/limits';

export type EquationExpression =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'row'; readonly items: readonly EquationExpression[] }
  | { readonly kind: 'fraction'; readonly numerator: EquationExpression; readonly denominator: EquationExpression }
  | { readonly kind: 'radical'; readonly radicand: EquationExpression; readonly degree?: EquationExpression }
  | { readonly kind: 'script'; readonly base: EquationExpression; readonly subscript?: EquationExpression; readonly superscript?: EquationExpression }
  | {
      readonly kind: 'nary';
      readonly operator: string;
      readonly body: EquationExpression;
      readonly lowerLimit?: EquationExpression;
      readonly upperLimit?: EquationExpression;
    }
  | { readonly kind: 'fallback'; readonly text: string };

export type EquationRow = Extract<EquationExpression, { kind: 'row' }>;

/**
 * The caller's limits over the defaults; a value that is not a count keeps its default. The depth
 * stays within the deepest tree a part can hold, so that no limit lets the recursive read and
 * parse reach the end of the stack.
 */
export function equationLimitsOf(limits?: Partial<EquationLimits>): EquationLimits {
  if (limits === undefined) return DEFAULT_EQUATION_LIMITS;
  const pick = (value: number | undefined, fallback: number) => (value !== undefined && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback);
  return Object.freeze({
    maxNodes: pick(limits.maxNodes, DEFAULT_EQUATION_LIMITS.maxNodes),
    maxDepth: Math.min(pick(limits.maxDepth, DEFAULT_EQUATION_LIMITS.maxDepth), MAX_XML_DEPTH),
    maxTextLength: pick(limits.maxTextLength, DEFAULT_EQUATION_LIMITS.maxTextLength),
  });
}

export function textExpression(value: string): EquationExpression {
  return Object.freeze({ kind: 'text', value });
}

export function fallbackExpression(text: string): EquationExpression {
  return Object.freeze({ kind: 'fallback', text });
}

/** A frozen row of the items in canonical form: rows spliced in, adjacent texts joined, empty texts dropped. */
export function makeRow(items: readonly EquationExpression[]): EquationRow {
  const row = new RowItems();
  row.addAll(items);
  return row.finish();
}

const EMPTY_ROW: EquationRow = Object.freeze({ kind: 'row', items: Object.freeze([]) });

/**
 * The items of a row being made, kept in canonical form as they are added: a text waits until
 * something other than a text follows, so adjacent texts become one record.
 */
export class RowItems {
  private readonly items: EquationExpression[] = [];
  private text = '';
  /** The one record the waiting text came from, used as it is when nothing joined it. */
  private textRecord: EquationExpression | undefined;

  addText(value: string, record?: EquationExpression): void {
    if (value === '') return;
    this.textRecord = this.text === '' ? record : undefined;
    this.text += value;
  }

  /** Appends an item, a row's items in its place. */
  add(item: EquationExpression): void {
    if (item.kind === 'text') this.addText(item.value, item);
    else if (item.kind === 'row') this.addAll(item.items);
    else {
      this.endText();
      this.items.push(item);
    }
  }

  /** Appends items in order, splicing rows at any nesting without recursion. */
  addAll(items: readonly EquationExpression[]): void {
    let pending: EquationExpression[] | undefined;
    for (const item of items) {
      if (pending === undefined && item.kind !== 'row') {
        this.add(item);
        continue;
      }
      pending ??= [];
      pending.push(item);
    }
    if (pending === undefined) return;
    pending.reverse();
    while (pending.length > 0) {
      const item = pending.pop() as EquationExpression;
      if (item.kind !== 'row') {
        this.add(item);
        continue;
      }
      for (let index = item.items.length - 1; index >= 0; index -= 1) pending.push(item.items[index] as EquationExpression);
    }
  }

  /** The frozen row; the builder is done with after it. */
  finish(): EquationRow {
    this.endText();
    if (this.items.length === 0) return EMPTY_ROW;
    return Object.freeze({ kind: 'row', items: Object.freeze(this.items) });
  }

  private endText(): void {
    if (this.text === '') return;
    this.items.push(this.textRecord ?? textExpression(this.text));
    this.text = '';
    this.textRecord = undefined;
  }
}

/**
 * The canonical form of an expression (a row): arguments as rows, an empty degree or limit left
 * out, and a script with neither script replaced by its base.
 */
export function normalizeEquation(expression: EquationExpression): EquationRow {
  return makeRow([normalizeItem(expression)]);
}

function normalizeItem(expression: EquationExpression): EquationExpression {
  switch (expression.kind) {
    case 'text':
    case 'fallback':
      return Object.freeze({ ...expression });
    case 'row':
      return makeRow(expression.items.map(normalizeItem));
    case 'fraction':
      return Object.freeze({ kind: 'fraction', numerator: normalizeEquation(expression.numerator), denominator: normalizeEquation(expression.denominator) });
    case 'radical': {
      const degree = optionalArgument(expression.degree);
      return Object.freeze({ kind: 'radical', radicand: normalizeEquation(expression.radicand), ...(degree === undefined ? {} : { degree }) });
    }
    case 'script': {
      if (expression.subscript === undefined && expression.superscript === undefined) return normalizeEquation(expression.base);
      return Object.freeze({
        kind: 'script',
        base: normalizeEquation(expression.base),
        ...(expression.subscript === undefined ? {} : { subscript: normalizeEquation(expression.subscript) }),
        ...(expression.superscript === undefined ? {} : { superscript: normalizeEquation(expression.superscript) }),
      });
    }
    case 'nary': {
      const lowerLimit = optionalArgument(expression.lowerLimit);
      const upperLimit = optionalArgument(expression.upperLimit);
      return Object.freeze({
        kind: 'nary',
        operator: expression.operator,
        body: normalizeEquation(expression.body),
        ...(lowerLimit === undefined ? {} : { lowerLimit }),
        ...(upperLimit === undefined ? {} : { upperLimit }),
      });
    }
  }
}

function optionalArgument(expression: EquationExpression | undefined): EquationRow | undefined {
  if (expression === undefined) return undefined;
  const row = normalizeEquation(expression);
  return row.items.length === 0 ? undefined : row;
}
