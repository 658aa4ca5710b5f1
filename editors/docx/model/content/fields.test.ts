/*
 * Tests two readers of Word field data: one turns the form data under a field character into a
 * check box or drop-down description, the other turns a table of contents instruction into its
 * switches and outline range. Small builders make the XML for the form cases, while the
 * instructions are plain strings. For both readers, tables list accepted input with the exact
 * result and input that must give null. Further cases pin the limits on nodes, entries and
 * instruction length.
 */
import { describe, expect, it } from 'vitest';
import { DROPDOWN_ENTRY_LIMIT, DROPDOWN_ENTRY_MAX_LENGTH, FORM_FIELD_NODE_BUDGET } from '../package/limits';
import type { TreeNode } from '../tree/types';
import { parseTocInstruction, readLegacyFormFieldData } from './fields';
import { first, paragraphOf } from './test-trees';

const fieldChar = (ffData: string, type = 'begin'): TreeNode => first(paragraphOf(`<w:r><w:fldChar w:fldCharType="${type}">${ffData}</w:fldChar></w:r>`), 'fldChar');
/**
 * The name and enabled elements stand ahead of the check box, so the reader has to pass over
 * siblings to find the kind.
 */
const checkBox = (inner: string): TreeNode => fieldChar(`<w:ffData><w:name w:val="Check1"/><w:enabled/><w:checkBox>${inner}</w:checkBox></w:ffData>`);
const dropDown = (inner: string): TreeNode => fieldChar(`<w:ffData><w:name w:val="Drop1"/><w:ddList>${inner}</w:ddList></w:ffData>`);
/**
 * Numbers the values from zero, so an entry's text shows its index: entries(3) gives E0, E1 and
 * E2.
 */
const entries = (count: number): string => Array.from({ length: count }, (_, index) => `<w:listEntry w:val="E${index}"/>`).join('');

describe('readLegacyFormFieldData', () => {
  // The fallbacks differ by property. A checked value that can't be read is skipped for the next
  // one or for the default, yet an unreadable size gives null even when a readable size follows.
  // With three entries the valid indexes are 0 to 2: a result of 7 gives way to a default of 2,
  // and if the default is 3 the index becomes 0. An empty list also reports index 0, so callers
  // can't assume that an entry exists there.
  it.each([
    ['a checked box of a fixed size', checkBox('<w:size w:val="24"/><w:checked/>'), { kind: 'checkbox', checked: true, sizeHalfPoints: 24 }],
    ['an automatic size', checkBox('<w:size w:val="24"/><w:sizeAuto/><w:default w:val="1"/>'), { kind: 'checkbox', checked: true, sizeHalfPoints: null }],
    ['the checked value over the default', checkBox('<w:default w:val="1"/><w:checked w:val="0"/>'), { kind: 'checkbox', checked: false, sizeHalfPoints: null }],
    ['an unreadable checked value falls to the default', checkBox('<w:checked w:val="maybe"/><w:default w:val="true"/>'), { kind: 'checkbox', checked: true, sizeHalfPoints: null }],
    ['the first readable checked value wins', checkBox('<w:checked w:val="?"/><w:checked w:val="off"/><w:checked/>'), { kind: 'checkbox', checked: false, sizeHalfPoints: null }],
    ['an unreadable size', checkBox('<w:size w:val="big"/><w:size w:val="20"/>'), { kind: 'checkbox', checked: false, sizeHalfPoints: null }],
    ['an empty box', checkBox(''), { kind: 'checkbox', checked: false, sizeHalfPoints: null }],
    ['a valid result', dropDown('<w:result w:val="1"/>' + entries(3)), { kind: 'dropdown', entries: ['E0', 'E1', 'E2'], selectedIndex: 1 }],
    ['a result past the entries selects a valid default', dropDown('<w:result w:val="7"/><w:default w:val="2"/>' + entries(3)), { kind: 'dropdown', entries: ['E0', 'E1', 'E2'], selectedIndex: 2 }],
    ['a result and default past the entries select the first', dropDown('<w:result w:val="7"/><w:default w:val="3"/>' + entries(3)), { kind: 'dropdown', entries: ['E0', 'E1', 'E2'], selectedIndex: 0 }],
    ['an unreadable result', dropDown('<w:result w:val="one"/><w:default w:val="-1"/>' + entries(2)), { kind: 'dropdown', entries: ['E0', 'E1'], selectedIndex: 0 }],
    ['no entries', dropDown('<w:result w:val="0"/>'), { kind: 'dropdown', entries: [], selectedIndex: 0 }],
    ['the first of check box and list decides', fieldChar('<w:ffData><w:ddList>' + entries(1) + '</w:ddList><w:checkBox/></w:ffData>'), { kind: 'dropdown', entries: ['E0'], selectedIndex: 0 }],
  ])('%s', (_label, node, expected) => {
    expect(readLegacyFormFieldData(node)).toEqual(expected);
  });

  // Null covers nodes of the wrong sort as well as form data that is neither a check box nor a
  // list. In the last case the name elements alone use up the node budget, so the check box behind
  // them is not reached and the kind stays unknown.
  it.each([
    ['a text input field', fieldChar('<w:ffData><w:name w:val="Text1"/><w:textInput><w:maxLength w:val="5"/></w:textInput></w:ffData>')],
    ['a field character without data', fieldChar('')],
    ['a run', first(paragraphOf('<w:r><w:t>x</w:t></w:r>'), 'r')],
    ['a text value', { id: 't', kind: 'textValue', value: 'x' } as TreeNode],
    ['data past the node budget before its kind', fieldChar(`<w:ffData>${'<w:name/>'.repeat(FORM_FIELD_NODE_BUDGET)}<w:checkBox/></w:ffData>`)],
  ])('gives null for %s', (_label, node) => {
    expect(readLegacyFormFieldData(node)).toBeNull();
  });

  it('bounds the entries kept and their length, and stops reading values when the budget runs out', () => {
    const long = 'x'.repeat(DROPDOWN_ENTRY_MAX_LENGTH + 10);
    // The list has six entries more than the limit, counting the long one in front. It is kept but
    // cut to the maximum length, and the surplus at the end is dropped.
    const read = readLegacyFormFieldData(dropDown(`<w:listEntry w:val="${long}"/>${entries(DROPDOWN_ENTRY_LIMIT + 5)}`));
    // The comparison narrows the type for the compiler, and a null or a check box makes the whole
    // expression false, which fails the check.
    expect(read?.kind === 'dropdown' && read.entries.length).toBe(DROPDOWN_ENTRY_LIMIT);
    expect(read?.kind === 'dropdown' && read.entries[0]).toBe('x'.repeat(DROPDOWN_ENTRY_MAX_LENGTH));
    // Here the kind is known before the budget runs out, so the result is not null. The size read
    // early on is kept, and the checked element behind the repeated sizes is not seen, which
    // leaves the box unchecked.
    const late = readLegacyFormFieldData(checkBox(`${'<w:size w:val="20"/>'.repeat(FORM_FIELD_NODE_BUDGET)}<w:checked/>`));
    expect(late).toEqual({ kind: 'checkbox', checked: false, sizeHalfPoints: 20 });
  });
});

