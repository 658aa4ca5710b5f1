/*
 * Tests the helpers for the worksheet's extension list: the index of x14 rules, the search for the
 * place right after the list's opening tag, and the making of ids. Small handwritten worksheets
 * serve as input, and offsets are checked by slicing the same text with them.
 */
import { describe, expect, it } from 'vitest';
import { extensionId, extensionRules, worksheetExtensionList } from './extension';

/**
 * Only the opening tag, so each case adds its own content and closing tag.
 */
const ROOT = '<worksheet xmlns="main" xmlns:x14="x14" xmlns:xm="xm">';

describe('extensionRules', () => {
  it('files rules by lower-cased id, the later of equal ids winning, and keeps every rule in document order', () => {
    const xml =
      `${ROOT}<sheetData/><conditionalFormatting sqref="A1"><cfRule type="expression" priority="1" id="{MAIN}"/></conditionalFormatting>` +
      '<extLst><ext uri="u"><x14:conditionalFormattings>' +
      '<x14:conditionalFormatting><x14:cfRule type="dataBar" id="{ABC}"/><x14:cfRule type="iconSet"/><xm:sqref>A1:A5 C1</xm:sqref></x14:conditionalFormatting>' +
      '<x14:conditionalFormatting><x14:cfRule type="dataBar" id="{abc}" priority="2"/><xm:sqref>B1&amp;</xm:sqref></x14:conditionalFormatting>' +
      '<x14:conditionalFormatting/><x14:conditionalFormatting></x14:conditionalFormatting>' +
      '</x14:conditionalFormattings></ext></extLst></worksheet>';
    const index = extensionRules(xml);
    // The id of the main `cfRule` is missing here because only x14 rules are filed, and the icon
    // set has no id to be filed under.
    expect([...index.byId.keys()]).toEqual(['{abc}']);
    expect(index.byId.get('{abc}')!.element.open).toBe('<x14:cfRule type="dataBar" id="{abc}" priority="2"/>');
    // Both rules of the first container share its ranges, although the sqref stands after them.
    // The overridden {ABC} rule is still listed, and the escaped ampersand arrives decoded.
    expect(index.standalone.map((entry) => [entry.element.open, entry.sqref])).toEqual([
      ['<x14:cfRule type="dataBar" id="{ABC}"/>', 'A1:A5 C1'],
      ['<x14:cfRule type="iconSet"/>', 'A1:A5 C1'],
      ['<x14:cfRule type="dataBar" id="{abc}" priority="2"/>', 'B1&'],
    ]);
    // Offsets count in the whole text.
    const first = index.standalone[0]!.element;
    expect(xml.slice(first.start, first.end)).toBe(first.open);
  });

  it('gives rules of a container without an sqref child the empty ranges', () => {
    const index = extensionRules('<x14:conditionalFormatting><x14:cfRule type="dataBar"/></x14:conditionalFormatting>');
    expect(index.standalone.map((entry) => entry.sqref)).toEqual(['']);
  });
});

describe('worksheetExtensionList', () => {
  // Each row gives a name, the worksheet, the text that must end at the offset and the text that
  // must start there. The third has a nested list earlier on, so taking the first `extLst` found
  // would give the wrong place.
  it.each([
    ['an unprefixed list', `${ROOT}<sheetData/><extLst><ext uri="a"/></extLst></worksheet>`, '<extLst>', '<ext uri="a"/></extLst></worksheet>'],
    ['a prefixed list with space around', '<x:worksheet xmlns:x="main"><x:sheetData/><x:extLst >\n<x:ext uri="a"/></x:extLst>\n </x:worksheet>\n', '<x:extLst >', '\n<x:ext uri="a"/>'],
    [
      'the worksheet\'s list after a rule with a list of its own',
      `${ROOT}<conditionalFormatting sqref="A1"><cfRule type="dataBar"><extLst><ext/></extLst></cfRule></conditionalFormatting><extLst><ext uri="b"/></extLst></worksheet>`,
      '</conditionalFormatting><extLst>',
      '<ext uri="b"/>',
    ],
  ])('answers the offset right after the opening tag of %s', (_name, xml, before, after) => {
    const at = worksheetExtensionList(xml)!;
    expect(xml.slice(0, at).endsWith(before)).toBe(true);
    expect(xml.slice(at).startsWith(after)).toBe(true);
  });

  // An offset is given only if the list has separate opening and closing tags and nothing but the
  // worksheet's end follows it.
  it.each([
    ['an element after the list', `${ROOT}<extLst><ext/></extLst><tableParts count="0"/></worksheet>`],
    ['no list', `${ROOT}<sheetData/></worksheet>`],
    ['a list written as one tag', `${ROOT}<extLst/></worksheet>`],
    ['text after the worksheet', `${ROOT}<extLst><ext/></extLst></worksheet>x`],
  ])('gives nothing for %s', (_name, xml) => {
    expect(worksheetExtensionList(xml)).toBeUndefined();
  });
});

describe('extensionId', () => {
  it('makes braced GUIDs of upper-case digits whose fourth group counts up with the 8000 bit set', () => {
    const ids = [extensionId(), extensionId(), extensionId()];
    for (const id of ids) expect(id).toMatch(/^\{[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89A-F][0-9A-F]{3}-[0-9A-F]{12}\}$/);
    expect(ids.every((id) => id.length === 38)).toBe(true);
    // Splitting at the hyphens puts the fourth group at index 3, and the mask removes the 8000
    // bit: 8005 counts as 5, so the next id must give 6.
    const counters = ids.map((id) => Number.parseInt(id.split('-')[3]!, 16) & 0x7fff);
    expect(counters[1]).toBe((counters[0]! + 1) % 65535);
    expect(counters[2]).toBe((counters[1]! + 1) % 65535);
  });
});
