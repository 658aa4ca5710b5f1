/**
 * A worksheet's text with its cell table (`sheetData`, nearly all of the text) set aside while
 * edits that never look inside it run: each search of theirs then reads the few kilobytes around
 * the table instead of every row of it.
 */
import { nextElementTag } from '../../package';

/** The text without the table (a placeholder in its place), and how to put the table back. */
interface CellsSetAside {
  readonly text: string;
  readonly placeholder: string;
  readonly table: string;
}

function setCellsAside(xml: string): CellsSetAside | undefined {
  const open = nextElementTag(xml, 'sheetData', 0);
  if (open === undefined) return undefined;
  let end = open.end;
  if (open.kind === 'open') {
    // The table's closing tag is the last in the text; the search from the end reads only what follows it.
    const close = xml.lastIndexOf(`</${open.name}>`);
    if (close < open.end) return undefined;
    end = close + open.name.length + 3;
  }
  const head = xml.slice(0, open.start);
  const tail = xml.slice(end);
  const placeholder = `<${open.name}/>`;
  // A comment or CDATA section after the table could hold the closing tag found; and the
  // placeholder must stand nowhere else for the table to go back in its place.
  if (tail.includes('-->') || tail.includes(']]>') || head.includes(placeholder) || tail.includes(placeholder)) return undefined;
  return { text: head + placeholder + tail, placeholder, table: xml.slice(open.start, end) };
}

/**
 * `edit` applied to the worksheet with its `sheetData` set aside, the table put back where it
 * stood; the very input when the edit changed nothing. `edit` must leave `sheetData` alone: where
 * the table cannot be set aside safely (or the edit moved or dropped it), it runs on the whole text.
 */
export function withCellsAside(xml: string, edit: (text: string) => string): string {
  const aside = setCellsAside(xml);
  if (aside === undefined) return edit(xml);
  const edited = edit(aside.text);
  if (edited === aside.text) return xml;
  const at = edited.indexOf(aside.placeholder);
  if (at < 0 || edited.includes(aside.placeholder, at + 1)) return edit(xml);
  return edited.slice(0, at) + aside.table + edited.slice(at + aside.placeholder.length);
}
