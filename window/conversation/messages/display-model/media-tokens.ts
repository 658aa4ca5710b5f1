import { parser as markdownParser } from '@lezer/markdown';
import type { SyntaxNode, Tree } from '@lezer/common';
import { cloudImageUrl, imageProcessInstruction } from './cloud-media';

/** A media token: blanks before the marker, the marker in any case, and the source after it. */
const MEDIA_TOKEN = /([ \t]*)MEDIA:[ \t]*(\S+)/gi;
const MEDIA_MARKER = /media:/i;
/** Paths of remote pictures the conversation shows inline. */
const REMOTE_IMAGE_PATH = /\.(?:png|jpe?g|gif|webp|bmp|avif|svg)$/i;
const CODE_NODES: ReadonlySet<string> = new Set(['InlineCode', 'FencedCode', 'CodeBlock', 'CodeText']);

function insideCode(tree: Tree, position: number): boolean {
  for (let node: SyntaxNode | null = tree.resolveInner(position, 1); node; node = node.parent) {
    if (CODE_NODES.has(node.name)) return true;
  }
  return false;
}

function unwrapBackticks(source: string): string {
  let text = source.trim();
  if (text.startsWith('`')) text = text.slice(1);
  if (text.endsWith('`')) text = text.slice(0, -1);
  return text;
}

function admittedImage(source: string): string {
  const address = cloudImageUrl(source);
  if (address === '') return '';
  const url = new URL(address);
  return REMOTE_IMAGE_PATH.test(url.pathname) || imageProcessInstruction(url) !== null ? address : '';
}

/**
 * Assistant text as the conversation shows it: each "MEDIA:" token outside code becomes an inline
 * picture when it names a public picture address, and is removed otherwise, so local paths never
 * show; trailing white space goes.
 */
export function normalizeAssistantMediaTokens(text: string): string {
  if (!MEDIA_MARKER.test(text)) return text.trimEnd();
  const tree = markdownParser.parse(text);
  const rewritten = text.replace(MEDIA_TOKEN, (token: string, before: string, source: string, offset: number) => {
    if (insideCode(tree, offset + before.length)) return token;
    const address = admittedImage(unwrapBackticks(source));
    return address === '' ? '' : `${before}![](<${address}>)`;
  });
  return rewritten.trimEnd();
}
