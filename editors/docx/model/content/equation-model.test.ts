/*
 * Feeds lists of items to `makeRow` and checks that the row comes out flat, with adjacent texts
 * joined, empty texts gone and its records frozen. The inputs are built by hand, so they can break
 * the canonical form that the function has to establish.
 */
import { describe, expect, it } from 'vitest';
import { makeRow, type EquationExpression } from './index';

// Frozen records, as the reader and the parser hand them over.
const text = (value: string): EquationExpression => Object.freeze({ kind: 'text', value });
/**
 * Skips `makeRow` on purpose, so that rows within rows and empty rows reach the function
 * unchanged.
 */
const nested = (...items: EquationExpression[]): EquationExpression => Object.freeze({ kind: 'row', items: Object.freeze(items) });
const fraction: EquationExpression = Object.freeze({ kind: 'fraction', numerator: nested(text('1')), denominator: nested(text('2')) });
const fallback: EquationExpression = Object.freeze({ kind: 'fallback', text: 'x' });

/**
 * Wraps in a loop, so the depth costs no stack here. At ten thousand levels a splice that recursed
 * per level could overflow the stack; `addAll` uses a list of pending items instead.
 */
function deeplyNested(depth: number, inner: EquationExpression): EquationExpression {
  let item = inner;
  for (let level = 0; level < depth; level += 1) item = nested(item);
  return item;
}

describe('a row in canonical form', () => {
  // [what, items given, items of the row]
  const cases: Array<[string, EquationExpression[], EquationExpression[]]> = [
    ['no items', [], []],
    ['only empty texts', [text(''), text('')], []],
    ['adjacent texts', [text('a'), text('b'), text('c')], [text('abc')]],
    ['texts around an empty text', [text('a'), text(''), text('b')], [text('ab')]],
    ['texts on either side of a structure', [text('a'), fraction, text('b')], [text('a'), fraction, text('b')]],
    ['a fallback between empty texts', [text(''), fallback, text('')], [fallback]],
    ['a row spliced in, its texts joined to the texts around it', [text('a'), nested(text('b'), fraction, text('c')), text('d')], [text('ab'), fraction, text('cd')]],
    ['rows in rows', [nested(nested(text('a')), nested()), nested(text('b'))], [text('ab')]],
    ['a row nested ten thousand deep', [text('a'), deeplyNested(10_000, text('z'))], [text('az')]],
  ];

  it.each(cases)('of %s', (_what, items, expected) => {
    const row = makeRow(items);
    expect(row).toEqual({ kind: 'row', items: expected });
    // A joined text such as `abc` is a new record and must be frozen like the ones passed in.
    expect(Object.isFrozen(row) && Object.isFrozen(row.items) && row.items.every((item) => Object.isFrozen(item))).toBe(true);
  });
});
