/*
 * Draws one block of Markdown source into a container as a table, a typeset formula or an image.
 * Tables and images go through the Markdown parser, while a formula merely loses its delimiters
 * before typesetting. The table and image functions append their element as the last step and
 * answer false before that, so on failure the caller gets its container back untouched.
 */
import type { Table } from 'mdast';
import { typesetMath } from '../../widgets/math';
import type { MarkdownLivePreviewOptions } from '../options';
import { appendInline } from './inline';
import { previewImageAddress } from './image-source';
import { firstBlock, parsePreviewSource } from './parse';

/** Draws the first table of the source; false when the source holds none. */
export function renderTable(container: HTMLElement, source: string, options: MarkdownLivePreviewOptions): boolean {
  const parsed = parsePreviewSource(source);
  const table = firstBlock(parsed);
  // Only the first block that is not a definition counts: a table after a paragraph is not found.
  if (table?.type !== 'table') return false;
  const doc = container.ownerDocument;
  const element = doc.createElement('table');
  element.className = 'md-preview-table';
  const align = (table as Table).align ?? [];
  table.children.forEach((row, rowIndex) => {
    // Row 0 is the header. The first body row creates the tbody and later rows reuse it, so a
    // table with a header alone has none.
    const section = rowIndex === 0 ? element.createTHead() : (element.tBodies[0] ?? element.createTBody());
    const tr = section.insertRow();
    row.children.forEach((cell, cellIndex) => {
      // Created by hand because `insertCell` makes only td elements.
      const td = doc.createElement(rowIndex === 0 ? 'th' : 'td');
      // Null for a column without colons: `|:-:|---|` gives center, then null, and the second
      // column gets no inline style.
      const alignment = align[cellIndex];
      if (alignment) td.style.textAlign = alignment;
      appendInline(td, cell.children, parsed, options);
      tr.append(td);
    });
  });
  container.append(element);
  return true;
}

const DISPLAY_DELIMITERS: ReadonlyArray<readonly [string, string]> = [
  ['$$', '$$'],
  ['\\[', '\\]'],
];

/** The TeX of a display formula's source, without its delimiters. */
export function displayMathTex(source: string): string {
  const text = source.trim();
  for (const [open, close] of DISPLAY_DELIMITERS) {
    // The length test keeps one run of characters from serving as both delimiters: `$$$` starts
    // and ends with `$$` but is shorter than 4 and stays whole, while `$$x$$` gives "x".
    if (text.startsWith(open) && text.endsWith(close) && text.length >= open.length + close.length) return text.slice(open.length, text.length - close.length);
  }
  return text;
}

/** Typesets a display formula without trusted commands; a typesetter that raises leaves the raw source. */
export function renderDisplayMath(container: HTMLElement, source: string): void {
  const formula = container.ownerDocument.createElement('div');
  formula.className = 'md-preview-math';
  typesetMath(formula, displayMathTex(source), true, source);
  container.append(formula);
}

/** Draws the standalone image of the source; false when it has no displayable address. */
export function renderImage(container: HTMLElement, source: string, options: MarkdownLivePreviewOptions, onLoad: () => void): boolean {
  const parsed = parsePreviewSource(source);
  const paragraph = firstBlock(parsed);
  // Looks at the paragraph's first child alone, so an image wrapped in a link is not drawn.
  const node = paragraph?.type === 'paragraph' ? paragraph.children[0] : undefined;
  let url: string | null = null;
  let title: string | null | undefined;
  if (node?.type === 'image') {
    url = node.url;
    title = node.title;
  } else if (node?.type === 'imageReference') {
    const definition = parsed.definitions.get(node.identifier);
    url = definition?.url ?? null;
    title = definition?.title;
  }
  // Also covers a reference without a definition, whose url stays null. The repeated type tests
  // let TypeScript narrow `node` for the `alt` below.
  if (!node || (node.type !== 'image' && node.type !== 'imageReference') || url === null) return false;
  const alt = node.alt ?? '';
  const address = previewImageAddress(url, alt, options.resolveLocalFilePath, options.filesOrigin);
  if (address === null) return false;
  const image = container.ownerDocument.createElement('img');
  image.className = 'md-preview-image';
  image.alt = alt;
  if (title) image.title = title;
  image.draggable = false;
  // The image takes up its real height only once loaded, after the drawing is done, so the caller
  // is told when to measure again.
  image.addEventListener('load', onLoad, { once: true });
  image.src = address;
  container.append(image);
  return true;
}
