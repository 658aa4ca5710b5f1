/*
 * Builds worksheet XML from small string generators that nest upward: references into ranges,
 * ranges and formulas into fragments, fragments into one `worksheet` string. Each property pairs
 * such a text with a random op log, and where sheet names matter with renames and deletions, which
 * `replayTransform` turns into the transform that is run. Because `scrambled` is cut from the same
 * worksheets, damaged texts still hold plenty of markup the steps recognise. The generators share
 * no mutable state, so one failing text and log are enough to replay a failure.
 */
import fc from 'fast-check';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError, encodeXmlAttribute, encodeXmlText } from '../../package';
import { StructureAction, StructureAxis, type StructureOp } from '../../refs';
import { replayTransform, type ReplayChanges } from '../../../../testing/sheet/replay-support';
import { transformCommentRefs, transformVml } from './notes';
import { transformWorksheet } from './worksheet';

// Random worksheets are written from pieces of every kind the replay moves, with references that
// may be odd (lower case, "$", spans, past the grid, no reference at all), then replayed through
// random structure logs: the result must stay well-formed, identity maps must answer the very
// input, and texts cut and scrambled from them must fail only with the scanner's own error.

const XM = 'xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"';

/**
 * `XFD` is the last Excel column and `XFE` the first one past it; `e` covers lower case.
 */
const column = fc.constantFrom('A', 'B', 'C', 'D', 'e', 'XFD', 'XFE', 'AA');
/**
 * `1048576` is the last Excel row. `0` and `1048577` lie just outside the grid on either side.
 */
const rowNumber = fc.constantFrom('1', '2', '3', '5', '9', '1048576', '1048577', '0', '10');
/**
 * The two booleans place the `$` signs independently, so `[true, 'B', false, '3']` gives `$B3`.
 */
const cell = fc.tuple(fc.boolean(), column, fc.boolean(), rowNumber).map(([a, c, b, r]) => `${a ? '$' : ''}${c}${b ? '$' : ''}${r}`);
/**
 * The ends of a pair are drawn independently, so reversed spans such as `D9:A1` occur beside
 * whole-column and whole-row ones.
 */
const range = fc.oneof(cell, fc.tuple(cell, cell).map(([a, b]) => `${a}:${b}`), fc.tuple(column, column).map(([a, b]) => `${a}:${b}`), fc.tuple(rowNumber, rowNumber).map(([a, b]) => `${a}:${b}`), fc.constantFrom('', 'nowhere', 'A1:'));
/**
 * A list has at least one item, but that item may be the empty string, so an empty `sqref` or
 * doubled spaces still occur.
 */
const sqref = fc.array(range, { minLength: 1, maxLength: 3 }).map((ranges) => ranges.join(' '));
/**
 * The `A1` inside the string literal and the one used as a table column name look like references
 * without being any; `A1<B2` needs XML escaping.
 */
const formula = fc.oneof(sqref, fc.tuple(fc.constantFrom('Sheet1!', 'Data!', "'Sheet1'!", 'Other!', ''), range).map(([prefix, body]) => `SUM(${prefix}${body})&"A1"`), fc.constantFrom('Table1[[#This Row],[A1]]', 'A1<B2', '1'));
/**
 * Used for row numbers, column bounds, filter ids and break ids alike, so each of them meets
 * negative, unreadable, empty and far too large values.
 */
const integer = fc.oneof(fc.integer({ min: -2, max: 20 }).map(String), fc.constantFrom('x', '', '16384', '99999999'));

/**
 * Without `r` the cell has to be placed after the previous one, which is the fallback in
 * `alignCells`.
 */
const cellXml = fc.tuple(fc.option(cell, { nil: undefined }), fc.option(formula, { nil: undefined })).map(([ref, f]) => `<c${ref === undefined ? '' : ` r="${ref}"`}>${f === undefined ? '' : `<f>${encodeXmlText(f)}</f>`}<v>1</v></c>`);
/**
 * Row numbers are drawn per row, so they may repeat, descend or be missing within one sheet.
 */
const rowXml = fc.tuple(fc.option(integer, { nil: undefined }), fc.boolean(), fc.array(cellXml, { maxLength: 3 })).map(([r, spans, cells]) => `<row${r === undefined ? '' : ` r="${r}"`}${spans ? ' spans="1:3"' : ''}>${cells.join('')}</row>`);
/**
 * Independent bounds make `min` greater than `max` possible, a record that `alignColumnRecord`
 * drops.
 */
