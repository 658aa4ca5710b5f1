/**
 * The preview component writes a document's styles as style sheets of the page, with selectors and
 * values made from the document's own text (style ids, numbering ids, list level texts) as they
 * are: a style id "x,body" or one holding "}" would style the whole window, not only the preview.
 * So each sheet is read by the page's own CSS parser and written again with every selector held
 * under the preview's stage (in `:where()`, so no rule gains weight over the page's own rules of
 * the preview); only style rules and font faces are kept, as the component writes nothing else.
 */

/** The element every kept rule is held under. */
export const DOCX_STYLE_SCOPE = ':where(.tavimo-docx-preview__stage)';

/** The selectors of a selector list, split at its top-level commas only. */
export function splitSelectorList(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let at = 0; at < list.length; at += 1) {
    const char = list[at];
    if (quote !== '') {
      if (char === '\\') at += 1;
      else if (char === quote) quote = '';
      continue;
    }
    if (char === '\\') at += 1;
    else if (char === '/' && list[at + 1] === '*') {
      const end = list.indexOf('*/', at + 2);
      at = end === -1 ? list.length : end + 1;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '(' || char === '[') depth += 1;
    else if (char === ')' || char === ']') depth -= 1;
    else if (char === ',' && depth === 0) {
      parts.push(list.slice(start, at));
      start = at + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The rules of a style sheet text as the page parses them, read without the page applying them. */
function readRules(css: string, page: Document): string[] {
  const probe = page.createElement('style');
  probe.media = 'not all';
  probe.textContent = css;
  page.head.append(probe);
  try {
    const rules: string[] = [];
    for (const rule of Array.from(probe.sheet?.cssRules ?? [])) {
      if (rule instanceof CSSStyleRule) {
        const selectors = splitSelectorList(rule.selectorText).map((selector) => `${DOCX_STYLE_SCOPE} ${selector}`);
        if (selectors.length > 0) rules.push(`${selectors.join(', ')} { ${rule.style.cssText} }`);
      } else if (rule instanceof CSSFontFaceRule) {
        rules.push(rule.cssText);
      }
    }
    return rules;
  } finally {
    probe.remove();
  }
}

/** Rewrites the style elements under the holder so that their rules reach only the preview's stage. */
export function scopeDocxStyles(holder: Element, page: Document = holder.ownerDocument): void {
  for (const element of Array.from(holder.querySelectorAll('style'))) {
    element.textContent = readRules(element.textContent ?? '', page).join('\n');
  }
}