describe('parseTocInstruction', () => {
  const toc = (raw: string, hyperlink: boolean, omitPageNumbers: boolean, outlineStart: number, outlineEnd: number) => ({ keyword: 'TOC', hyperlink, omitPageNumbers, outlineStart, outlineEnd, raw });
  // The keyword is reported in upper case, while raw keeps the case of the input and loses only
  // the outer spaces. The hyperlink flag is expected for \o as well as for \h, so a bare "TOC \o"
  // sets it but "toc \n" does not. Without a range the levels run from 1 to 9.
  it.each([
    ['a quoted range with further switches', ' TOC \\o "1-3" \\h \\z \\u ', toc('TOC \\o "1-3" \\h \\z \\u', true, false, 1, 3)],
    ['a lower-case keyword with only \\n', 'toc \\n', toc('toc \\n', false, true, 1, 9)],
    ['a bare \\o', 'TOC \\o', toc('TOC \\o', true, false, 1, 9)],
    ['an unquoted range with spaces', 'TOC \\o 2 - 4', toc('TOC \\o 2 - 4', true, false, 2, 4)],
    ['switches in upper case', 'TOC \\H \\N', toc('TOC \\H \\N', true, true, 1, 9)],
    ['a \\h inside a longer switch is no switch', 'TOC \\hx \\t "Title,1"', toc('TOC \\hx \\t "Title,1"', false, false, 1, 9)],
    ['a range of one level', 'TOC \\o "9-9"', toc('TOC \\o "9-9"', true, false, 9, 9)],
  ])('%s', (_label, text, expected) => {
    expect(parseTocInstruction(text)).toEqual(expected);
  });

  // A bad range rejects the whole instruction rather than falling back to levels 1 to 9, as a
  // missing range does. In the last case "TOC \h" is 6 units and the padding 251, making 257.
  it.each([
    ['a reversed range', 'TOC \\o "3-1" \\h'],
    ['a range past 9', 'TOC \\o "1-10"'],
    ['a range from 0', 'TOC \\o "0-3"'],
    ['another field', 'PAGE \\* MERGEFORMAT'],
    ['a keyword run into a switch', 'TOC\\o'],
    ['an empty instruction', '   '],
    ['an instruction of 257 units', `TOC \\h${' '.repeat(251)}`],
  ])('gives null for %s', (_label, text) => {
    expect(parseTocInstruction(text)).toBeNull();
  });

  it('reads an instruction of 256 units', () => {
    // The 6 units of "TOC \n" and 250 spaces make exactly 256, the longest accepted length.
    // Together with the 257 case this shows that the length counts before trimming, as both would
    // be 6 units afterwards.
    expect(parseTocInstruction(`TOC \\n${' '.repeat(250)}`)?.omitPageNumbers).toBe(true);
  });
});
