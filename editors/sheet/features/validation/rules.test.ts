/*
 * Checks the building blocks of validation support on hand-written markup and rules, without
 * opening a workbook. Markup is read into engine rules, formulas and dates are converted between
 * the engine's form and the file's, and rules are moved through row and column edits. On the way
 * back, a rule either reuses its original markup or is built anew, and several tests feed built
 * markup to the reader again to close the loop. A shared `rule` helper supplies a default rule
 * that each test varies.
 */
import { describe, expect, it } from 'vitest';
import { xmlParseErrors } from '../../../../testing/sheet/replay-support';
import { IDENTITY_MAPS, sheetMaps, type AxisMaps, type CellRange, type ReferenceScope } from '../../refs';
import { insertRows, removeColumns, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { dateTimeSerial, serialParts } from './dates';
import { engineFormula, excelFormula } from './formulas';
import { asSaved, dataValidationsUnchanged, moveDataValidation } from './moves';
import { importDataValidations, readDataValidations } from './read-validations';
import { ValidationImport } from './sheet-features';
import { stable } from './stable';
import { ENGINE_ERROR_STYLE, type EngineValidationRule, type ImportedDataValidation } from './types';
import { build, reuse } from './write-validations';

/**
 * Knows no sheet, which is enough for tests whose formulas hold numbers or list items and no
 * references to move.
 */
const SCOPE: ReferenceScope = { sheet: () => undefined, homeSheet: 'Sheet1' };
/** The scope of a sheet whose rows and columns moved by `maps`. */
function scopeOf(maps: AxisMaps): ReferenceScope {
  // Resolves Sheet1 alone, as moved but not renamed. As the home sheet it is also the one that a
  // reference without a sheet name, such as A1, belongs to.
  return { sheet: (name) => (name === 'Sheet1' ? { renamed: false, name, maps } : undefined), homeSheet: 'Sheet1' };
}
const A1_A3: CellRange = { startRow: 0, startColumn: 0, endRow: 2, endColumn: 0 };

/**
 * Wraps `after` in the smallest worksheet the reader accepts. With a prefix, the same namespace is
 * bound to it instead of being the default, so callers then have to write their own elements with
 * that prefix too.
 */
function worksheet(after: string, prefix = ''): string {
  const p = prefix === '' ? '' : `${prefix}:`;
  const ns = prefix === '' ? 'xmlns' : `xmlns:${prefix}`;
  return `<${p}worksheet ${ns}="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><${p}sheetData/>${after}</${p}worksheet>`;
}

/**
 * One list rule in the extension form, with its source on another sheet and its range in a child
 * element.
 */
const EXTENSION =
  '<extLst><ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main">' +
  '<x14:dataValidations count="1" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main">' +
  '<x14:dataValidation type="list" allowBlank="1" showInputMessage="1" showErrorMessage="1"><x14:formula1><xm:f>Lists!$A$1:$A$3</xm:f></x14:formula1><xm:sqref>D1:D4</xm:sqref></x14:dataValidation>' +
  '</x14:dataValidations></ext></extLst>';

describe('importDataValidations', () => {
  it('numbers every element in document order, those without ranges included, and imports those with ranges', () => {
    const xml = worksheet(
      '<dataValidations count="3"><dataValidation type="whole" sqref="A1"><formula1>1</formula1></dataValidation>' +
        '<dataValidation type="whole"><formula1>2</formula1></dataValidation>' +
        '<dataValidation type="decimal" sqref="C1 C3:C4"><formula1>3</formula1></dataValidation></dataValidations>',
    );
    const entries = importDataValidations(xml);
    // The second element has no `sqref` and yields no rule, yet it uses up number 2. The uid
    // therefore tells an element's position in the file, not its place among the imported rules.
    expect(entries.map((entry) => entry.uid)).toEqual(['tavimo-dv-1', 'tavimo-dv-3']);
    // A `sqref` holds several ranges separated by spaces, and a single cell such as C1 becomes a
    // range whose start equals its end.
    expect(entries[1]!.rule.ranges).toEqual([
      { startRow: 0, startColumn: 2, endRow: 0, endColumn: 2 },
      { startRow: 2, startColumn: 2, endRow: 3, endColumn: 2 },
    ]);
    // The entry keeps the element's exact source text, which later lets an unchanged rule go back
    // into the file as it was.
    expect(entries[0]!.markup).toBe('<dataValidation type="whole" sqref="A1"><formula1>1</formula1></dataValidation>');
  });

  it('reads the extension form after the main list, with its sqref child and its f formula', () => {
    const xml = worksheet(`<dataValidations count="1"><dataValidation type="list" sqref="A1"><formula1>"a,b"</formula1></dataValidation></dataValidations>${EXTENSION}`);
    const [main, extension] = importDataValidations(xml);
    // The inline list is imported without its quotes. Having no `showDropDown` attribute means
    // that the in-cell list shows, so the engine's flag is true.
    expect(main).toMatchObject({ uid: 'tavimo-dv-1', extension: false, rule: { type: 'list', formula1: 'a,b', showDropDown: true } });
    expect(extension).toMatchObject({ uid: 'tavimo-dv-2', extension: true, rule: { type: 'list', formula1: '=Lists!$A$1:$A$3', ranges: [{ startRow: 0, startColumn: 3, endRow: 3, endColumn: 3 }] } });
    expect(extension!.markup.startsWith('<x14:dataValidation ')).toBe(true);
  });

  it('counts a prefixed worksheet\'s own elements as the main form', () => {
    const xml = worksheet('<x:dataValidations count="1"><x:dataValidation type="whole" operator="greaterThan" sqref="B2"><x:formula1>5</x:formula1></x:dataValidation></x:dataValidations>', 'x');
    // The form does not hang on having a prefix: `x:` is bound to the main namespace here, so the
    // rule must not be taken for an extension one and later written back in the wrong form.
    expect(importDataValidations(xml)).toMatchObject([{ extension: false, rule: { type: 'whole', operator: 'greaterThan', formula1: '5' } }]);
  });

  it('reads the flags, the error style and the four texts', () => {
    const xml = worksheet(
      '<dataValidations count="1"><dataValidation type="textLength" operator="lessThan" errorStyle="warning" allowBlank="1" showInputMessage="1" showErrorMessage="1" errorTitle="Too long" error="At most &quot;5&quot;" promptTitle="Name" prompt="Short" sqref="A1"><formula1>5</formula1></dataValidation></dataValidations>',
    );
    // Entities are decoded on import, so the error text holds real quotes, and the named style
    // becomes the engine's own constant.
    expect(importDataValidations(xml)[0]!.rule).toEqual({
      uid: 'tavimo-dv-1',
      type: 'textLength',
      ranges: [{ startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 }],
      operator: 'lessThan',
      formula1: '5',
      allowBlank: true,
      showInputMessage: true,
      showErrorMessage: true,
      errorStyle: ENGINE_ERROR_STYLE.Warning,
      errorTitle: 'Too long',
      error: 'At most "5"',
      promptTitle: 'Name',
      prompt: 'Short',
    });
  });

  // Rows give different reasons for an empty result. The type "constructor" is there because a
  // plain lookup in an object literal finds the inherited function of that name and would pass for
  // a known type; a `sqref` of one space holds no range.
  it.each([
    ['no validations', worksheet('<pageMargins left="0.7"/>')],
    ['a type the engine has no form of', worksheet('<dataValidations count="1"><dataValidation type="sparkle" sqref="A1"/></dataValidations>')],
    ['a type named like a property of every object', worksheet('<dataValidations count="1"><dataValidation type="constructor" sqref="A1"/></dataValidations>')],
    ['empty ranges', worksheet('<dataValidations count="1"><dataValidation type="whole" sqref=" "/></dataValidations>')],
  ])('imports nothing for %s', (_name, xml) => {
    expect(importDataValidations(xml)).toEqual([]);
  });

  it('reads an error style named like a property of every object as none, and the sheet imports', () => {
    const xml = worksheet('<dataValidations count="1"><dataValidation type="list" errorStyle="constructor" sqref="A1"><formula1>"a"</formula1></dataValidation></dataValidations>');
    // The same inherited name in an optional attribute must not cost the rule: the style is left
    // out and the list is still imported.
    expect(importDataValidations(xml)[0]!.rule).not.toHaveProperty('errorStyle');
    const validation = new ValidationImport();
    validation.addSheet('sheet-1', xml, {});
    // Goes through the whole import of a sheet, where a function taken for a style could do harm
    // later on. One resource comes out, as the sheet has rules and no filter.
    expect(validation.resources()).toHaveLength(1);
  });

  it('stops at the limit and says so', () => {
    const xml = worksheet(`<dataValidations count="3">${'<dataValidation type="whole" sqref="A1"/>'.repeat(3)}</dataValidations>`);
    // Three rules meet a limit of two: the first two are kept and `truncated` reports the loss, so
    // a caller can tell a cut list from a complete one.
    expect(readDataValidations(xml, { maxRules: 2 })).toMatchObject({ truncated: true, entries: [{ uid: 'tavimo-dv-1' }, { uid: 'tavimo-dv-2' }] });
  });

  it('fails with the scanner error for an element without its closing tag', () => {
    // Broken markup throws instead of yielding the rules that could still be read, so a damaged
    // list is not mistaken for a shorter one.
    expect(() => importDataValidations(worksheet('<dataValidations count="1"><dataValidation type="whole" sqref="A1"><formula1>1</formula1></dataValidations>'))).toThrow(
      'Unclosed <dataValidation> element',
    );
  });
});

describe('engineFormula', () => {
  // The leading "=" is what marks a formula in the engine. Doubled quotes inside a list are
  // undone, and numbers stay bare for the comparing types, but a custom rule's "1" becomes "=1"
  // since its content is a formula by nature. Empty and missing input both give undefined.
  it.each([
    ['list', '"Yes,No"', 'Yes,No'],
    ['list', '"say ""hi"",bye"', 'say "hi",bye'],
    ['list', 'A1:A5', '=A1:A5'],
    ['list', 'Choices', '=Choices'],
    ['whole', '10', '10'],
    ['decimal', '-1.5e3', '-1.5e3'],
    ['whole', 'A1', '=A1'],
    ['custom', '1', '=1'],
    ['custom', 'ISNUMBER(A1)', '=ISNUMBER(A1)'],
    ['whole', '', undefined],
    ['whole', undefined, undefined],
  ])('%s %j reads as %j', (type, formula, expected) => {
    expect(engineFormula(type, formula)).toBe(expected);
  });
});

describe('excelFormula', () => {
  // A JSON array of strings is joined into one quoted list, while `[1,2]` holds numbers and is
  // taken as plain text. Dates and times become serials: 12:30 is 12.5 / 24, or
  // 0.5208333333333334. With the 1904 system day 0 is 1904-01-01, so 1904-01-11 gives 10. Text
  // that is no valid date or time, such as "24:00" or "soon", passes through unchanged.
  it.each([
    ['list', '["a","b"]', false, '"a,b"'],
    ['list', 'a,"b', false, '"a,""b"'],
    ['list', '=A1:A5', false, 'A1:A5'],
    ['list', '[1,2]', false, '"[1,2]"'],
    ['date', '1900-01-10', false, '10'],
    ['date', '1904-01-11', true, '10'],
    ['date', '1900/3/1', false, '61'],
    ['time', '12:30', false, '0.5208333333333334'],
    ['time', '24:00', false, '24:00'],
    ['date', 'soon', false, 'soon'],
    ['date', '45000', false, '45000'],
    ['whole', '10', false, '10'],
    ['whole', '', false, undefined],
  ])('%s %j (1904: %s) is written %j', (type, formula, date1904, expected) => {
    expect(excelFormula(type, formula, date1904)).toBe(expected);
  });
});

describe('dateTimeSerial and serialParts', () => {
  // The 1900 system counts a 29 February 1900 that never existed: 28 February is 59, the phantom
  // day 60 and 1 March 61. Leaving it out would shift every later date by one. Real calendar rules
  // hold elsewhere, so 2023-02-29 gives undefined, as do days before the system's start. A time
  // alone is a fraction of a day: 7:05:30 is 25530 / 86400.
  it.each([
    ['1900-01-01', false, 1],
    ['1900-02-28', false, 59],
    ['1900-02-29', false, 60],
    ['1900-03-01', false, 61],
    ['2024-02-29 12:00', false, 45351.5],
    ['1904-01-01', true, 0],
    ['1899-12-31', false, undefined],
    ['1903-12-31', true, undefined],
    ['2023-02-29', false, undefined],
    ['2024-01-01 24:00', false, undefined],
    ['7:05:30', false, (7 * 3600 + 5 * 60 + 30) / 86400],
    ['12:60', false, undefined],
  ])('%s (1904: %s) gives %s', (text, date1904, serial) => {
    expect(dateTimeSerial(text, date1904)).toBe(serial);
  });

  // Serial 60 has to come back as the phantom 29 February. The last row guards the carry:
  // 0.99999999 of a day rounds to 86400 seconds, which must become hour 0 of day 1 and not hour 24
  // of the day before. A fraction of .75 gives hour 18.
  it.each([
    [1, false, { year: 1900, month: 1, day: 1 }],
    [60, false, { year: 1900, month: 2, day: 29 }],
    [61, false, { year: 1900, month: 3, day: 1 }],
    [45351.75, false, { year: 2024, month: 2, day: 29, hour: 18 }],
    [0, true, { year: 1904, month: 1, day: 1 }],
    [0.99999999, false, { year: 1900, month: 1, day: 1, hour: 0 }],
  ])('serial %s (1904: %s) is %j', (serial, date1904, parts) => {
    expect(serialParts(serial, date1904)).toMatchObject(parts);
  });

  it('gives nothing before the date system starts', () => {
    expect(serialParts(-1)).toBeUndefined();
  });
});

/**
 * Given fields win over the defaults, and so does an explicit undefined: tests pass `formula2:
 * undefined` to take the default bound away. The key then still exists on the object, which
 * `toEqual` overlooks.
 */
function rule(fields: Partial<EngineValidationRule> = {}): EngineValidationRule {
  return { uid: 'tavimo-dv-1', type: 'whole', ranges: [A1_A3], operator: 'between', formula1: '1', formula2: '10', ...fields };
}

describe('moveDataValidation', () => {
  it('moves the ranges and the formulas that begin with "=", and leaves numbers and list items', () => {
    const maps = sheetMaps([insertRows(0, 1)], 's1');
    // Dollar signs do not hold a reference in place when rows are inserted: $B$1 becomes $B$2 just
    // as A1 becomes A2, because both name cells that moved.
    expect(moveDataValidation(rule({ type: 'custom', formula1: '=A1>$B$1', formula2: undefined, operator: undefined }), maps, scopeOf(maps))).toMatchObject({
      ranges: [{ startRow: 1, endRow: 3 }],
      formula1: '=A2>$B$2',
    });
    expect(moveDataValidation(rule({ type: 'list', formula1: 'a,b', formula2: undefined }), maps, SCOPE)!.formula1).toBe('a,b');
    expect(moveDataValidation(rule(), maps, SCOPE)).toMatchObject({ formula1: '1', formula2: '10' });
  });

  it('adds no formula member the rule did not have', () => {
    const moved = moveDataValidation(rule({ formula1: undefined, formula2: undefined }), IDENTITY_MAPS, SCOPE)!;
    // Moving must not invent a formula out of a missing one, which would make the moved rule
    // differ from the engine's and count as edited.
    expect('formula1' in moved && moved.formula1 !== undefined).toBe(false);
  });

  it('drops vanished ranges, and the rule with none left', () => {
    const two = rule({ ranges: [A1_A3, { startRow: 5, startColumn: 1, endRow: 5, endColumn: 1 }] });
    // Removing column A takes the first range with it, and the second slides from B6 to A6.
    expect(moveDataValidation(two, sheetMaps([removeColumns(0, 1)], 's1'), SCOPE)!.ranges).toEqual([{ startRow: 5, startColumn: 0, endRow: 5, endColumn: 0 }]);
    // The rule covers rows 0 to 2 and all three go. The result is null and not a rule with an
    // empty range list, so callers have to handle a rule that disappears.
    expect(moveDataValidation(rule(), sheetMaps([removeRows(0, 3)], 's1'), SCOPE)).toBeNull();
  });
});

describe('dataValidationsUnchanged', () => {
  // Has two ranges so that their order can be varied.
  const second = rule({ uid: 'tavimo-dv-2', ranges: [{ startRow: 0, startColumn: 1, endRow: 0, endColumn: 1 }, A1_A3] });
  // The order of a rule's ranges or members carries no meaning and must not cause a rewrite,
  // whereas the order of the rules themselves counts as a change. In the third row the spread
  // keeps `formula2` as the first key, so the object differs in key order alone.
  it.each([
    ['the same rules', [rule(), second], true],
    ['the same ranges in another order', [rule(), { ...second, ranges: [...second.ranges].reverse() }], true],
    ['members in another order', [{ formula2: '10', ...rule() }, second], true],
    ['a rule fewer', [rule()], false],
    ['the rules in another order', [second, rule()], false],
    ['another bound', [rule({ formula2: '11' }), second], false],
    ['another error text', [rule({ error: 'No' }), second], false],
    ['another range', [rule({ ranges: [{ ...A1_A3, endRow: 3 }] }), second], false],
  ])('%s: %s', (_name, current, unchanged) => {
    expect(dataValidationsUnchanged({ expected: [rule(), second], current })).toBe(unchanged);
  });
});

describe('asSaved', () => {
  const maps = sheetMaps([insertRows(0, 1)], 's1');
  /** Sheet1 moved by `moves`; Other was renamed to New. */
  const renamed = (moves: AxisMaps): ReferenceScope => ({
    // Moves and renames come apart here: Sheet1 takes the maps handed in and keeps its name, while
    // Other keeps its cells and changes its name.
    sheet: (name) => (name === 'Sheet1' ? { renamed: false, name, maps: moves } : name === 'Other' ? { renamed: true, name: 'New', maps: IDENTITY_MAPS } : undefined),
    homeSheet: 'Sheet1',
  });
  const scope = renamed(maps);
  const loaded = rule({ type: 'custom', formula1: '=A1>Other!B1', formula2: undefined, operator: undefined });
  // The loaded rule as it would look on other rows of column A with another formula, everything
  // else equal.
  const at = (startRow: number, endRow: number, formula1: string) => ({ ...loaded, formula1, ranges: [{ ...A1_A3, startRow, endRow }] });

  // The result hangs on whether the current rule equals the loaded one after the move. Rows 1 to 3
  // with =A2>Other!B1 do, so the formula is saved with the new sheet name. Any difference marks an
  // edit, and the rule is saved just as it stands: back on its first rows, with another formula,
  // or with another setting, in which case even Other!B1 stays.
  it.each([
    ['moved by the engine: saved with the renamed sheet', at(1, 3, '=A2>Other!B1'), at(1, 3, '=A2>New!B1')],
    ['set back on its first cells after the move: as the user left it', at(0, 2, '=A1>Other!B1'), at(0, 2, '=A1>Other!B1')],
    ['given a new formula: as the user typed it', at(1, 3, '=A2>5'), at(1, 3, '=A2>5')],
    ['with another setting: as the engine holds it', { ...at(1, 3, '=A2>Other!B1'), allowBlank: false }, { ...at(1, 3, '=A2>Other!B1'), allowBlank: false }],
  ])('a rule %s', (_label, current, saved) => {
    expect(asSaved(current, loaded, maps, scope)).toEqual(saved);
  });

  it('renames in a rule that no move touched, and leaves a rule without a loaded one alone', () => {
    // A rename alone has to reach the formula although the identity maps move nothing.
    expect(asSaved(loaded, loaded, IDENTITY_MAPS, renamed(IDENTITY_MAPS))).toEqual({ ...loaded, formula1: '=A1>New!B1' });
    const added = { ...loaded, uid: 'added' };
    // `toBe` asks for the very same object: with no loaded rule to compare against, the added rule
    // is handed through and not copied.
    expect(asSaved(added, undefined, maps, scope)).toBe(added);
  });
});

/**
 * Parses one element into the entry that `reuse` needs, so the kept markup and the rule match by
 * construction. For the extension form the opening list tag is slipped in before the element and
 * closed after it, since the reader looks for the rule inside its container.
 */
function entry(markup: string, extension = false): ImportedDataValidation {
  const [read] = importDataValidations(worksheet(extension ? `<extLst><ext uri="x">${markup.replace('<x14:dataValidation', '<x14:dataValidations><x14:dataValidation')}</x14:dataValidations></ext></extLst>` : `<dataValidations>${markup}</dataValidations>`));
  return read!;
}

describe('reuse', () => {
  // Carries an `xr:uid` attribute that the engine's rule has no member for. A rule rebuilt from
  // its members would lose it, so its survival shows that the original text was edited in place.
  const markup = '<dataValidation type="whole" operator="between" allowBlank="1" sqref="A1:A3" xr:uid="{1}"><formula1>1</formula1><formula2>A$9</formula2></dataValidation>';

  it('changes only sqref when the ranges moved and the formulas did not', () => {
    const imported = entry(markup);
    const moved = { ...imported.rule, ranges: [{ ...A1_A3, startRow: 1, endRow: 3 }] };
    // The new ranges also arrive as ready text in the third argument, and the attribute takes that
    // text.
    expect(reuse(imported, moved, 'A2:A4')).toBe(markup.replace('sqref="A1:A3"', 'sqref="A2:A4"'));
  });

  it('rewrites a formula element whose formula changed and keeps the other byte for byte', () => {
    const imported = entry(markup);
    // Only the first bound differs from the imported rule, so the second formula element keeps its
    // text, with A$9 as the file spelled it.
    expect(reuse(imported, { ...imported.rule, formula1: '5' }, 'A1:A3')).toBe(markup.replace('<formula1>1<', '<formula1>5<'));
  });

  it('replaces the f text and the sqref text of the extension form', () => {
    const imported = entry('<x14:dataValidation type="list"><x14:formula1><xm:f>$A$1:$A$3</xm:f></x14:formula1><xm:sqref>D1</xm:sqref></x14:dataValidation>', true);
    // The engine's leading "=" is dropped again on the way into `xm:f`, and two ranges share one
    // `xm:sqref`, separated by a space.
    expect(reuse(imported, { ...imported.rule, formula1: '=$A$2:$A$4' }, 'D2 E1')).toBe(
      '<x14:dataValidation type="list"><x14:formula1><xm:f>$A$2:$A$4</xm:f></x14:formula1><xm:sqref>D2 E1</xm:sqref></x14:dataValidation>',
    );
  });

  it('adds no formula element the markup does not have', () => {
    const imported = entry('<dataValidation type="whole" sqref="A1"><formula1>1</formula1></dataValidation>');
    // There is no `formula2` element to rewrite, so the new bound changes nothing in the text.
    expect(reuse(imported, { ...imported.rule, formula2: '9' }, 'A1')).toBe(imported.markup);
  });
});

describe('build', () => {
  // Defaults are left out: "between" is the operator a reader assumes, and a rule for any value
  // gets no type. The engine's `showDropDown: false` turns into the file's flag set to 1, since
  // that flag hides the list. Attributes come in a fixed order with `sqref` last, and the
  // extension form moves the ranges into a child after the formulas.
  it.each([
    [
      'a list with its in-cell list hidden',
      rule({ type: 'list', operator: undefined, formula1: 'a,b', formula2: undefined, showDropDown: false, allowBlank: true }),
      false,
      '<dataValidation type="list" allowBlank="1" showDropDown="1" sqref="A1:A3"><formula1>"a,b"</formula1></dataValidation>',
    ],
    ['a whole-number rule between bounds', rule(), false, '<dataValidation type="whole" sqref="A1:A3"><formula1>1</formula1><formula2>10</formula2></dataValidation>'],
    [
      'a rule with an operator, an error style and texts to escape',
      rule({ operator: 'lessThan', formula2: undefined, errorStyle: ENGINE_ERROR_STYLE.Information, showErrorMessage: true, error: 'a < "b"' }),
      false,
      '<dataValidation type="whole" errorStyle="information" operator="lessThan" showErrorMessage="1" error="a &lt; &quot;b&quot;" sqref="A1:A3"><formula1>1</formula1></dataValidation>',
    ],
    ['any value', rule({ type: 'any', operator: undefined, formula1: undefined, formula2: undefined }), false, '<dataValidation sqref="A1:A3"></dataValidation>'],
    ['a custom rule in the extension form', rule({ type: 'custom', operator: undefined, formula1: '=Other!A1>0', formula2: undefined }), true, '<x14:dataValidation type="custom"><x14:formula1><xm:f>Other!A1&gt;0</xm:f></x14:formula1><xm:sqref>A1:A3</xm:sqref></x14:dataValidation>'],
  ])('%s', (_name, value, extension, markup) => {
    expect(build(value, 'A1:A3', extension)).toBe(markup);
  });

  it('gives no element for a type without a form in the file', () => {
    // Undefined lets the caller leave the rule out, where an element with an unknown type would
    // make the part invalid.
    expect(build(rule({ type: 'checkbox' }), 'A1')).toBeUndefined();
  });

  it('reads back as the rule it was built from', () => {
    const value = rule({ type: 'date', operator: 'greaterThan', formula1: '45000', formula2: undefined, allowBlank: true, showInputMessage: true, showErrorMessage: true, promptTitle: 'When', prompt: 'A day' });
    const [read] = importDataValidations(worksheet(`<dataValidations>${build(value, 'A1:A3')!}</dataValidations>`));
    // An undefined member in the expected object matches one that is missing, so this line accepts
    // a rule that comes back without `showDropDown`.
    expect(read!.rule).toEqual({ ...value, showDropDown: undefined });
  });

  it('writes titles and messages holding characters XML cannot carry as a well-formed part that reads back equal', () => {
    // XML 1.0 forbids characters such as U+000B even as references, so they need the format's
    // `_xHHHH_` escape. The literal text `_x0041_` is the counter-case: left as it is, it would
    // read back as the letter A. The tab is allowed, but a parser turns a raw one in an attribute
    // into a space.
    const value = rule({ showInputMessage: true, showErrorMessage: true, errorTitle: 'Too\u000Bbig', error: 'Bad\u0001 _x0041_', promptTitle: 'Tab\there', prompt: 'Line\u000Cfeed' });
    const xml = worksheet(`<dataValidations>${build(value, 'A1:A3')!}</dataValidations>`);
    expect(xmlParseErrors(xml)).toEqual([]);
    const [read] = importDataValidations(xml);
    // The built rule never set `allowBlank`, and a missing attribute reads back as false, hence
    // the addition to the expected value.
    expect(read!.rule).toEqual({ ...value, allowBlank: false, showDropDown: undefined });
  });

  it.each([false, true])('writes a list item holding a character XML cannot carry as a well-formed part that reads back equal (extension form %s)', (extension) => {
    const value = rule({ type: 'list', operator: undefined, formula1: 'a\u000Bb,_x0041_', formula2: undefined });
    const markup = build(value, 'A1:A3', extension)!;
    // A lone element uses prefixes that are declared further up in a real part. Declaring them on
    // the element itself keeps the parser from reporting unbound prefixes, which would hide the
    // errors this test is after; `$&` puts the matched tag name back.
    expect(xmlParseErrors(markup.replace(/^<(x14:)?dataValidation/, '$& xmlns:x14="x14" xmlns:xm="xm"'))).toEqual([]);
    // The built extension element is checked for being well-formed, and the main form is also read
    // back.
    if (!extension) expect(importDataValidations(worksheet(`<dataValidations>${markup}</dataValidations>`))[0]!.rule.formula1).toBe(value.formula1);
  });
});

describe('stable', () => {
  // Key order and members set to undefined do not count, while array order does. Values of
  // different types stay apart, so the string '1' is not the number 1 and null is not the text
  // "null"; otherwise a real edit could pass for no change.
  it.each([
    [{ b: 1, a: [1, 2] }, { a: [1, 2], b: 1 }, true],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: '1' }, { a: 1 }, false],
    [null, 'null', false],
  ])('%j and %j agree: %s', (a, b, same) => {
    expect(stable(a) === stable(b)).toBe(same);
  });
});
