/*
 * Checks how scopes resolve sheet names and carry row and column edits into formulas. A
 * StructurePlan looks sheets up by their names in the file, while laterEditsScope uses the current
 * names and only the ops after a given log position. Most cases end in transformFormula, so they
 * cover the lookup and the move together.
 */
import { describe, expect, it } from 'vitest';
import { insertColumns, insertRows, removeRows } from '../../../testing/sheet/structure-op-builders';
import { StructurePlan, laterEditsScope, transformFormula, type StructureOp } from './index';

const IMPORTED = {
  sheets: [
    { id: 's1', name: 'Data' },
    { id: 's2', name: 'Old' },
  ],
};

describe('StructurePlan', () => {
  // A name counts as changed on an exact comparison, so OLD for Old is a rename although lookup
  // ignores case. The order of the ids is irrelevant, and an op counts even on a sheet that was
  // not imported.
  it.each<[string, string[], Record<string, string>, StructureOp[], boolean]>([
    ['nothing changed', ['s1', 's2'], {}, [], false],
    ['the current names given as they were', ['s1', 's2'], { s1: 'Data', s2: 'Old' }, [], false],
    ['sheets reordered', ['s2', 's1'], {}, [], false],
    ['a sheet added', ['s1', 's2', 's9'], { s9: 'New' }, [], false],
    ['a sheet renamed', ['s1', 's2'], { s2: 'New' }, [], true],
    ['a rename that only changes letter case', ['s1', 's2'], { s2: 'OLD' }, [], true],
    ['a sheet deleted', ['s1'], {}, [], true],
    ['a structure op', ['s1', 's2'], {}, [insertRows(0, 1)], true],
    ['a structure op on an added sheet', ['s1', 's2', 's9'], {}, [insertRows(0, 1, 's9')], true],
  ])('says whether references moved when %s', (_, ids, names, ops, moved) => {
    expect(new StructurePlan(IMPORTED, ids, new Map(Object.entries(names)), ops).referencesMoved).toBe(moved);
  });

  it('finds each imported sheet under its name in the file, in any letter case, with its fate', () => {
    const scope = new StructurePlan(IMPORTED, ['s1'], new Map([['s1', 'Facts']]), [insertRows(0, 1)]).scope('Data');
    expect(scope.homeSheet).toBe('Data');
    expect(scope.sheet('DATA')).toMatchObject({ renamed: true, name: 'Facts' });
    expect(scope.sheet('data')?.maps.rows.index(0)).toBe(1);
    expect(scope.sheet('old')).toMatchObject({ name: null });
    expect(scope.sheet('Facts')).toBeUndefined();
    // The bare A1 belongs to the home sheet and moves to A2; data! moves too and takes the new
    // name. Old is deleted and becomes #REF!, while Facts, unknown under the file's names, stays
    // as written.
    expect(transformFormula('A1+data!A1+Old!A1+Facts!A1', scope)).toBe('A2+Facts!A2+#REF!+Facts!A1');
  });

  it('answers a scope without home sheet when none is given', () => {
    const scope = new StructurePlan(IMPORTED, ['s1', 's2'], new Map(), [insertRows(0, 1)]).scope();
    expect(scope.homeSheet).toBeUndefined();
    expect(transformFormula('A1+Data!A1', scope)).toBe('A1+Data!A2');
  });
});

describe('laterEditsScope', () => {
  const ops = [insertRows(0, 1), insertColumns(0, 1, 's2'), removeRows(0, 3)];
  const sheets = [
    { id: 's1', name: 'Facts' },
    { id: 's2', name: 'Old' },
  ];

  // From origin 0, A5 goes to A6 by the insert and to A3 by the removal of three rows, while A1
  // goes to A2 and is removed. Origin 1 skips the insert, so A5 ends at A2. An origin past the end
  // of the log leaves no ops.
  it.each<[number, string]>([
    [0, "Facts!#REF!+Facts!A3+'Old'!B1"],
    [1, "Facts!#REF!+Facts!A2+'Old'!B1"],
    [2, "Facts!#REF!+Facts!A2+'Old'!A1"],
    [3, "Facts!A1+Facts!A5+'Old'!A1"],
    [9, "Facts!A1+Facts!A5+'Old'!A1"],
  ])('moves a reference written when the log held %i entries through the later ops only', (origin, expected) => {
    expect(transformFormula("Facts!A1+Facts!A5+'Old'!A1", laterEditsScope(ops, origin, sheets))).toBe(expected);
  });

  it('finds the current sheets under their current names, never as renamed, and knows no other sheet', () => {
    const scope = laterEditsScope([], 0, sheets);
    expect(scope.sheet('FACTS')).toMatchObject({ renamed: false, name: 'Facts' });
    expect(scope.sheet('Data')).toBeUndefined();
    expect(scope.homeSheet).toBeUndefined();
  });
});
