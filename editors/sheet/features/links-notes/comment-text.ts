// The comments part side of notes: a comment's text rewritten, keeping the runs (and their
// formatting) that the new text still begins with, and new comments.
import { addElementPrefix, child, elementMarkup, encodeXmlText, escapeSheetText, setXmlAttributes, xmlElements, type XmlElementMatch } from '../../package';
import { cellReference } from '../../refs';
import { stringItemText } from '../../import/shared-strings';
import { keyCell } from './types';

/** A `t` element holding the text, escaped as cell texts are. */
function textElement(text: string): string {
  return `<t xml:space="preserve">${encodeXmlText(escapeSheetText(text))}</t>`;
}

/**
 * The new content of a comment's `text` element: the runs the new text still begins with stay as
 * they are, and the rest of the text follows in one run with the formatting of the first run that
 * changed (or of the last one kept). Content without runs becomes one plain `t`.
 */
export function editedRichText(inner: string, text: string, prefix: string): string {
  const runs = [...xmlElements(inner, 'r')];
  if (runs.length === 0) return addElementPrefix(textElement(text), prefix);
  let kept = 0;
  let consumed = 0;
  for (const run of runs) {
    const runText = stringItemText(run.inner ?? '');
    if (runText === '' || !text.startsWith(runText, consumed)) break;
    consumed += runText.length;
    kept += 1;
  }
  const rest = text.slice(consumed);
  const keptMarkup = kept === 0 ? '' : inner.slice(runs[0]!.start, runs[kept - 1]!.end);
  const model = runs[Math.min(kept, runs.length - 1)]!;
  const properties = model.inner === undefined ? undefined : child(model, 'rPr');
  const propertiesMarkup = properties === undefined ? '' : (model.inner ?? '').slice(properties.start, properties.end);
  const restMarkup = rest === '' ? '' : addElementPrefix('<r>', prefix) + propertiesMarkup + addElementPrefix(`${textElement(rest)}</r>`, prefix);
  return inner.slice(0, runs[0]!.start) + keptMarkup + restMarkup;
}

/** A `comment` element rewritten for its note's cell now and its new text. */
export function editedComment(comment: XmlElementMatch, key: string, text: string, prefix: string): string {
  const { row, column } = keyCell(key);
  const open = setXmlAttributes(comment.open, { ref: cellReference(row, column) }).replace(/\s*\/>$/, '>');
  const body = comment.inner === undefined ? undefined : child(comment, 'text');
  if (body !== undefined && comment.inner !== undefined) {
    const content = body.inner === undefined ? addElementPrefix(textElement(text), prefix) : editedRichText(body.inner, text, prefix);
    const inner = comment.inner.slice(0, body.start) + elementMarkup(body, body.open.replace(/\s*\/>$/, '>'), content) + comment.inner.slice(body.end);
    return elementMarkup({ ...comment, inner }, open, inner);
  }
  return elementMarkup({ ...comment, inner: '' }, open, addElementPrefix(`<text>${textElement(text)}</text>`, prefix));
}

/** The run properties of a new note's text, as the producers write them. */
const NOTE_RUN_PROPERTIES = '<rPr><sz val="9"/><rFont val="Tahoma"/><family val="2"/></rPr>';

/** A new `comment` element for a note: its text in one run, as the producers write it. */
export function newComment(key: string, text: string, authorId: number, prefix: string): string {
  const { row, column } = keyCell(key);
  return addElementPrefix(`<comment ref="${cellReference(row, column)}" authorId="${authorId}"><text><r>${NOTE_RUN_PROPERTIES}${textElement(text)}</r></text></comment>`, prefix);
}
