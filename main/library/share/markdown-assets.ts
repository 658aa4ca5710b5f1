import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Definition, Image, ImageReference, Nodes } from 'mdast';
import { fromMarkdown, type CompileContext, type Extension, type Token } from 'mdast-util-from-markdown';
import { entryListSha256 } from './share-archive';

/**
 * The local pictures of a Markdown text: their addresses as the Markdown parser reads them, which
 * of them name local files, where those lie, and the text rewritten by source offsets so that each
 * carried picture points at its copy inside the share archive. Text and paths only.
 */

export interface MarkdownShareAsset {
  /** The image address exactly as written in the Markdown text. */
  sourceUrl: string;
  /** Its path inside the share archive. */
  relativePath: string;
  /** Lower-case hex SHA-256 of its bytes. */
  sha256: string;
}

export type MarkdownAssetResolution =
  | { absolutePath: string; displayUrl: string }
  | { reason: 'unsupported_or_external_reference' | 'invalid_asset_url_encoding' };

/** One image address of a text: as written (`sourceUrl`) and as the parser reads it (`url`). */
export interface MarkdownImageReference {
  sourceUrl: string;
  url: string;
}

interface Destination {
  start: number;
  end: number;
}

interface ParsedMarkdown {
  inline: { node: Image; at: Destination }[];
  references: ImageReference[];
  /** The first definition of each label, which is the one references use. */
  definitions: Map<string, { node: Definition; at: Destination }>;
  allDefinitions: { node: Definition; at: Destination }[];
}

function destinationRecorder(found: Map<Nodes, Destination>): Extension {
  const record = function (this: CompileContext, token: Token): undefined {
    const node = this.stack[this.stack.length - 1];
    if (node !== undefined && (node.type === 'image' || node.type === 'definition')) {
      found.set(node, { start: token.start.offset, end: token.end.offset });
    }
    return undefined;
  };
  return { exit: { resourceDestination: record, definitionDestination: record } };
}

function parseMarkdown(markdown: string): ParsedMarkdown {
  const found = new Map<Nodes, Destination>();
  const tree = fromMarkdown(markdown, { mdastExtensions: [destinationRecorder(found)] });
  const parsed: ParsedMarkdown = { inline: [], references: [], definitions: new Map(), allDefinitions: [] };
  const visit = (node: Nodes): void => {
    const at = found.get(node);
    if (node.type === 'image' && at !== undefined) parsed.inline.push({ node, at });
    else if (node.type === 'imageReference') parsed.references.push(node);
    else if (node.type === 'definition' && at !== undefined) {
      parsed.allDefinitions.push({ node, at });
      if (!parsed.definitions.has(node.identifier)) parsed.definitions.set(node.identifier, { node, at });
    }
    if ('children' in node) for (const child of node.children) visit(child);
  };
  visit(tree);
  return parsed;
}

/**
 * The image addresses of a text, each once in the order first seen: inline images first, then
 * reference images through the definition of their label.
 */
export function markdownImageReferences(markdown: string): MarkdownImageReference[] {
  const parsed = parseMarkdown(markdown);
  const seen = new Set<string>();
  const result: MarkdownImageReference[] = [];
  const add = (sourceUrl: string, url: string): void => {
    if (sourceUrl.trim() === '' || seen.has(sourceUrl)) return;
    seen.add(sourceUrl);
    result.push({ sourceUrl, url });
  };
  for (const { node, at } of parsed.inline) add(markdown.slice(at.start, at.end), node.url);
  for (const reference of parsed.references) {
    const definition = parsed.definitions.get(reference.identifier);
    if (definition !== undefined) add(markdown.slice(definition.at.start, definition.at.end), definition.node.url);
  }
  return result;
}

/** The image destinations of a text as written, each once, in the order first seen. */
export function markdownImageUrls(markdown: string): string[] {
  return markdownImageReferences(markdown).map((reference) => reference.sourceUrl);
}

