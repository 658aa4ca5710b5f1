/*
 * Pins down what is read from content controls: their level, nesting, text, type, list items,
 * check box state, locks and date settings. Fragments are built with `sdt` or written out by hand,
 * parsed into a body, and handed to the function under test as that body or as the first control
 * in it. Date parsing and formatting are tested on plain strings. The last property test
 * rearranges and nests a parsed control without going through XML, and there the main demand is
 * that no reader throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { W14_NAMESPACE, isElement, type ElementNode } from '../tree/types';
import { formatControlDate, isValidZoneOffset, normalizeIsoDateTime } from './control-dates';
import {
  W15_NAMESPACE,
  contentControlLevel,
  contentControlListItems,
  contentControlLockFlags,
  contentControlLockValue,
  contentControlPlainText,
  contentControlType,
  listContentControls,
  orderSdtProperties,
  readCheckboxControlState,
  readDateControlProperties,
} from './content-controls';
import { bodyOf, findAll, first, run } from './test-trees';

/**
 * Declared on the control itself so that its properties can use the w14 and w15 prefixes; check
 * boxes and repeating sections are recognised by namespace as well as by name.
 */
const NS = `xmlns:w14="${W14_NAMESPACE}" xmlns:w15="${W15_NAMESPACE}"`;
const p = (text: string) => `<w:p>${run(text)}</w:p>`;

/** The first control of a body holding the XML. */
function control(xml: string): ElementNode {
  return first(bodyOf(xml), 'sdt');
}

/**
 * Writes both a properties and a content element, even when they are empty. Cases about a control
 * that lacks one of them spell out their XML instead.
 */
