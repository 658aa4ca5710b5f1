/*
 * Follows conditional format rules from import to save while rows and columns are inserted or
 * deleted. A list of structure operations is replayed into maps and a scope, and these drive the
 * move of ranges and formulas, both in rule objects and in raw markup. The same pair then feeds
 * the comparison that decides whether the current rules still equal the imported ones. The last
 * groups cover what comes before and after that: adopting the engine's loaded records as the basis
 * of comparison, and numbering the rules when they are filed.
 */
import { describe, expect, it } from 'vitest';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { replayTransform } from '../../../../testing/sheet/replay-support';
import { IDENTITY_MAPS, parseRangeReference } from '../../refs';
import { adoptLoadedConditionalFormats, conditionalFormatsOf } from './adoption';
import { conditionalFormatsUnchanged } from './compare';
import { mapRuleFormulas, moveConditionalFormat, moveFormulas } from './moves';
import { currentGridRules, filedPriorities } from './save';
import { CONDITIONAL_FORMATS_RESOURCE, type EngineCfRule, type ImportedConditionalFormat, type ValueConfig } from './types';

const range = (text: string) => parseRangeReference(text)!;

/**
 * The result holds both maps and scope, so tests can destructure it or spread it into a call; an
 * empty operation list stands for a sheet whose structure did not change.
 */
const context = replayTransform;

/**
 * Ranges are separated by spaces, so "B5:B10 D20" yields a rule with two ranges. Each call builds
 * fresh objects, which lets the same call serve as input and as expected value.
 */
function formulaRule(ranges: string, formula: string, cfId = 'r1'): EngineCfRule {
  return { cfId, ranges: ranges.split(' ').map(range), stopIfTrue: false, rule: { type: 'highlightCell', subType: 'formula', style: { bl: 1 }, value: formula } };
}

/**
 * Takes a single range. The maximum has no value, which leaves the minimum as the one place where
 * a formula can stand.
 */
function dataBarRule(ranges: string, min: ValueConfig, cfId = 'bar'): EngineCfRule {
  return {
    cfId,
    ranges: [range(ranges)],
    stopIfTrue: false,
    rule: { type: 'dataBar', isShowValue: true, config: { min, max: { type: 'max' }, isGradient: true, positiveColor: '#638EC6', nativeColor: '#FF0000' } },
  };
}

describe('moveConditionalFormat', () => {
  // The operations count rows and columns from zero: insertRows(4, 2) inserts above row 5, so
  // B5:B10 becomes B7:B12. When row 5 itself is removed, the formula can't simply follow its
  // reference to the deleted B5. It is taken as it read for B6, the first surviving cell, which
  // then moves up to B5.
  it.each([
    ['two rows inserted above', [insertRows(4, 2)], 'B7:B12', '=B7>0'],
    ['a row inserted inside', [insertRows(6, 1)], 'B5:B11', '=B5>0'],
    ['a row inserted below', [insertRows(10, 3)], 'B5:B10', '=B5>0'],
    ['the first row removed: the formula heads from the former B6', [removeRows(4, 1)], 'B5:B9', '=B5>0'],
    ['a column inserted before', [insertColumns(0, 1)], 'C5:C10', '=C5>0'],
  ])('carries a formula rule on B5:B10 through %s', (_name, ops, ranges, formula) => {
    const moved = moveConditionalFormat(formulaRule('B5:B10', '=B5>0'), context(ops).maps, context(ops).scope)!;
    expect(moved.ranges).toEqual([range(ranges)]);
    expect((moved.rule as { value: string }).value).toBe(formula);
  });

  it('drops the rule when every range vanished, and only the vanished ranges otherwise', () => {
    // Removes rows 5 to 10, which is all of B5:B10, while D20 moves up six rows to D14.
    const { maps, scope } = context([removeRows(4, 6)]);
    expect(moveConditionalFormat(formulaRule('B5:B10', '=B5>0'), maps, scope)).toBeNull();
    expect(moveConditionalFormat(formulaRule('B5:B10 D20', '=B5>$D$20'), maps, scope)!.ranges).toEqual([range('D14')]);
  });

  // Deleting column A shifts the rule's range from C to B and the reference in the minimum from B1
  // to A1, so range and bound have to move together.
  it('moves a data bar\'s formula minimum with the deleted column and leaves its maximum', () => {
    const { maps, scope } = context([removeColumns(0, 1)]);
    const moved = moveConditionalFormat(dataBarRule('C1:C10', { type: 'formula', value: '=B1' }), maps, scope)!;
    expect(moved.ranges).toEqual([range('B1:B10')]);
    expect(moved.rule).toMatchObject({ config: { min: { type: 'formula', value: '=A1' }, max: { type: 'max' } } });
  });

  // The imported rule stays the basis for later comparisons, so a move has to build a new rule.
  // Three inserted rows make sure that a change made in place would show.
  it('leaves the rule it was given alone', () => {
    const rule = formulaRule('B5:B10', '=B5>0');
    const copy = structuredClone(rule);
    moveConditionalFormat(rule, context([insertRows(0, 3)]).maps, context([insertRows(0, 3)]).scope);
    expect(rule).toEqual(copy);
  });
});

