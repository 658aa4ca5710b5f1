import DOMPurify from 'dompurify';

/**
 * SVG markup written by a session is cleaned before the page injects it: DOMPurify's SVG profile
 * with scripts, `foreignObject`, style sheets and event handler attributes removed, and every
 * reference that leaves the drawing (an `href`, `src` or `url(...)` not naming a fragment of the
 * drawing itself) dropped, so injected markup can neither run code nor load anything.
 */

const REFERENCE_ATTRIBUTES: ReadonlySet<string> = new Set(['href', 'xlink:href', 'src']);
const URL_FUNCTION_PATTERN = /url\s*\(\s*(['"]?)\s*([^)'"]*)\1\s*\)/gi;
const ESCAPE_PATTERN = /\\|&#|&[a-z]+;/i;

type Purifier = ReturnType<typeof DOMPurify>;

let purifier: Purifier | null = null;

function isInternalReference(value: string): boolean {
  return value.trim().startsWith('#');
}

/** Whether an attribute value refers only to fragments of the drawing (or to nothing). */
function hasOnlyInternalUrls(value: string): boolean {
  if (!/url\s*\(/i.test(value)) return true;
  if (ESCAPE_PATTERN.test(value)) return false;
  const urls = [...value.matchAll(URL_FUNCTION_PATTERN)];
  // Every "url(" must be one the pattern read, and each must name a fragment.
  return urls.length === (value.match(/url\s*\(/gi) ?? []).length && urls.every((match) => isInternalReference(match[2] ?? ''));
}

function createPurifier(): Purifier {
  const instance = DOMPurify(globalThis as unknown as Window & typeof globalThis);
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name.startsWith('on')) data.keepAttr = false;
    else if (REFERENCE_ATTRIBUTES.has(name) && !isInternalReference(data.attrValue)) data.keepAttr = false;
    else if (!hasOnlyInternalUrls(data.attrValue)) data.keepAttr = false;
  });
  return instance;
}

/** The markup without anything that could run or load; "" when nothing safe remains. */
export function sanitizeSvgMarkup(markup: string): string {
  if (typeof markup !== 'string' || markup.trim() === '') return '';
  purifier ??= createPurifier();
  return purifier.sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['script', 'foreignObject', 'style', 'iframe'],
    ALLOW_DATA_ATTR: false,
  });
}
