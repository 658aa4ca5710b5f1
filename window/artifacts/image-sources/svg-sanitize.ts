import DOMPurify from 'dompurify';

/**
 * SVG markup written by a session is cleaned before the page injects it: DOMPurify's SVG and
 * SVG-filter profiles plus `use`, with scripts, `foreignObject`, style sheets and event handler
 * attributes removed, and every reference that leaves the drawing dropped: an `href`, `xlink:href`
 * or `src` must name a fragment of the drawing ("#id"), and a style value may load nothing (no
 * `url(...)` other than a fragment, no `image-set`, no `@import`). No attribute may hold a backslash:
 * a CSS escape (`\75 rl(…)`) would hide a loader from these checks and not from the browser. Injected
 * markup can neither run code nor load anything.
 *
 * Diagrams that the page renders itself keep their style sheets (`keepStyleSheets`), each held to
 * the same no-loading rule; they are shown in a shadow root so that their rules reach only them.
 */

const REFERENCE_ATTRIBUTES: ReadonlySet<string> = new Set(['href', 'xlink:href', 'src']);
/** "#" and a name: a fragment of the drawing, nothing that could be read as an address. */
const FRAGMENT_PATTERN = /^#[^\s#'"()<>\\]+$/;
const URL_OPEN_PATTERN = /url\s*\(/gi;
const WHITESPACE = /\s/;
const ESCAPE_PATTERN = /\\|&#|&[a-z]+;/i;
/** CSS that loads or pulls in something whatever its address: imports, image sets, fonts, namespaces. */
const LOADING_CSS_PATTERN = /@import|@font-face|@namespace|image-set\s*\(|cross-fade\s*\(|\bimage\s*\(|\bsrc\s*\(|element\s*\(|expression\s*\(/i;
const CSS_COMMENT_PATTERN = /\/\*[\s\S]*?\*\//g;

export interface SvgSanitizeOptions {
  /** Keep `<style>` elements whose rules load nothing (emptied otherwise); for diagrams shown in a shadow root. */
  keepStyleSheets?: boolean;
}

type Purifier = ReturnType<typeof DOMPurify>;

let purifier: Purifier | null = null;

export function isFragmentReference(value: string): boolean {
  return FRAGMENT_PATTERN.test(value.trim());
}

/**
 * The arguments of the text's `url(...)` functions in one pass, or null when one of them is not
 * well formed (unclosed, or quotes inside an unquoted argument). Each function is read to its end
 * before the search goes on, so nested or unclosed functions cost no second scan.
 */
function cssUrlArguments(text: string): string[] | null {
  const found: string[] = [];
  const open = new RegExp(URL_OPEN_PATTERN.source, URL_OPEN_PATTERN.flags);
  for (let match = open.exec(text); match !== null; match = open.exec(text)) {
    let at = match.index + match[0].length;
    while (at < text.length && WHITESPACE.test(text[at]!)) at += 1;
    const quote = text[at] === '"' || text[at] === "'" ? text[at]! : '';
    if (quote !== '') at += 1;
    const end = text.indexOf(quote !== '' ? quote : ')', at);
    if (end === -1) return null;
    const argument = text.slice(at, end);
    if (quote === '' && /['"]/.test(argument)) return null;
    let close = quote !== '' ? end + 1 : end;
    while (close < text.length && WHITESPACE.test(text[close]!)) close += 1;
    if (text[close] !== ')') return null;
    found.push(argument);
    open.lastIndex = close + 1;
  }
  return found;
}

const CSS_ESCAPE_PATTERN = /\\(?:([0-9a-f]{1,6})[ \t\n\f]?|\r\n|([\s\S]))/gi;

/** The text as CSS reads it, its escapes ("\75 rl(", "\55 RL(", "\69mage-set(") replaced by what they stand for. */
function withoutCssEscapes(text: string): string {
  return text.replace(CSS_ESCAPE_PATTERN, (_escape, hex: string | undefined, char: string | undefined) => {
    if (hex === undefined) return char === '\n' || char === '\f' || char === undefined ? '' : char;
    const code = Number.parseInt(hex, 16);
    return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
  });
}

/**
 * Whether a style or attribute text refers only to fragments of the drawing (or to nothing), read both
 * as written and with its CSS escapes resolved.
 */
export function hasOnlyInternalUrls(value: string): boolean {
  return loadsNothing(value) && (!value.includes('\\') || loadsNothing(withoutCssEscapes(value)));
}

function loadsNothing(value: string): boolean {
  const text = value.replace(CSS_COMMENT_PATTERN, ' ');
  if (text.includes('/*') || LOADING_CSS_PATTERN.test(text)) return false;
  if (!/url\s*\(/i.test(text)) return true;
  if (ESCAPE_PATTERN.test(text)) return false;
  const urls = cssUrlArguments(text);
  return urls !== null && urls.every((argument) => isFragmentReference(argument));
}

/** A style sheet kept in a drawing: nothing that loads, no escapes that could hide it, no markup. */
function isInertStyleSheet(css: string): boolean {
  return !/[<\\]/.test(css) && hasOnlyInternalUrls(css);
}

function createPurifier(): Purifier {
  const instance = DOMPurify(globalThis as unknown as Window & typeof globalThis);
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style' && !isInertStyleSheet(node.textContent ?? '')) node.textContent = '';
  });
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name.startsWith('on')) data.keepAttr = false;
    else if (REFERENCE_ATTRIBUTES.has(name) && !isFragmentReference(data.attrValue)) data.keepAttr = false;
    else if (data.attrValue.includes('\\')) data.keepAttr = false;
    else if (!hasOnlyInternalUrls(data.attrValue)) data.keepAttr = false;
  });
  return instance;
}

const ALWAYS_FORBIDDEN_TAGS = ['script', 'foreignObject', 'iframe'];

/** The markup without anything that could run or load; "" when nothing safe remains. */
export function sanitizeSvgMarkup(markup: string, options: SvgSanitizeOptions = {}): string {
  if (typeof markup !== 'string' || markup.trim() === '') return '';
  purifier ??= createPurifier();
  return purifier.sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    ADD_TAGS: ['use'],
    FORBID_TAGS: options.keepStyleSheets === true ? ALWAYS_FORBIDDEN_TAGS : [...ALWAYS_FORBIDDEN_TAGS, 'style'],
    ALLOW_DATA_ATTR: false,
  });
}