describe('mapRuleFormulas', () => {
  // The brackets show exactly what the callback receives: the formula without its "=", which is
  // put back in front of the result.
  const mark = (formula: string) => `[${formula}]`;

  // The declared type decides what counts as a formula, not the look of the value: "=x" in a text
  // rule and "=9" in a percent threshold stay as they are. A formula rule without a leading "=" is
  // left alone too.
  it.each([
    ['a formula highlight', formulaRule('A1', '=A1>1').rule, { value: '=[A1>1]' }],
    ['a text highlight, which holds no formula', { type: 'highlightCell', subType: 'text', style: {}, operator: 'containsText', value: '=x' }, { value: '=x' }],
    ['a formula highlight whose text lacks "="', { type: 'highlightCell', subType: 'formula', style: {}, value: 'A1' }, { value: 'A1' }],
    [
      'a colour scale: formula stops only',
      { type: 'colorScale', config: [{ index: 0, color: '#000000', value: { type: 'formula', value: '=$A$1' } }, { index: 1, color: '#FFFFFF', value: { type: 'num', value: 3 } }] },
      { config: [{ value: { type: 'formula', value: '=[$A$1]' } }, { value: { type: 'num', value: 3 } }] },
    ],
    [
      'an icon set: formula thresholds only',
      { type: 'iconSet', isShowValue: true, config: [{ operator: 'greaterThan', value: { type: 'percent', value: '=9' }, iconType: '3Arrows', iconId: '0' }, { operator: 'lessThan', value: { type: 'formula', value: '=B2' }, iconType: '3Arrows', iconId: '1' }] },
      { config: [{ value: { type: 'percent', value: '=9' } }, { value: { type: 'formula', value: '=[B2]' } }] },
    ],
  ] as const)('%s', (_name, proper, expected) => {
    const rule = { cfId: 'x', ranges: [range('A1')], stopIfTrue: false, rule: structuredClone(proper) } as unknown as EngineCfRule;
    expect(mapRuleFormulas(rule, mark).rule).toMatchObject(expected);
  });
});

describe('moveFormulas', () => {
  it('moves the formulas of the named elements and keeps the rest of the markup byte for byte', () => {
    const { maps, scope } = context([insertRows(0, 2)]);
    const markup = '<cfRule type="expression" priority="1"><formula>A1&gt;$B$1</formula><formula></formula><f>A1</f></cfRule>';
    // With two rows inserted on top, A1 becomes A3 and $B$1 becomes $B$3, and the escaped
    // greater-than sign is still escaped afterwards. The empty formula and the element of another
    // name stay untouched, although the latter also holds A1. The two range lists are the rule's
    // ranges before and after the move.
    expect(moveFormulas(markup, 'formula', { maps, scope }, [range('A1:A4')], [range('A3:A6')])).toBe('<cfRule type="expression" priority="1"><formula>A3&gt;$B$3</formula><formula></formula><f>A1</f></cfRule>');
    expect(moveFormulas(markup, 'formula', context([]), [range('A1:A4')], [range('A1:A4')])).toBe(markup);
  });
});

