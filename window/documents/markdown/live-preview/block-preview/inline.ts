/*
 * Turns parsed Markdown inline nodes into DOM nodes under a given parent. The walk is recursive: a
 * container node gets an element, its children are appended inside it one level deeper, and the
 * filled element then joins the parent, so siblings keep their source order. References are
 * resolved against the definitions parsed from the same source. Whatever has no element of its own
 * ends as text.
 */
import type { PhrasingContent } from 'mdast';
import { safeUrlTransform } from '../../../../artifacts/renderers/markdown/local-links';
import { linkTitle } from '../decorators/links';
import type { MarkdownLivePreviewOptions } from '../options';
import { previewImageAddress } from './image-source';
import type { ParsedPreviewSource } from './parse';

/** Nesting deeper than this is drawn as its plain text. */
const MAX_INLINE_DEPTH = 32;

/**
 * Joins the text of all descendants, so a link around `a **b**` gives "a b". A node with neither
 * value, alt nor children, such as a line break, gives ''.
 */
function plainText(node: PhrasingContent): string {
  if ('value' in node && typeof node.value === 'string') return node.value;
  if (node.type === 'image' || node.type === 'imageReference') return node.alt ?? '';
  if ('children' in node) return node.children.map((child) => plainText(child as PhrasingContent)).join('');
  return '';
}

/**
 * A span, not an anchor, so the browser has nothing to navigate to; the address waits in
 * `data-md-href` for a click handler. A refused address leaves that attribute empty but present.
 */
function linkElement(doc: Document, url: string, title: string | null | undefined): HTMLElement {
  const link = doc.createElement('span');
  const href = safeUrlTransform(url);
  link.className = 'md-link';
  link.setAttribute('data-md-href', href);
  link.title = linkTitle(title ?? undefined, href);
  return link;
}

function imageElement(doc: Document, url: string, alt: string, title: string | null | undefined, options: MarkdownLivePreviewOptions): Node {
  const address = previewImageAddress(url, alt, options.resolveLocalFilePath, options.filesOrigin);
  // The alt text takes the image's place when the address may not be loaded.
  if (address === null) return doc.createTextNode(alt);
  const image = doc.createElement('img');
  image.className = 'md-preview-inline-image';
  image.src = address;
  image.alt = alt;
  if (title) image.title = title;
  return image;
}

/**
 * Appends the inline content of a parsed block to `parent`, element by element: no text of the
 * document is ever read as markup.
 */
export function appendInline(parent: HTMLElement, nodes: readonly PhrasingContent[], parsed: ParsedPreviewSource, options: MarkdownLivePreviewOptions, depth = 0): void {
  const doc = parent.ownerDocument;
  for (const node of nodes) {
    // Bounds the recursion: top-level nodes have depth 0, so up to 32 elements can nest, and what
    // lies inside the 32nd is flattened to text.
    if (depth >= MAX_INLINE_DEPTH) {
      parent.append(doc.createTextNode(plainText(node)));
      continue;
    }
    const nested = (element: HTMLElement, children: readonly PhrasingContent[]) => {
      appendInline(element, children, parsed, options, depth + 1);
      parent.append(element);
    };
    switch (node.type) {
      case 'text':
      // Inline HTML arrives tag by tag, so `<b>x</b>` becomes three text nodes that together read
      // like the source.
      case 'html':
        parent.append(doc.createTextNode(node.value));
        break;
      case 'inlineCode': {
        const code = doc.createElement('code');
        code.textContent = node.value;
        parent.append(code);
        break;
      }
      case 'break':
        parent.append(doc.createElement('br'));
        break;
      case 'emphasis':
        nested(doc.createElement('em'), node.children);
        break;
      case 'strong':
        nested(doc.createElement('strong'), node.children);
        break;
      case 'delete':
        nested(doc.createElement('del'), node.children);
        break;
      case 'link':
        nested(linkElement(doc, node.url, node.title), node.children);
        break;
      case 'linkReference': {
        // Without a definition there is no address, so just the link's text remains, with no link
        // element around it.
        const definition = parsed.definitions.get(node.identifier);
        if (definition) nested(linkElement(doc, definition.url, definition.title), node.children);
        else parent.append(doc.createTextNode(plainText(node)));
        break;
      }
      case 'image':
        parent.append(imageElement(doc, node.url, node.alt ?? '', node.title, options));
        break;
      case 'imageReference': {
        const definition = parsed.definitions.get(node.identifier);
        parent.append(definition ? imageElement(doc, definition.url, node.alt ?? '', definition.title, options) : doc.createTextNode(node.alt ?? ''));
        break;
      }
      default:
        parent.append(doc.createTextNode(plainText(node)));
    }
  }
}
