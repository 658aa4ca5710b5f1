// The text a reader sees inside one drawn message, as pieces tied to their text nodes, so that an
// offset into the whole text can be turned back into a place in the document.
import { getVirtualSearchText, VIRTUAL_SEARCH_TEXT_ATTRIBUTE, VIRTUAL_SEARCH_TEXT_STAND_IN } from '../../../artifacts/renderers/code-view/virtual-search-text';
import type { ConversationSearchTextSpan } from './search-types';

/**
 * Drawn parts whose text is not message text: controls, the MathML copy of a formula (its drawn
 * glyphs are read instead), drawn diagrams (their source is left out of the search text too),
 * the lines a code editor draws (its registered virtual text stands for its whole text), styles
 * and parts marked as not searchable.
 */
const EXCLUDED_SELECTOR = 'button, style, script, svg, .katex-mathml, .cm-editor, [data-cowork-search-exclude="true"]';

/**
 * The parts of a drawn message that hold its text: the reply or typed text and the plan. Inside
 * a message element that has them, text elsewhere (chips, attachment names, controls) is not
 * message text.
 */
export const MESSAGE_TEXT_PART_SELECTOR = '[data-testid="cowork-message"], [data-proposed-plan="true"]';

const rootsWithTextParts = new WeakMap<Element, boolean>();

function hasTextParts(root: Element): boolean {
  let known = rootsWithTextParts.get(root);
  if (known === undefined) {
    known = !root.matches(MESSAGE_TEXT_PART_SELECTOR) && root.querySelector(MESSAGE_TEXT_PART_SELECTOR) !== null;
    rootsWithTextParts.set(root, known);
  }
  return known;
}

/** Whether a text node's characters are left out of the search text of the message drawn in `root`. */
export function isExcludedTextNode(node: Text, root: Element): boolean {
  const parent = node.parentElement;
  if (parent === null) return true;
  const excluded = parent.closest(EXCLUDED_SELECTOR);
  if (excluded !== null && excluded !== root && root.contains(excluded)) return true;
  if (!hasTextParts(root)) return false;
  const part = parent.closest(MESSAGE_TEXT_PART_SELECTOR);
  return part === null || part === root || !root.contains(part);
}

/** The concatenated text below `root` in document order, with registered virtual text in place, and its spans. */
export function collectTextNodeSpans(root: Element): { text: string; spans: ConversationSearchTextSpan[] } {
  // A message element's parts change as it streams: each collection looks again.
  rootsWithTextParts.delete(root);
  const spans: ConversationSearchTextSpan[] = [];
  const parts: string[] = [];
  let length = 0;
  const add = (text: string, node: Text | null, element?: Element): void => {
    spans.push({ node, start: length, end: length + text.length, ...(element ? { element } : {}) });
    parts.push(text);
    length += text.length;
  };
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, 0x1 /* elements */ | 0x4 /* text */);
  for (let current = walker.nextNode(); current !== null; current = walker.nextNode()) {
    if (current.nodeType === 1) {
      const element = current as Element;
      const marker = element.getAttribute(VIRTUAL_SEARCH_TEXT_ATTRIBUTE);
      if (marker === 'true' || marker === VIRTUAL_SEARCH_TEXT_STAND_IN) {
        const text = getVirtualSearchText(element);
        if (text) add(text, null, marker === VIRTUAL_SEARCH_TEXT_STAND_IN ? element : undefined);
      }
      continue;
    }
    const node = current as Text;
    if (node.data !== '' && !isExcludedTextNode(node, root)) add(node.data, node);
  }
  return { text: parts.join(''), spans };
}

/** The span holding `offset`, by binary search, or null. */
export function findTextNodeSpan(spans: readonly ConversationSearchTextSpan[], offset: number): ConversationSearchTextSpan | null {
  let low = 0;
  let high = spans.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const span = spans[middle]!;
    if (offset < span.start) high = middle - 1;
    else if (offset >= span.end) low = middle + 1;
    else return span;
  }
  return null;
}