describe('conditionalFormatsUnchanged', () => {
  const first = formulaRule('A1:A5', '=A1>0', 'a');
  const second = dataBarRule('B1:B5', { type: 'min' }, 'b');
  const imported: ImportedConditionalFormat[] = [
    { cfId: 'a', rule: first },
    { cfId: 'b', rule: second },
  ];
  const none = context([]);

  // Order counts as a change, as do the id, the ranges and stop-if-true. Null fields and extra
  // range fields must not count, or a rule the user never touched would look edited just because
  // the engine had loaded it.
  it.each([
    ['the same rules in the same order', [first, second], true],
    ['the same rules in another order', [second, first], false],
    ['one rule fewer', [first], false],
    ['a rule added', [first, second, formulaRule('C1', '=C1', 'c')], false],
    ['a changed setting', [first, { ...second, rule: { ...second.rule, isShowValue: false } } as EngineCfRule], false],
    ['stop-if-true set', [{ ...first, stopIfTrue: true }, second], false],
    ['another range', [{ ...first, ranges: [range('A1:A6')] }, second], false],
    ['another id', [{ ...first, cfId: 'z' }, second], false],
    ['fields the engine adds as null', [{ ...first, rule: { ...first.rule, operator: null } } as unknown as EngineCfRule, second], true],
    ['ranges with the engine\'s extra fields', [{ ...first, ranges: [{ ...range('A1:A5'), rangeType: 0 }] }, second], true],
  ])('%s: %s', (_name, current, unchanged) => {
    expect(conditionalFormatsUnchanged({ imported, current, ...none })).toBe(unchanged);
  });

  it('expects the imported rules carried through the moves', () => {
    const moves = context([insertRows(0, 2)]);
    const moved = [moveConditionalFormat(first, moves.maps, moves.scope)!, moveConditionalFormat(second, moves.maps, moves.scope)!];
    expect(conditionalFormatsUnchanged({ imported, current: moved, ...moves })).toBe(true);
    // Two rows were inserted, so the first rule is now expected on A3:A7; finding it still on
    // A1:A5 means a difference.
    expect(conditionalFormatsUnchanged({ imported, current: [first, second], ...moves })).toBe(false);
    // The editor's engine moves the rules itself; rules set back on their first cells after the move are the user's.
    const byId = new Map(imported.map((entry) => [entry.cfId, entry]));
    expect(currentGridRules(moved, { imported: byId, ...moves })).toEqual(moved);
    expect(conditionalFormatsUnchanged({ imported, current: currentGridRules([first, second], { imported: byId, ...moves }), ...moves })).toBe(false);
  });

  it('names a renamed sheet in a rule the engine moved, and keeps a rule the user changed', () => {
    const moves = context([insertRows(0, 2)]);
    // Overrides the lookup for the sheet Other alone: it is now called New and its own cells have
    // not moved, so B1 there stays B1 while the rule's own A1 becomes A3.
    const renamed = {
      maps: moves.maps,
      scope: { ...moves.scope, sheet: (name: string) => (name === 'Other' ? { renamed: true, name: 'New', maps: IDENTITY_MAPS } : moves.scope.sheet(name)) },
    };
    const rule = formulaRule('A1:A5', '=A1>Other!B1', 'a');
    const byId = new Map([['a', { cfId: 'a', rule }]]);
    const engineMoved = formulaRule('A3:A7', '=A3>Other!B1', 'a');
    // The engine has moved the cells but still writes the old sheet name. Apart from that name the
    // rule matches the imported one after the move, so it takes the new name.
    expect(currentGridRules([engineMoved], { imported: byId, ...renamed })).toEqual([formulaRule('A3:A7', '=A3>New!B1', 'a')]);
    // B9 in place of B1 can't come from the move, so the rule counts as the user's and is returned
    // as it stands, old sheet name included.
    const changed = formulaRule('A3:A7', '=A3>Other!B9', 'a');
    expect(currentGridRules([changed], { imported: byId, ...renamed })).toEqual([changed]);
  });
});

