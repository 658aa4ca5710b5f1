import { cleanShareFileName, fileNameExtension, withExtension } from './file-names';
import { SVG_CONTENT_TYPE } from './share-limits';
import type { LoadedShareFile } from './image-checks';

/**
 * The strict filter of shared SVG drawings: a drawing that could run code or load anything from
 * outside is refused whole, never cleaned. Only fragment references ("#id") may stay.
 */

export const SVG_UNSAFE_ERROR = 'SVG contains unsafe content and cannot be shared.';
export const SVG_ONLY_ERROR = 'Only SVG files can be shared as SVG.';

/** Namespace declarations of the W3C's own namespaces, which are names and load nothing. */
const W3C_NAMESPACE_DECLARATION = /\s+xmlns(?::[\w-]+)?\s*=\s*(?:"https?:\/\/www\.w3\.org\/[^"]*"|'https?:\/\/www\.w3\.org\/[^']*')/giu;
const EVENT_ATTRIBUTE = /\son[a-z]+\s*=/u;
/**
 * Elements that run code or pull in other documents, also under a namespace prefix: a prefixed
 * script element ("<h:script>") of the XHTML namespace runs in an SVG document.
 */
const ACTIVE_ELEMENT = /<(?:[\w.-]+:)?(?:script|foreignobject|image|use|iframe|embed|object)\b/u;
const FORBIDDEN_TEXTS = ['<svg', '<script', 'javascript:', '<foreignobject', '<image', '<use', '<!doctype'] as const;

/**
 * Whether a text holds a reference that leaves the drawing: "javascript:" or "data:" (white space
 * ignored), an http(s) or protocol-relative address, a style import, or an unsafe `url()`.
 */
export function hasUnsafeSvgReference(text: string): boolean {
  const lower = text.trim().toLowerCase();
  const compact = lower.replace(/\s+/gu, '');
  if (compact.includes('javascript:') || compact.includes('data:')) return true;
  if (lower.includes('http://') || lower.includes('https://') || lower.includes('//') || lower.includes('@import')) return true;
  return hasUnsafeSvgUrlFunction(lower);
}

/**
 * Whether any `url(` of the text names something but a fragment of the drawing: its reference
 * runs to the next ")" (none: unsafe), trimmed and unquoted once, and must be "#" and a name.
 */
export function hasUnsafeSvgUrlFunction(text: string): boolean {
  const lower = text.toLowerCase();
  let from = 0;
  for (;;) {
    const open = lower.indexOf('url(', from);
    if (open === -1) return false;
    const start = open + 'url('.length;
    const close = lower.indexOf(')', start);
    if (close === -1) return true;
    let reference = lower.slice(start, close).trim();
    if (reference.length >= 2 && (reference[0] === '"' || reference[0] === "'") && reference.endsWith(reference[0]!)) {
      reference = reference.slice(1, -1).trim();
    }
    if (!(reference.startsWith('#') && reference.length > 1)) return true;
    from = close + 1;
  }
}

/**
 * Refuses a drawing that is no SVG or holds scripts, event attributes, "javascript:", foreign
 * objects, images, `use`, a DOCTYPE or any outside reference. Character references ("&#…;") and
 * backslashes (CSS escapes) are refused too: they would spell any of these past a text filter.
 */
export function assertSafeSvgClientSide(bytes: Uint8Array): void {
  const decoded = new TextDecoder('utf-8').decode(bytes);
  const text = decoded.replace(W3C_NAMESPACE_DECLARATION, '').toLowerCase();
  if (!text.includes('<svg')) throw new Error(SVG_UNSAFE_ERROR);
  if (FORBIDDEN_TEXTS.slice(1).some((forbidden) => text.includes(forbidden))) throw new Error(SVG_UNSAFE_ERROR);
  if (EVENT_ATTRIBUTE.test(text) || ACTIVE_ELEMENT.test(text)) throw new Error(SVG_UNSAFE_ERROR);
  if (text.includes('&#') || text.includes('\\')) throw new Error(SVG_UNSAFE_ERROR);
  if (hasUnsafeSvgReference(text)) throw new Error(SVG_UNSAFE_ERROR);
}

/** A shared SVG drawing: named ".svg", passed by the filter, typed "image/svg+xml". */
export function normalizeSvgFile(loaded: LoadedShareFile): LoadedShareFile {
  const extension = fileNameExtension(loaded.fileName);
  if (extension !== '' && extension !== 'svg') throw new Error(SVG_ONLY_ERROR);
  assertSafeSvgClientSide(loaded.bytes);
  const cleaned = cleanShareFileName(loaded.fileName, 'image.svg');
  return { bytes: loaded.bytes, fileName: withExtension(cleaned, 'svg'), contentType: SVG_CONTENT_TYPE };
}
