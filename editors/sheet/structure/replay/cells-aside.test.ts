/*
 * Checks that an edit of a worksheet runs without seeing the cell table, and that the table
 * returns unchanged to its place. Where the table cannot be cut out unambiguously, or the edit
 * loses its placeholder, the result must equal an edit of the whole text. The recording edit
 * serves both purposes: it logs each text it is given and leaves a visible mark on every `ref` it
 * reaches.
 */
import { describe, expect, it } from 'vitest';
import { withCellsAside } from './cells-aside';

/** An edit that records what it was shown and upper-cases every `ref` value it sees. */
function recordingEdit() {
  const seen: string[] = [];
  const edit = (text: string) => {
    seen.push(text);
    return text.replace(/ref="([^"]*)"/g, (_all, ref: string) => `ref="${ref.toUpperCase()}"`);
  };
  return { seen, edit };
}

describe('withCellsAside', () => {
  // The lower-case `ref` inside the row is the probe: it would turn into "A1" if the edit ever
  // reached the table.
  const rows = '<row r="1"><c r="A1" ref="a1"><f>SUM(b1)</f></c></row>';

  it.each([
    ['a plain table', `<worksheet><dimension ref="a1"/><sheetData>${rows}</sheetData><autoFilter ref="a1:b2"/></worksheet>`],
    ['a prefixed table', `<x:worksheet><x:dimension ref="a1"/><x:sheetData>${rows}</x:sheetData><x:autoFilter ref="a1:b2"/></x:worksheet>`],
    ['a comment inside the table naming its closing tag', `<worksheet><sheetData><!-- </sheetData> -->${rows}</sheetData><mergeCells><mergeCell ref="c1:d2"/></mergeCells></worksheet>`],
  ])('shows the edit the text around %s and puts the table back untouched', (_label, xml) => {
    const { seen, edit } = recordingEdit();
    const result = withCellsAside(xml, edit);
    // Must come before the expected text is built below, since that calls the same edit and adds
    // to `seen`.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toContain('<row');
    const table = /<(?:x:)?sheetData>.*<\/(?:x:)?sheetData>/.exec(xml)![0];
    // Builds the expected text independently: one NUL character takes the table's place during the
    // edit and is then swapped back.
    expect(result).toBe(edit(xml.replace(table, '\u0000')).replace('\u0000', table));
    expect(result).toContain(table);
  });

  // The first case has no table and the second a self-closing one equal to its placeholder. In the
  // others, a comment or CDATA end after the table, or a second placeholder, rules out setting it
  // aside, so the `ref` in the row is upper-cased too.
  it.each([
    ['no table', '<worksheet><autoFilter ref="a1"/></worksheet>'],
    ['an empty table', '<worksheet><sheetData/><autoFilter ref="a1"/></worksheet>'],
    ['a comment after the table that names its closing tag', `<worksheet><sheetData>${rows}</sheetData><autoFilter ref="a1"/><!-- </sheetData> --></worksheet>`],
    ['a CDATA section after the table', `<worksheet><sheetData>${rows}</sheetData><extLst><![CDATA[ </sheetData> ]]></extLst><autoFilter ref="a1"/></worksheet>`],
    ['the placeholder written in a comment before the table', `<worksheet><!-- <sheetData/> --><sheetData>${rows}</sheetData><autoFilter ref="a1"/></worksheet>`],
  ])('gives the same text as an edit of the whole for %s', (_label, xml) => {
    const { edit } = recordingEdit();
    expect(withCellsAside(xml, edit)).toBe(edit(xml));
  });

  it('answers the very input when the edit changes nothing', () => {
    const xml = `<worksheet><sheetData>${rows}</sheetData></worksheet>`;
    expect(withCellsAside(xml, (text) => `${text}`)).toBe(xml);
  });

  it('runs on the whole text when the edit dropped the table', () => {
    const xml = `<worksheet><sheetData>${rows}</sheetData><autoFilter ref="a1"/></worksheet>`;
    // Matches both the placeholder and the full table. The first run removes the placeholder, so
    // the edit is run again on the whole text and removes the table there.
    const edit = (text: string) => text.replace(/<sheetData(?:\/>|>.*<\/sheetData>)/, '');
    expect(withCellsAside(xml, edit)).toBe('<worksheet><autoFilter ref="a1"/></worksheet>');
  });
});