const colXml = fc.tuple(integer, integer).map(([min, max]) => `<col min="${min}" max="${max}" width="9"/>`);
/**
 * Only the first `$` of `children` is the slot for the formulas. A `$A` or `$1` inside a formula
 * stays literal in the replacement, because a string search has no capture groups.
 */
const rule = (container: string, children: string) => fc.tuple(sqref, fc.array(formula, { maxLength: 2 })).map(([ranges, formulas]) => `<${container} sqref="${ranges}">${children.replace('$', formulas.map((f) => `<formula>${encodeXmlText(f)}</formula>`).join(''))}</${container}>`);
/**
 * Ranges stand in a child's text here, not in an attribute, which takes the second path of
 * `moveContainerRanges`. The `xm` prefix is bound only by the enclosing list.
 */
const extRule = fc.tuple(sqref, formula).map(([ranges, f]) => `<x14:dataValidation><x14:formula1><xm:f>${encodeXmlText(f)}</xm:f></x14:formula1><xm:sqref>${ranges}</xm:sqref></x14:dataValidation>`);
const sparkline = fc.tuple(formula, sqref).map(([f, ranges]) => `<x14:sparkline><xm:f>${encodeXmlText(f)}</xm:f><xm:sqref>${ranges}</xm:sqref></x14:sparkline>`);

const worksheet = fc
  .record({
    dimension: range,
    view: fc.tuple(cell, cell, sqref),
    cols: fc.array(colXml, { maxLength: 3 }),
    rows: fc.array(rowXml, { maxLength: 5 }),
    filter: fc.tuple(range, fc.array(integer, { maxLength: 2 })),
    sort: fc.tuple(range, fc.array(range, { maxLength: 2 })),
    merges: fc.array(range, { maxLength: 3 }),
    formats: fc.array(rule('conditionalFormatting', '<cfRule type="expression" priority="1">$</cfRule>'), { maxLength: 2 }),
    validations: fc.array(rule('dataValidation', '$'), { maxLength: 2 }),
    links: fc.array(fc.tuple(range, formula), { maxLength: 2 }),
    breaks: fc.array(fc.tuple(integer, fc.boolean()), { maxLength: 3 }),
    ignored: fc.array(sqref, { maxLength: 2 }),
    extValidations: fc.array(extRule, { maxLength: 2 }),
    sparklines: fc.array(sparkline, { maxLength: 2 }),
  })
  .map((w) => {
    // The place goes into a quoted attribute, so the `"` of a formula like `SUM(A1)&"A1"` must be
    // escaped or the tag would break.
    const links = w.links.map(([ref, place]) => `<hyperlink ref="${ref}" location="${encodeXmlAttribute(place)}"/>`).join('');
    // Containers are written even when their arrays are empty, as in `<cols></cols>`, so the steps
    // also meet open lists without children. `manualBreakCount` is 0 even when some breaks are
    // manual.
    return (
      `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main">` +
      `<dimension ref="${w.dimension}"/><sheetViews><sheetView topLeftCell="${w.view[0]}"><selection activeCell="${w.view[1]}" sqref="${w.view[2]}"/></sheetView></sheetViews>` +
      `<cols>${w.cols.join('')}</cols><sheetData>${w.rows.join('\n')}</sheetData>` +
      `<autoFilter ref="${w.filter[0]}">${w.filter[1].map((id) => `<filterColumn colId="${id}"/>`).join('')}</autoFilter>` +
      `<sortState ref="${w.sort[0]}">${w.sort[1].map((ref) => `<sortCondition ref="${ref}"/>`).join('')}</sortState>` +
      `<mergeCells count="${w.merges.length}">${w.merges.map((ref) => `<mergeCell ref="${ref}"/>`).join('')}</mergeCells>` +
      w.formats.join('') +
      `<dataValidations count="${w.validations.length}">${w.validations.join('')}</dataValidations>` +
      `<hyperlinks>${links}</hyperlinks>` +
      `<rowBreaks count="${w.breaks.length}" manualBreakCount="0">${w.breaks.map(([id, man]) => `<brk id="${id}"${man ? ' man="1"' : ''}/>`).join('')}</rowBreaks>` +
      `<ignoredErrors>${w.ignored.map((ref) => `<ignoredError sqref="${ref}"/>`).join('')}</ignoredErrors>` +
      `<extLst><ext uri="{a}"><x14:dataValidations ${XM} count="${w.extValidations.length}">${w.extValidations.join('')}</x14:dataValidations></ext>` +
      `<ext uri="{b}"><x14:sparklineGroups ${XM}><x14:sparklineGroup><x14:sparklines>${w.sparklines.join('')}</x14:sparklines></x14:sparklineGroup></x14:sparklineGroups></ext></extLst>` +
      '</worksheet>'
    );
  });