describe('adoption', () => {
  // An unrelated resource with content for the same sheet id comes first, so picking a resource by
  // position instead of by name would show up as rules.
  const resource = (data: string) => ({ resources: [{ name: 'OTHER', data: '{"s1":[1]}' }, { name: CONDITIONAL_FORMATS_RESOURCE, data }] });

  it.each([
    ['a missing resource', { resources: [] }],
    ['no resources at all', {}],
    ['a resource without data', resource('')],
    ['text that is not JSON', resource('{"s1":')],
    ['JSON that is not an object', resource('[1,2]')],
    ['JSON null', resource('null')],
  ])('reads %s as no rules and adopts nothing', (_name, snapshot) => {
    expect(conditionalFormatsOf(snapshot)).toEqual({});
    const entry: ImportedConditionalFormat = { cfId: 'a', rule: formulaRule('A1', '=A1') };
    adoptLoadedConditionalFormats(new Map([['s1', new Map([['a', entry]])]]), snapshot);
    expect(entry.rule).toEqual(formulaRule('A1', '=A1'));
  });

  // The snapshot also holds a sheet, s2, that has no entries, and the entry b has no loaded
  // counterpart; neither may disturb the adoption of a.
  it('gives each entry a copy of the loaded rule of its id and leaves entries the engine dropped', () => {
    const loaded = { ...formulaRule('A1:A3', '=A1>1', 'a'), rule: { type: 'highlightCell', subType: 'formula', style: {}, value: '=A1>1', extra: 1 } } as unknown as EngineCfRule;
    const snapshot = resource(JSON.stringify({ s1: [loaded], s2: [formulaRule('Z1', '=1', 'q')] }));
    const kept = formulaRule('B1', '=B1', 'b');
    const entries = new Map([['a', { cfId: 'a', rule: formulaRule('A1', '=A1') }], ['b', { cfId: 'b', rule: kept }]]);
    adoptLoadedConditionalFormats(new Map([['s1', entries]]), snapshot);
    expect(entries.get('a')!.rule).toEqual(loaded);
    expect(entries.get('b')!.rule).toBe(kept);
    const parsed = conditionalFormatsOf(snapshot);
    // Checks identity, not equality: if the entry shared its object with the parsed rules, a later
    // change to one would alter the other.
    expect(entries.get('a')!.rule).not.toBe(parsed.s1![0]);
  });
});

describe('filedPriorities', () => {
  const none = new Set<number>();
  // Undefined marks a new rule, and infinity a file rule that had no priority. Numbers have to
  // rise strictly and avoid the taken ones: between 1 and 4 a new rule gets 2, and with 1 and 3
  // taken two new rules get 2 and 4. Between 1 and 2 no whole number is left, so the result is
  // undefined for the whole list.
  it.each([
    ['the file\'s, rising', [2, 5, 9], none, [2, 5, 9]],
    ['a new rule after the last', [1, 2, undefined], none, [1, 2, 3]],
    ['a new rule in a gap', [1, undefined, 4], none, [1, 2, 4]],
    ['new rules passing over taken numbers', [undefined, undefined], new Set([1, 3]), [2, 4]],
    ['a new rule without room', [1, undefined, 2], none, undefined],
    ['the file\'s out of order', [3, 1], none, undefined],
    ['a file priority a kept rule of the file takes as well', [1, 2], new Set([2]), undefined],
    ['a rule without a priority in the file', [Number.POSITIVE_INFINITY], none, [1]],
  ])('%s', (_name, filed, taken, expected) => {
    expect(filedPriorities(filed, taken)).toEqual(expected);
  });
});