/** An address without one pair of enclosing angle brackets or quotes, and without query or fragment. */
export function cleanMarkdownUrl(rawUrl: string): string {
  let text = rawUrl.trim();
  const first = text[0];
  const last = text[text.length - 1];
  if (text.length >= 2 && ((first === '<' && last === '>') || (first === '"' && last === '"') || (first === "'" && last === "'"))) {
    text = text.slice(1, -1).trim();
  }
  const cut = text.search(/[#?]/u);
  return cut === -1 ? text : text.slice(0, cut);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/iu;
const WINDOWS_ABSOLUTE = /^[a-z]:[/\\]/iu;

/** True for an address that names no local candidate: it stays as written and is not packaged. */
export function isRemoteOrUnsupportedMarkdownUrl(url: string): boolean {
  if (url === '' || url.startsWith('#') || url.startsWith('//')) return true;
  if (/^file:/iu.test(url)) return false;
  if (WINDOWS_ABSOLUTE.test(url) || url.startsWith('/') || url.startsWith('\\')) return true;
  return SCHEME.test(url);
}

/** The file a local candidate names, resolved against the Markdown file's directory. */
export function resolveMarkdownAssetPath(cleanedUrl: string, baseDir: string): MarkdownAssetResolution {
  if (/^file:/iu.test(cleanedUrl)) {
    let url: URL;
    try {
      url = new URL(cleanedUrl);
    } catch {
      return { reason: 'invalid_asset_url_encoding' };
    }
    if (url.protocol !== 'file:' || (url.hostname !== '' && url.hostname.toLowerCase() !== 'localhost')) {
      return { reason: 'unsupported_or_external_reference' };
    }
    try {
      const absolutePath = fileURLToPath(new URL(`file://${url.pathname}`));
      return { absolutePath, displayUrl: path.basename(absolutePath) };
    } catch {
      return { reason: 'invalid_asset_url_encoding' };
    }
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(cleanedUrl);
  } catch {
    return { reason: 'invalid_asset_url_encoding' };
  }
  if (decoded === '') return { reason: 'invalid_asset_url_encoding' };
  return { absolutePath: path.resolve(baseDir, decoded), displayUrl: cleanedUrl };
}

/** A relative archive path as a Markdown destination: each segment percent-encoded, parentheses included. */
function destinationText(relativePath: string): string {
  return relativePath
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/[()'*!]/gu, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`))
    .join('/');
}

/**
 * The text with the destinations of the carried pictures replaced by their archive paths: every
 * inline image and every reference definition whose destination, as written, is an asset's source
 * address (a repeated source address takes the later asset). Titles and all other text stay.
 */
export function rewriteMarkdownAssetUrls(markdown: string, assets: readonly MarkdownShareAsset[]): string {
  const table = new Map<string, string>();
  for (const asset of assets) table.set(asset.sourceUrl, asset.relativePath);
  if (table.size === 0) return markdown;
  const parsed = parseMarkdown(markdown);
  const replacements: { at: Destination; text: string }[] = [];
  for (const { at } of [...parsed.inline, ...parsed.allDefinitions]) {
    const relativePath = table.get(markdown.slice(at.start, at.end));
    if (relativePath !== undefined) replacements.push({ at, text: destinationText(relativePath) });
  }
  replacements.sort((left, right) => right.at.start - left.at.start);
  let text = markdown;
  for (const { at, text: replacement } of replacements) text = `${text.slice(0, at.start)}${replacement}${text.slice(at.end)}`;
  return text;
}

/**
 * The content digest of a Markdown share: SHA-256 over the entry bytes, then each asset's path and
 * digest (one per path, the last given, sorted by path), so the order of the assets does not count.
 */
export function markdownSourceSha256(entryBytes: Uint8Array, assets: readonly MarkdownShareAsset[]): string {
  const byPath = new Map<string, string>();
  for (const asset of assets) byPath.set(asset.relativePath, asset.sha256);
  return entryListSha256(byPath, entryBytes);
}