const sdt = (content: string, properties = '') => `<w:sdt ${NS}><w:sdtPr>${properties}</w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;

describe('contentControlLevel', () => {
  // The level follows from what the content element holds. An empty nested control decides
  // nothing, so the run after it makes the outer control inline, while a nested control with a row
  // passes its level outwards. A lone bookmark still counts as content: the answer is `block`, not
  // `empty`.
  it.each([
    ['one run', `<w:p>${sdt(run('a'))}</w:p>`, 'inline'],
    ['a table after runs', sdt(`<w:bookmarkStart w:id="0" w:name="b"/><w:tbl><w:tr><w:tc>${p('x')}</w:tc></w:tr></w:tbl>`), 'block'],
    ['runs only', `<w:p>${sdt(run('a') + run('b'))}</w:p>`, 'inline'],
    ['an empty content element', sdt(''), 'empty'],
    ['no content element', `<w:sdt><w:sdtPr/></w:sdt>`, 'empty'],
    ['only a bookmark', sdt('<w:bookmarkStart w:id="0" w:name="b"/>'), 'block'],
    ['rows', `<w:tbl>${sdt(`<w:tr><w:tc>${p('x')}</w:tc></w:tr>`)}</w:tbl>`, 'row'],
    ['cells', `<w:tbl><w:tr>${sdt(`<w:tc>${p('x')}</w:tc>`)}</w:tr></w:tbl>`, 'cell'],
    ['an empty nested control, then a run', `<w:p>${sdt(`<w:sdt><w:sdtContent/></w:sdt>${run('a')}`)}</w:p>`, 'inline'],
    ['a nested row control', `<w:tbl>${sdt(sdt(`<w:tr><w:tc>${p('x')}</w:tc></w:tr>`))}</w:tbl>`, 'row'],
    ['a hyperlink', `<w:p>${sdt(`<w:hyperlink w:anchor="a">${run('a')}</w:hyperlink>`)}</w:p>`, 'inline'],
    ['custom XML holding paragraphs', sdt(`<w:customXml w:element="e">${p('x')}</w:customXml>`), 'block'],
  ])('%s', (_label, xml, level) => {
    expect(contentControlLevel(control(xml))).toBe(level);
  });

  it('mixes: runs first and a table later is a block control', () => {
    // The leading run must not settle the answer: a reader that stopped at the first child would
    // say `inline` and miss the table behind it.
    const runThenTable = control(sdt(`${run('a')}<w:tbl><w:tr><w:tc>${p('x')}</w:tc></w:tr></w:tbl>`));
    expect(contentControlLevel(runThenTable)).toBe('block');
  });
});

describe('listContentControls', () => {
  // Holds a block control with a second one nested in it, a paragraph outside any control, and an
  // inline control inside a paragraph. The text "c" must therefore turn up in no entry.
  const xml = `${sdt(p('a') + sdt(p('b')))}${p('c')}<w:p>${sdt(run('d'))}</w:p>`;

  it('lists controls in order with their depth and enclosing controls', () => {
    // An enclosing control comes before the ones inside it, and its text includes theirs, hence
    // "ab" and then "b". Depth counts enclosing controls, so "d" is back at 0 although a paragraph
    // surrounds it.
    const entries = listContentControls(bodyOf(xml), 8, 100);
    expect(entries.map((entry) => [contentControlPlainText(entry.node), entry.depth, entry.ancestors.length])).toEqual([
      ['ab', 0, 0],
      ['b', 1, 1],
      ['d', 0, 0],
    ]);
    // `toBe` asks for the very same node, not an equal copy, so a caller can compare ancestors
    // with other entries by identity.
    expect(entries[1]!.ancestors[0]).toBe(entries[0]!.node);
  });

  // The depth limit is a number of levels: 1 keeps depth 0 and drops "b". The count limit cuts the
  // list in document order, so 2 keeps the nested "b" and loses the top-level "d".
  it.each([
    ['depth limit 1: top-level controls only', 1, 100, ['ab', 'd']],
    ['count limit 2: stops after two', 8, 2, ['ab', 'b']],
    ['depth limit 0: none', 0, 100, []],
  ])('%s', (_label, depthLimit, countLimit, texts) => {
    expect(listContentControls(bodyOf(xml), depthLimit, countLimit).map((entry) => contentControlPlainText(entry.node))).toEqual(texts);
  });

  it('gives the same entries through the per-block memo, reusing them for an unchanged block', () => {
    // Two controls share the first paragraph so that a count limit can fall in the middle of one
    // block's memoised entries.
    const body = bodyOf(`<w:p>${sdt(run('x'))}${sdt(run('y'))}</w:p>${xml}`);
    const plain = listContentControls(body, 8, 100);
    const cached = listContentControls(body, 8, 100, true);
    expect(cached.map((entry) => [entry.node, entry.depth, entry.ancestors])).toEqual(plain.map((entry) => [entry.node, entry.depth, entry.ancestors]));
    // Identity of the entry object proves the reuse; an equal entry built afresh would fail here.
    expect(listContentControls(body, 8, 100, true)[0]).toBe(cached[0]);
    // By now the memo was filled under a limit of 100, yet a limit of 1 must still cut after "x":
    // a remembered block may not bring in more entries than the current call allows.
    expect(listContentControls(body, 8, 1, true).map((entry) => contentControlPlainText(entry.node))).toEqual(['x']);
  });
});

describe('contentControlPlainText', () => {
  // Text is joined with no separator between paragraphs and none for a break, so "ab" and "cd"
  // give "abcd". A tab counts as a character inside a run but not as a tab stop in the paragraph
  // properties, although both elements are named `w:tab`.
  it.each([
    ['two paragraphs', sdt(p('ab') + p('cd')), 'abcd'],
    ['a tab between words', `<w:p>${sdt('<w:r><w:t>a</w:t><w:tab/><w:t>b</w:t></w:r>')}</w:p>`, 'a\tb'],
    ['deleted text left out', `<w:p>${sdt(`${run('kept')}<w:del w:id="1" w:author="x"><w:r><w:delText>gone</w:delText></w:r></w:del>`)}</w:p>`, 'kept'],
    ['instructions left out, results kept', `<w:p>${sdt('<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:t>3</w:t></w:r>')}</w:p>`, '3'],
    ['breaks add nothing', `<w:p>${sdt('<w:r><w:t>a</w:t><w:br/><w:t>b</w:t></w:r>')}</w:p>`, 'ab'],
    ['tab stops are not tabs', sdt(`<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr>${run('a')}</w:p>`), 'a'],
    ['no content', '<w:sdt><w:sdtPr/></w:sdt>', ''],
  ])('%s', (_label, xml, text) => {
    expect(contentControlPlainText(control(xml))).toBe(text);
  });
});

describe('orderSdtProperties', () => {
  const names = (xml: string) => orderSdtProperties(first(control(`<w:sdt ${NS}><w:sdtPr>${xml}</w:sdtPr><w:sdtContent/></w:sdt>`), 'sdtPr').children).map((node) => (isElement(node) ? node.localName : '#text'));

  // Elements with a known place are sorted into it. The rest go last and keep their own order,
  // which is why `color` stays ahead of `checkbox`.
  it.each([
    ['the tag before the type', '<w:dropDownList/><w:tag w:val="t"/>', ['tag', 'dropDownList']],
    ['unknown elements last in their order', '<w15:color/><w14:checkbox/><w:alias w:val="a"/><w:id w:val="1"/>', ['alias', 'id', 'color', 'checkbox']],
    ['an ordered list unchanged', '<w:rPr/><w:alias w:val="a"/><w:tag w:val="t"/><w:id w:val="1"/><w:lock w:val="sdtLocked"/><w:text/>', ['rPr', 'alias', 'tag', 'id', 'lock', 'text']],
  ])('%s', (_label, xml, expected) => {
    expect(names(xml)).toEqual(expected);
  });

  it('answers a new list and leaves its input alone', () => {
    const properties = first(control(sdt('', '<w:text/><w:tag w:val="t"/>')), 'sdtPr');
    // A copy of the array, because comparing the children with themselves after an in-place sort
    // would pass.
    const before = [...properties.children];
    expect(orderSdtProperties(properties.children)).not.toBe(properties.children);
    expect(properties.children).toEqual(before);
  });
});

describe('contentControlType, list items, check boxes and locks', () => {
  // When several type elements are present, a fixed precedence decides and not their position: the
  // check box wins over a text element before it, and the repeating section wins from between the
  // two.
  it.each([
    ['no properties', '<w:sdt><w:sdtContent/></w:sdt>', 'richText'],
    ['no type element', sdt('', '<w:alias w:val="a"/>'), 'richText'],
    ['text and a check box', sdt('', '<w:text/><w14:checkbox/>'), 'checkbox'],
    ['a repeating section before all', sdt('', '<w:text/><w15:repeatingSection/><w14:checkbox/>'), 'repeatingSection'],
    ['a drop-down list', sdt('', '<w:dropDownList/>'), 'dropdown'],
    ['a combo box', sdt('', '<w:comboBox/>'), 'combo'],
    ['a date', sdt('', '<w:date/>'), 'date'],
    ['a picture', sdt('', '<w:picture/>'), 'picture'],
    ['a check box of another namespace', sdt('', '<w:checkbox/>'), 'richText'],
  ])('type: %s', (_label, xml, type) => {
    expect(contentControlType(control(xml))).toBe(type);
  });

  it('reads list items, showing the value without a display text and leaving out items of other namespaces', () => {
    // The four items differ on purpose: complete, without a display text, in another namespace,
    // and without attributes. The third is dropped, while the last stays as a pair of empty
    // strings.
    const dropdown = control(sdt('', '<w:dropDownList><w:listItem w:displayText="One" w:value="1"/><w:listItem w:value="2"/><w14:listItem w14:value="3"/><w:listItem/></w:dropDownList>'));
    expect(contentControlListItems(dropdown)).toEqual([
      { displayText: 'One', value: '1' },
      { displayText: '2', value: '2' },
      { displayText: '', value: '' },
    ]);
    expect(contentControlListItems(control(sdt('', '<w:comboBox><w:listItem w:value="c"/></w:comboBox>')))).toEqual([{ displayText: 'c', value: 'c' }]);
    expect(contentControlListItems(control(sdt('', '<w:text/>')))).toEqual([]);
  });

  // A missing `w14:checked` element and one without a value both read as checked; "0" and "off"
  // read as unchecked. Some rows list a few fields because the comparison below is partial.
  it.each([
    ['no state elements', '<w14:checkbox/>', { checked: true, checkedGlyph: '2612', uncheckedGlyph: '2610', checkedFont: 'MS Gothic', uncheckedFont: 'MS Gothic' }],
    ['checked "0"', '<w14:checkbox><w14:checked w14:val="0"/></w14:checkbox>', { checked: false }],
    ['checked "off"', '<w14:checkbox><w14:checked w14:val="off"/></w14:checkbox>', { checked: false }],
    ['checked without a value', '<w14:checkbox><w14:checked/></w14:checkbox>', { checked: true }],
    ['its own glyphs and fonts', '<w14:checkbox><w14:checked w14:val="1"/><w14:checkedState w14:val="2612" w14:font="Segoe UI Symbol"/><w14:uncheckedState w14:val="2610" w14:font="Arial"/></w14:checkbox>', { checked: true, checkedFont: 'Segoe UI Symbol', uncheckedFont: 'Arial' }],
  ])('check box: %s', (_label, properties, expected) => {
    const state = readCheckboxControlState(control(sdt('', properties)));
    expect(state).toMatchObject(expected);
    expect(state?.checkbox.localName).toBe('checkbox');
  });

  it('has no check box state without a check box', () => {
    expect(readCheckboxControlState(control(sdt('', '<w:text/>')))).toBeNull();
  });

  // Lock names are matched with their case, so "SDTLOCKED" locks nothing, just like a missing
  // value.
  it.each([
    ['sdtLocked', { wrapper: true, content: false }],
    ['contentLocked', { wrapper: false, content: true }],
    ['sdtContentLocked', { wrapper: true, content: true }],
    ['unlocked', { wrapper: false, content: false }],
    ['SDTLOCKED', { wrapper: false, content: false }],
    [undefined, { wrapper: false, content: false }],
  ])('locks of %s', (value, flags) => {
    expect(contentControlLockFlags(value)).toEqual(flags);
  });

  it('reads the lock value of a control', () => {
    expect(contentControlLockValue(control(sdt('', '<w:lock w:val="contentLocked"/>')))).toBe('contentLocked');
    expect(contentControlLockValue(control(sdt('', '')))).toBeUndefined();
  });

  it('reads only the date settings a control states', () => {
    const full = first(control(sdt('', '<w:date w:fullDate="2024-05-06T00:00:00Z"><w:dateFormat w:val="d MMMM yyyy"/><w:lid w:val="en-GB"/><w:storeMappedDataAs w:val="dateTime"/><w:calendar w:val="gregorian"/></w:date>')), 'date');
    expect(readDateControlProperties(full)).toEqual({ fullDate: '2024-05-06T00:00:00Z', dateFormat: 'd MMMM yyyy', lid: 'en-GB', storeMappedDataAs: 'dateTime', calendar: 'gregorian' });
    const bare = first(control(sdt('', '<w:date><w:lid w:val="en-US"/></w:date>')), 'date');
    expect(readDateControlProperties(bare)).toEqual({ lid: 'en-US' });
    // `toEqual` ignores properties that are undefined, so the keys are checked separately: a
    // setting the control does not state must be absent from the result, not present as undefined.
    expect(Object.keys(readDateControlProperties(bare))).toEqual(['lid']);
  });
});

describe('control dates', () => {
  // A date alone gets midnight and "Z", and a time without a zone gets "Z". A stated offset is
  // kept, not converted. The limits are tested from both sides: 1900 is no leap year but 2000 is,
  // nine fraction digits pass and ten fail, and an offset may reach 14:00 but not 14:30.
  it.each([
    ['2024-02-29', '2024-02-29T00:00:00Z'],
    ['  2024-02-29  ', '2024-02-29T00:00:00Z'],
    ['2023-02-29', null],
    ['1900-02-29', null],
    ['2000-02-29', '2000-02-29T00:00:00Z'],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-04-31', null],
    ['2024-04-00', null],
    ['2024-05-06T07:08:09.5+05:30', '2024-05-06T07:08:09.5+05:30'],
    ['2024-05-06T07:08:09', '2024-05-06T07:08:09Z'],
    ['2024-05-06T07:08:09.123456789Z', '2024-05-06T07:08:09.123456789Z'],
    ['2024-05-06T07:08:09.1234567890Z', null],
    ['2024-05-06T24:00:00Z', null],
    ['2024-05-06T23:60:00Z', null],
    ['2024-05-06T23:59:60Z', null],
    ['2024-05-06T07:08', null],
    ['2024-05-06T07:08:09+14:30', null],
    ['2024-05-06T07:08:09+05:60', null],
    ['2024-05-06T07:08:09-14:00', '2024-05-06T07:08:09-14:00'],
    ['2024-5-6', null],
    ['', null],
  ])('normalizeIsoDateTime(%j) = %j', (text, expected) => {
    expect(normalizeIsoDateTime(text)).toBe(expected);
  });

  it.each([
    ['Z', true],
    ['+00:00', true],
    ['+14:00', true],
    ['-14:00', true],
    ['+14:01', false],
    ['+13:59', true],
    ['+05:60', false],
    ['+0530', false],
    ['05:30!', false],
    ['+ab:cd', false],
  ])('isValidZoneOffset(%j) = %j', (zone, valid) => {
    expect(isValidZoneOffset(zone)).toBe(valid);
  });

  // Without a pattern, or with an empty one, the form is month/day/year without padding. The date
  // is taken as written: 23:30 at -05:00 on the 25th stays the 25th, though it is already the 26th
  // in UTC. "dddd" is read as "dd" twice, giving "0606", and quotes do not shield a letter, so 'd'
  // becomes '6'. Years lose leading zeros.
  it.each([
    ['2024-05-06', undefined, '5/6/2024'],
    ['2024-05-06', '', '5/6/2024'],
    ['2024-05-06', 'dd MMMM yy', '06 May 24'],
    ['2024-05-06', 'MMM d, yyyy', 'May 6, 2024'],
    ['2024-12-25T23:30:00-05:00', 'yyyy-MM-dd', '2024-12-25'],
    ['2024-05-06', 'dddd', '0606'],
    ["2024-05-06", "'d' h:mm", "'6' h:mm"],
    ['0099-01-02', 'yyyy yy', '99 99'],
    ['2024-02-30', 'd', null],
  ])('formatControlDate(%j, %j) = %j', (iso, pattern, expected) => {
    expect(formatControlDate(iso, pattern)).toBe(expected);
  });

  it('normalises any text without failing, and a normalised value normalises to itself', () => {
    // Random strings seldom form a date, so real ISO timestamps are mixed in to exercise the
    // branch for accepted values. The range keeps years to four digits, as `toISOString` writes
    // others with a sign and six digits.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 40 }), fc.date({ noInvalidDate: true, min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z') }).map((date) => date.toISOString())), (text) => {
        const normalized = normalizeIsoDateTime(text);
        if (normalized !== null) {
          expect(normalizeIsoDateTime(normalized)).toBe(normalized);
          // Formatting drops the year's leading zeros, so the expected text must too: "0099-01-02"
          // becomes "99-01-02". The lookahead leaves at least one digit.
          expect(formatControlDate(normalized, 'yyyy-MM-dd')).toBe(normalized.slice(0, 10).replace(/^0+(?=\d)/, ''));
        }
        // The text serves as both date and pattern; the result is ignored, since an exception is
        // the failure looked for.
        formatControlDate(text, text);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the control readers over damaged trees', () => {
  it('never fail on controls with their children dropped, duplicated or nested deep', () => {
    const base = control(sdt(p('a') + `<w:p>${sdt(run('b'), '<w14:checkbox/>')}</w:p>`, '<w:alias w:val="x"/><w:dropDownList><w:listItem w:value="v"/></w:dropDownList><w:date><w:lid w:val="en"/></w:date>'));
    const children = base.children.filter(isElement);
    fc.assert(
      fc.property(fc.array(fc.nat({ max: 20 }), { maxLength: 8 }), fc.nat({ max: 80 }), (picks, levels) => {
        // Picks wrap around the control's element children, its properties and its content, so [0,
        // 2, 1] gives the properties twice and then the content. An empty list gives a control
        // with no children.
        let node: ElementNode = { ...base, children: picks.map((pick) => children[pick % children.length]!) };
        for (let level = 0; level < levels; level += 1) {
          const content = children.find((child) => child.localName === 'sdtContent')!;
          // Each pass makes the previous node the sole child of a new control's content. The
          // spreads copy, so `base` stays unchanged for later runs, and the new `id` tells the
          // levels apart.
          node = { ...base, id: `x${level}`, children: [...base.children.filter((child) => child !== content), { ...content, children: [node] }] };
        }
        // These calls have no expectation because a throw already fails the property.
        contentControlLevel(node);
        contentControlPlainText(node);
        contentControlType(node);
        contentControlListItems(node);
        readCheckboxControlState(node);
        expect(listContentControls(node, 8, 50).length).toBeLessThanOrEqual(50);
        // This reader takes the date element rather than the control, so the dates are searched
        // for in the whole damaged tree.
        for (const date of findAll(node, (element) => element.localName === 'date')) readDateControlProperties(date);
      }),
      { numRuns: 150 },
    );
  });
});
