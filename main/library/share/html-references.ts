import { selectAll } from 'css-select';
import { parse as parseCss, walk as walkCss, type CssNode } from 'css-tree';
import type { Document, Element } from 'domhandler';
import { parseDocument } from 'htmlparser2';
import parseSrcset from 'parse-srcset';

/**
 * The references through which a page or a style sheet loads local files, read by the HTML and
 * CSS parsers: attributes of the elements that load something, "srcset" candidates, and the
 * `url()` functions and imports of style sheets, style elements and style attributes.
 */

/** Pairs of an element selector and the attribute that holds its reference, in reading order. */
export const HTML_ATTRIBUTE_REFERENCES: readonly (readonly [selector: string, attribute: string])[] = [
  ['link[href]', 'href'],
  ['script[src]', 'src'],
  ['img[src]', 'src'],
  ['input[src]', 'src'],
  ['source[src]', 'src'],
  ['video[src]', 'src'],
  ['video[poster]', 'poster'],
  ['audio[src]', 'src'],
  ['track[src]', 'src'],
  ['iframe[src]', 'src'],
  ['frame[src]', 'src'],
  ['embed[src]', 'src'],
  ['object[data]', 'data'],
  ['image[href]', 'href'],
  ['image[xlink\\:href]', 'xlink:href'],
  ['use[href]', 'href'],
  ['use[xlink\\:href]', 'xlink:href'],
  ['a[href]', 'href'],
  ['area[href]', 'href'],
];

/** Elements whose "srcset" is read. */
export const SRCSET_SELECTORS: readonly string[] = ['img[srcset]', 'source[srcset]'];

export function parseHtmlDocument(text: string): Document {
  return parseDocument(text, { decodeEntities: true, lowerCaseAttributeNames: true, lowerCaseTags: true });
}

/** The candidate addresses of a "srcset" value; candidates the parser finds malformed are left out. */
export function srcsetCandidates(value: string): string[] {
  // The parser reports malformed descriptors on the console; a page's text is not worth a log line.
  const log = console.log;
  console.log = () => undefined;
  try {
    return parseSrcset(value).map((candidate) => candidate.url);
  } catch {
    return [];
  } finally {
    console.log = log;
  }
}

/**
 * The references of a style sheet (`context` "stylesheet") or a style attribute's declarations
 * (`context` "declarationList"): every `url()` and every import given as a string, in order.
 */
export function scanCssReferences(text: string, context: 'stylesheet' | 'declarationList' = 'stylesheet'): string[] {
  let tree: CssNode;
  try {
    tree = parseCss(text, { context, parseValue: true, parseAtrulePrelude: true, parseRulePrelude: false, onParseError: () => undefined });
  } catch {
    return [];
  }
  const found: string[] = [];
  walkCss(tree, (node) => {
    if (node.type === 'Url') found.push(node.value);
    else if (node.type === 'Atrule' && node.name.toLowerCase() === 'import' && node.prelude?.type === 'AtrulePrelude') {
      const first = node.prelude.children.first;
      if (first?.type === 'String') found.push(first.value);
    }
  });
  return found;
}

function textOf(element: Element): string {
  let text = '';
  for (const child of element.children) if (child.type === 'text') text += child.data;
  return text;
}

/**
 * The references of a parsed page, empty values skipped: the attributes of the table in table
 * order (each in document order), the "srcset" candidates, the style elements' references, then
 * the style attributes'.
 */
export function scanHtmlReferences(document: Document): string[] {
  const references: string[] = [];
  const add = (value: string | undefined): void => {
    if (value !== undefined && value.trim() !== '') references.push(value);
  };
  for (const [selector, attribute] of HTML_ATTRIBUTE_REFERENCES) {
    for (const element of selectAll<Document | Element, Element>(selector, document)) add(element.attribs[attribute]);
  }
  for (const selector of SRCSET_SELECTORS) {
    for (const element of selectAll<Document | Element, Element>(selector, document)) {
      for (const candidate of srcsetCandidates(element.attribs.srcset ?? '')) add(candidate);
    }
  }
  for (const element of selectAll<Document | Element, Element>('style', document)) {
    for (const reference of scanCssReferences(textOf(element))) add(reference);
  }
  for (const element of selectAll<Document | Element, Element>('[style]', document)) {
    for (const reference of scanCssReferences(element.attribs.style ?? '', 'declarationList')) add(reference);
  }
  return references;
}
