// Writing back the paragraphs the user typed on the page. A paragraph whose text did not change
// keeps its XML; every other one is rebuilt from the paragraph it was drawn from, run by run.
import { create, el, elements } from '../package';
import { makeRun, paragraphText, paragraphsOf, placeParagraphs, runPropertiesOf, xmlSafeText } from './body';
import type { EditedParagraph } from './types';

function editedText(paragraph: EditedParagraph): string {
  return paragraph.runs.map((piece) => (piece.lineBreak ? '\n' : piece.text)).join('');
}

function rebuild(document: Document, edited: EditedParagraph, source: Element | undefined, template: Element | undefined): Element {
  const paragraph = create(document, 'a:p');
  const properties = template ? el(template, 'a:pPr') : undefined;
  if (properties) paragraph.appendChild(properties.cloneNode(true));
  const runs = elements(source ?? template, 'a:r');
  let previous: { properties: Element | undefined } | undefined;
  for (const piece of edited.runs) {
    if (piece.lineBreak) {
      paragraph.appendChild(create(document, 'a:br'));
      continue;
    }
    if (!piece.text) continue;
    const own = piece.run === undefined ? undefined : el(runs[piece.run], 'a:rPr');
    const taken = own ?? (previous ? previous.properties : template ? runPropertiesOf(template) : undefined);
    paragraph.appendChild(makeRun(document, piece.text, taken));
    previous = { properties: taken };
  }
  const end = template ? el(template, 'a:endParaRPr') : undefined;
  if (end) paragraph.appendChild(end.cloneNode(true));
  return paragraph;
}

/**
 * Makes the body's paragraphs those read from the page. The first edited paragraph that names a
 * body paragraph owns it and keeps it untouched when its text is the same; a body is never left
 * without a paragraph.
 */
export function applyEditedParagraphs(body: Element, edited: readonly EditedParagraph[]): void {
  const document = body.ownerDocument;
  const existing = paragraphsOf(body);
  const owned = new Set<Element>();
  const result = edited.map((paragraph, index) => {
    const source = paragraph.source === undefined ? undefined : existing[paragraph.source];
    const owns = source !== undefined && !owned.has(source);
    if (source) owned.add(source);
    if (owns && xmlSafeText(editedText(paragraph)) === paragraphText(source)) return source;
    const template = source ?? existing[index] ?? existing[existing.length - 1];
    return rebuild(document, paragraph, source, template);
  });
  placeParagraphs(body, existing, result.length ? result : [create(document, 'a:p')]);
}