/**
 * Three of four picks are `s1`. Small indexes fall among the generated rows and columns; the two
 * constants are the last 0-based column and row, and either may land on either axis.
 */
const op: fc.Arbitrary<StructureOp> = fc.record({
  sheetId: fc.constantFrom('s1', 's1', 's1', 's2'),
  axis: fc.constantFrom(StructureAxis.Rows, StructureAxis.Columns),
  action: fc.constantFrom(StructureAction.Insert, StructureAction.Remove),
  index: fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constant(16383), fc.constant(1048575)),
  count: fc.integer({ min: 1, max: 4 }),
});
const ops = fc.array(op, { maxLength: 4 });
/**
 * `New Name` contains a space, so references to it need quotes, while `Facts` does not.
 */
const renames: ReadonlyArray<Readonly<Record<string, string>>> = [{ s1: 'New Name' }, { s2: 'Facts' }];
/**
 * The two fields are drawn separately, so `s2` can be renamed and deleted in one change.
 */
const changes: fc.Arbitrary<ReplayChanges> = fc.record({ renamed: fc.option(fc.constantFrom(...renames), { nil: undefined }), deleted: fc.option(fc.constant(['s2']), { nil: undefined }) });

/**
 * With `xmlns` on, an unbound prefix counts as an error too. The handler collects errors that
 * saxes would otherwise throw.
 */
function parseErrors(xml: string): string[] {
  const errors: string[] = [];
  const parser = new SaxesParser({ xmlns: true });
  parser.on('error', (error) => errors.push(error.message));
  parser.write(xml).close();
  return errors;
}

/** The text cut at two places and its pieces put together in another order. */
const scrambled = fc.tuple(worksheet, fc.nat(), fc.nat(), fc.boolean()).map(([text, a, b, swap]) => {
  // The modulo keeps both cuts within 0 to the text length but can reverse them: for length 9,
  // cuts 8 and 12 become 8 and 2. `Math.max` below then makes the middle empty instead of
  // repeating text.
  const first = Math.min(a, b) % (text.length + 1);
  const second = Math.max(a, b) % (text.length + 1);
  const [head, middle, tail] = [text.slice(0, first), text.slice(first, Math.max(first, second)), text.slice(Math.max(first, second))];
  return swap ? tail + middle + head : head + tail;
});

describe('replay over random worksheets', () => {
  it('keeps a well-formed worksheet well-formed under any log, renames and deletions', () => {
    fc.assert(
      fc.property(worksheet, ops, changes, (text, log, change) => {
        // Checking the input first separates a generator mistake from damage done by the
        // transform.
        expect(parseErrors(text)).toEqual([]);
        expect(parseErrors(transformWorksheet(text, replayTransform(log, change)))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('answers the very input when nothing moved', () => {
    // Every op is moved to `s3`, so the log may be non-empty while the replayed sheet's maps stay
    // identity.
    fc.assert(
      fc.property(fc.oneof(worksheet, scrambled), fc.array(op.map((one) => ({ ...one, sheetId: 's3' })), { maxLength: 3 }), (text, log) => {
        let out: string;
        try {
          out = transformWorksheet(text, replayTransform(log));
        } catch (error) {
          // A cut can leave an element unclosed, and the scan may reach it even when nothing
          // moves; that outcome passes, any other error fails.
          expect(error).toBeInstanceOf(UnclosedXmlElementError);
          return;
        }
        expect(out).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('fails on cut and scrambled text only with the scanner error', () => {
    fc.assert(
      fc.property(scrambled, ops, changes, (text, log, change) => {
        const transform = replayTransform(log, change);
        // Each transform runs in its own `try`, so an error in one does not skip the rest.
        // `mergeCell` is passed as the element name because these texts contain such elements with
        // a `ref`.
        for (const replay of [() => transformWorksheet(text, transform), () => transformVml(text, transform.maps), () => transformCommentRefs(text, 'mergeCell', transform.maps)]) {
          try {
            replay();
          } catch (error) {
            expect(error).toBeInstanceOf(UnclosedXmlElementError);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
