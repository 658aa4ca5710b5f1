import { BrowserAnnotationLimit } from '../../common/browser/annotation';

/** Steps of a selector without an id: the element and at most five of its parents. */
const SELECTOR_MAX_STEPS = 6;

/**
 * The CSS selector of an element: "#" and its escaped id when it has one; otherwise the tag names
 * from at most six steps up (never the root element), each with ":nth-of-type(k)" when its parent
 * has more than one child of that tag.
 */
export function selectorFor(element: Element): string {
  if (element.id) return `#${escapeCssIdentifier(element.id)}`.slice(0, BrowserAnnotationLimit.MaxSelectorLength);
  const root = element.ownerDocument.documentElement;
  const steps: string[] = [];
  let current: Element | null = element;
  while (current && current !== root && steps.length < SELECTOR_MAX_STEPS) {
    steps.unshift(stepOf(current));
    current = current.parentElement;
  }
  return steps.join(' > ').slice(0, BrowserAnnotationLimit.MaxSelectorLength);
}

function stepOf(element: Element): string {
  const tag = element.tagName.toLowerCase();
  const parent = element.parentElement;
  if (!parent) return tag;
  const sameTag = Array.from(parent.children).filter((child) => child.tagName === element.tagName);
  return sameTag.length > 1 ? `${tag}:nth-of-type(${sameTag.indexOf(element) + 1})` : tag;
}

/** The element a selector names, or none when it names none or is no valid selector. */
export function elementBySelector(document: Document, selector: string | undefined): Element | null {
  if (!selector) return null;
  try {
    return document.querySelector(selector);
  } catch {
    return null;
  }
}

/** An identifier escaped for CSS as `CSS.escape` does it (the serialisation of an identifier). */
export function escapeCssIdentifier(value: string): string {
  let out = '';
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    const char = value.charAt(index);
    if (code === 0) out += '\uFFFD';
    else if ((code >= 0x1 && code <= 0x1f) || code === 0x7f) out += `\\${code.toString(16)} `;
    else if (index === 0 && code >= 0x30 && code <= 0x39) out += `\\${code.toString(16)} `;
    else if (index === 1 && code >= 0x30 && code <= 0x39 && value.charCodeAt(0) === 0x2d) out += `\\${code.toString(16)} `;
    else if (index === 0 && code === 0x2d && value.length === 1) out += `\\${char}`;
    else if (code >= 0x80 || code === 0x2d || code === 0x5f || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) out += char;
    else out += `\\${char}`;
  }
  return out;
}
