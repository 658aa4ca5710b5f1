// Test support: the parts of worksheet links and notes the way the producers write them: a
// legacy comments part with authors and rich text, its VML drawing with one shape per note, and
// threaded comments with the workbook's persons part.
import ExcelJS from 'exceljs';
import { RELATIONSHIP_TYPE } from '../office/package-builder';
import type { XlsxBuildOptions, XlsxSheetSpec } from './xlsx-builder';

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const COMMENTS_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.comments+xml';
export const VML_TYPE = 'application/vnd.openxmlformats-officedocument.vmlDrawing';
export const THREADED_TYPE = 'application/vnd.ms-excel.threadedcomments+xml';
export const PERSONS_TYPE = 'application/vnd.ms-excel.person+xml';
export const THREADED_RELATIONSHIP = 'http://schemas.microsoft.com/office/2017/10/relationships/threadedComment';
export const PERSON_RELATIONSHIP = 'http://schemas.microsoft.com/office/2017/10/relationships/person';

/** One note of a sheet: its cell, its text (a bold author run first when `author` is given), its shape. */
export interface NoteSpec {
  ref: string;
  text: string;
  author?: string;
  /** Shape size in points; 108 by 59.25 unless given. */
  width?: string;
  height?: string;
  shown?: boolean;
  /** The text as one `t` without a run (as few producers write it). */
  plain?: boolean;
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function cellOf(ref: string): { row: number; column: number } {
  const match = /^([A-Z]+)(\d+)$/.exec(ref)!;
  let column = 0;
  for (const letter of match[1]!) column = column * 26 + letter.charCodeAt(0) - 64;
  return { row: Number(match[2]) - 1, column: column - 1 };
}

/** A comments part: the authors in order of first use, one comment per note. */
export function commentsXml(notes: readonly NoteSpec[]): string {
  const authors = [...new Set(notes.map((note) => note.author ?? ''))];
  const comments = notes
    .map((note) => {
      const body = note.author
        ? `<r><rPr><b/><sz val="9"/><rFont val="Tahoma"/></rPr><t>${escape(note.author)}:</t></r><r><rPr><sz val="9"/><rFont val="Tahoma"/></rPr><t xml:space="preserve">${escape(note.text.slice(note.author.length + 1))}</t></r>`
        : note.plain
          ? `<t>${escape(note.text)}</t>`
          : `<r><rPr><sz val="9"/><rFont val="Tahoma"/></rPr><t>${escape(note.text)}</t></r>`;
      return `<comment ref="${note.ref}" authorId="${authors.indexOf(note.author ?? '')}"><text>${body}</text></comment>`;
    })
    .join('');
  return `${XML_DECLARATION}<comments xmlns="${MAIN}"><authors>${authors.map((name) => `<author>${escape(name)}</author>`).join('')}</authors><commentList>${comments}</commentList></comments>`;
}

/** A VML drawing with one note shape per note, numbered from 1025. */
export function vmlXml(notes: readonly NoteSpec[], extraShapes = ''): string {
  const shapes = notes
    .map((note, index) => {
      const { row, column } = cellOf(note.ref);
      const style = `position:absolute;margin-left:59.25pt;margin-top:1.5pt;width:${note.width ?? '108pt'};height:${note.height ?? '59.25pt'};z-index:${index + 1};visibility:${note.shown ? 'visible' : 'hidden'}`;
      return (
        `<v:shape id="_x0000_s${1025 + index}" type="#_x0000_t202" style="${style}" fillcolor="#ffffe1" o:insetmode="auto">` +
        `<v:fill color2="#ffffe1"/><v:shadow on="t" color="black" obscured="t"/><v:path o:connecttype="none"/>` +
        `<v:textbox style="mso-direction-alt:auto"><div style="text-align:left"></div></v:textbox>` +
        `<x:ClientData ObjectType="Note"><x:MoveWithCells/><x:SizeWithCells/><x:Anchor>\n    ${column + 1}, 15, ${Math.max(0, row - 1)}, 10, ${column + 3}, 15, ${row + 3}, 4</x:Anchor>` +
        `<x:AutoFill>False</x:AutoFill><x:Row>${row}</x:Row><x:Column>${column}</x:Column>${note.shown ? '<x:Visible/>' : ''}</x:ClientData></v:shape>`
      );
    })
    .join('\n');
  return (
    '<xml xmlns:v="urn:schemas-microsoft-com:vml"\n xmlns:o="urn:schemas-microsoft-com:office:office"\n xmlns:x="urn:schemas-microsoft-com:office:excel">\n' +
    ' <o:shapelayout v:ext="edit">\n  <o:idmap v:ext="edit" data="1"/>\n </o:shapelayout>' +
    '<v:shapetype id="_x0000_t202" coordsize="21600,21600" o:spt="202" path="m,l,21600r21600,l21600,xe"><v:stroke joinstyle="miter"/><v:path gradientshapeok="t" o:connecttype="rect"/></v:shapetype>\n' +
    shapes +
    extraShapes +
    '</xml>'
  );
}

/** A threaded comment: its cell, its person id and its text. */
export interface ThreadSpec {
  ref: string;
  personId: string;
  text: string;
}

export function threadedCommentsXml(comments: readonly ThreadSpec[]): string {
  const items = comments
    .map((comment, index) => `<threadedComment ref="${comment.ref}" dT="2024-01-0${(index % 9) + 1}T10:00:00.00" personId="${comment.personId}" id="{0000000${index}-0000-0000-0000-000000000000}"><text>${escape(comment.text)}</text></threadedComment>`)
    .join('');
  return `${XML_DECLARATION}<ThreadedComments xmlns="http://schemas.microsoft.com/office/spreadsheetml/2018/threadedcomments" xmlns:x="${MAIN}">${items}</ThreadedComments>`;
}

export function personsXml(persons: readonly { id: string; displayName?: string }[]): string {
  const items = persons.map((person) => `<person${person.displayName === undefined ? '' : ` displayName="${escape(person.displayName)}"`} id="${person.id}" userId="${person.id}" providerId="None"/>`).join('');
  return `${XML_DECLARATION}<personList xmlns="http://schemas.microsoft.com/office/spreadsheetml/2018/threadedcomments" xmlns:x="${MAIN}">${items}</personList>`;
}

/**
 * A sheet with notes: the comments part `xl/comments{n}.xml`, the VML drawing
 * `xl/drawings/vmlDrawing{n}.vml` and the worksheet's `legacyDrawing`; `after` goes before it.
 */
export function sheetWithNotes(sheet: XlsxSheetSpec, notes: readonly NoteSpec[], n = 1): { sheet: XlsxSheetSpec; parts: Record<string, string>; contentTypes: Record<string, string> } {
  return {
    sheet: {
      ...sheet,
      after: `${sheet.after ?? ''}<legacyDrawing r:id="rIdVml${n}"/>`,
      relationships: [
        ...(sheet.relationships ?? []),
        { id: `rIdComments${n}`, type: RELATIONSHIP_TYPE('comments'), target: `../comments${n}.xml` },
        { id: `rIdVml${n}`, type: RELATIONSHIP_TYPE('vmlDrawing'), target: `../drawings/vmlDrawing${n}.vml` },
      ],
    },
    parts: { [`xl/comments${n}.xml`]: commentsXml(notes), [`xl/drawings/vmlDrawing${n}.vml`]: vmlXml(notes) },
    contentTypes: { [`xl/comments${n}.xml`]: COMMENTS_TYPE, [`xl/drawings/vmlDrawing${n}.vml`]: VML_TYPE },
  };
}

/** A link of a sheet: `hyperlink` markup and, for an external target, the relationship. */
export function hyperlinkRelationship(id: string, target: string): { id: string; type: string; target: string; external: true } {
  return { id, type: RELATIONSHIP_TYPE('hyperlink'), target, external: true };
}

/** A workbook with one linked and noted sheet and a second sheet, for round trips of links and notes. */
export function linksNotesWorkbook(): XlsxBuildOptions {
  const noted = sheetWithNotes(
    {
      name: 'Sheet1',
      rows: [
        [{ ref: 'A1', value: 'Home' }, { ref: 'B1', value: 'Inside' }, { ref: 'C1', value: 3 }],
        [{ ref: 'A2', value: 'Mail', inline: true }, { ref: 'B2', value: 'plain' }],
        [{ ref: 'A3', value: 'x' }, { ref: 'C3', value: 'noted' }],
      ],
      after:
        '<hyperlinks><hyperlink ref="A1" r:id="rIdLink1" tooltip="Go home"/><hyperlink ref="B1" location="\'Data Sheet\'!B2:C3"/><hyperlink ref="A2" r:id="rIdLink2"/><hyperlink ref="C1" location="Data"/></hyperlinks>' +
        '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>',
      relationships: [hyperlinkRelationship('rIdLink1', 'https://example.com/home'), hyperlinkRelationship('rIdLink2', 'mailto:someone@example.com')],
    },
    [
      { ref: 'B2', text: 'Ann:\nCheck this', author: 'Ann' },
      { ref: 'C3', text: 'Shown note', shown: true, width: '144pt', height: '75pt' },
    ],
  );
  return {
    sheets: [noted.sheet, { name: 'Data Sheet', rows: [[{ ref: 'A1', value: 1 }]] }],
    parts: noted.parts,
    contentTypes: noted.contentTypes,
  };
}

/** What the producers' link and note workbook holds, for tests to compare with. */
export const LINKS_NOTES_WORKBOOK = Object.freeze({
  sheets: ['Links', 'Other Sheet'],
  /** Cell to address; the in-workbook one as a place in the workbook. */
  links: { A1: 'https://example.com/site', A2: "'Other Sheet'!B3" },
  notes: { B2: 'Plain note', C3: 'Ann:\nRich note' },
});

/** The link and note workbook as exceljs writes it. */
export async function exceljsLinksNotesWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Links');
  sheet.getCell('A1').value = { text: 'Site', hyperlink: LINKS_NOTES_WORKBOOK.links.A1, tooltip: 'Go there' };
  sheet.getCell('A2').value = { text: 'Jump', hyperlink: `#${LINKS_NOTES_WORKBOOK.links.A2}` };
  sheet.getCell('B2').value = 'noted';
  sheet.getCell('B2').note = LINKS_NOTES_WORKBOOK.notes.B2;
  sheet.getCell('C3').value = 'rich';
  sheet.getCell('C3').note = { texts: [{ font: { bold: true }, text: 'Ann:' }, { text: '\nRich note' }] };
  workbook.addWorksheet('Other Sheet').getCell('B3').value = 1;
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
