import { markdownLanguage } from '@codemirror/lang-markdown';
import { StateField, type EditorState, type Transaction } from '@codemirror/state';
import { TreeFragment, type ChangedRange, type SyntaxNode, type Tree } from '@lezer/common';
import type { MarkdownParser } from '@lezer/markdown';
import type { Definition, Nodes, Parents, Root } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import { markdownMathSyntax } from './math-syntax';
import { markdownSpaceRunSyntax } from './space-runs';

/** A link or image whose target resolves, keyed by its start position. */
export interface ResolvedLink {
  readonly to: number;
  readonly url: string;
  readonly title?: string;
}

/** The references state: a complete tree of the document and the resolved links and images. */
export interface MarkdownReferences {
  readonly tree: Tree | null;
  readonly links: ReadonlyMap<number, ResolvedLink>;
  /** The document's link reference definitions, as source text, one per line block. */
  readonly definitions: readonly string[];
  /** The target of each defined label, by its normalised identifier; the first definition wins. */
  readonly targets: ReadonlyMap<string, LinkDestination>;
}

export interface LinkDestination {
  readonly url: string;
  readonly title?: string;
}

export enum LinkTargetKind {
  Explicit = 'Explicit',
  Reference = 'Reference',
}

export type LinkTarget =
  | { readonly kind: LinkTargetKind.Explicit; readonly url: string; readonly title?: string }
  | { readonly kind: LinkTargetKind.Reference; readonly identifier: string };

/**
 * The Markdown parser of the references tree: the editor's block and inline syntax (GFM and math),
 * so that its links and images start and end where the editor's own tree has them. It reuses the
 * fragments of an earlier tree.
 */
export const incrementalParser: MarkdownParser = (markdownLanguage.parser as MarkdownParser).configure([markdownMathSyntax, markdownSpaceRunSyntax]);

const BLOCKQUOTE = 'Blockquote';
const QUOTE_MARK = 'QuoteMark';
const LINK_MARK = 'LinkMark';
const LINK_LABEL = 'LinkLabel';
const LINK_TITLE = 'LinkTitle';
const LINK_REFERENCE = 'LinkReference';
const PARAGRAPH = 'Paragraph';

/** CommonMark with the GFM extensions, with positions: exact destinations, titles and definitions. */
function parseCommonMark(source: string): Root {
  return fromMarkdown(source, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
}

/** CommonMark's rule for matching link labels (white space collapsed and trimmed, case folded), lower-cased. */
export function normalizeLinkLabel(label: string): string {
  return label.replace(/[\t\n\r ]+/g, ' ').trim().toLowerCase().toUpperCase().toLowerCase();
}

/** The number of block quotes that enclose `node`. */
export function quoteDepth(node: SyntaxNode): number {
  let depth = 0;
  for (let parent = node.parent; parent; parent = parent.parent) if (parent.name === BLOCKQUOTE) depth++;
  return depth;
}

/** The length of the block quote prefixes (`depth` of them) at the start of `line`. */
function quotePrefixLength(line: string, depth: number): number {
  let pos = 0;
  for (let level = 0; level < depth; level++) {
    let at = pos;
    while (line[at] === ' ' || line[at] === '\t') at++;
    if (line[at] !== '>') break;
    at++;
    if (line[at] === ' ' || line[at] === '\t') at++;
    pos = at;
  }
  return pos;
}

function stripPrefixes(fragment: string, depth: number): string {
  if (depth === 0 || !fragment.includes('\n')) return fragment;
  const lines = fragment.split('\n');
  for (let index = 1; index < lines.length; index++) lines[index] = lines[index]!.slice(quotePrefixLength(lines[index]!, depth));
  return lines.join('\n');
}

/**
 * `fragment` (text of `node`'s lines) with the block quote prefixes of its second and later lines
 * removed. Here and below, `depth` is the node's quote depth, for a caller that already knows it.
 */
export function stripQuotePrefixes(fragment: string, node: SyntaxNode, depth?: number): string {
  if (!fragment.includes('\n')) return fragment;
  return stripPrefixes(fragment, depth ?? quoteDepth(node));
}

const OPENS_TITLE = new Set(['"', "'", '(']);

/** The source of a link reference definition, quote prefixes removed, a title on the next line included. */
export function getDefinitionSource(text: string, node: SyntaxNode, depth = quoteDepth(node)): string {
  let end = node.to;
  if (!node.getChild(LINK_TITLE)) {
    let next = node.nextSibling;
    while (next && next.name === QUOTE_MARK) next = next.nextSibling;
    if (next && next.name === PARAGRAPH && !/\n[ \t>]*\n/.test(text.slice(node.to, next.from)) && OPENS_TITLE.has(text[next.from] ?? '')) end = next.to;
  }
  return stripPrefixes(text.slice(node.from, end), depth);
}

/** The document position where `parsed` (the definition read from `node`'s source) ends. */
export function getDefinitionEnd(text: string, node: SyntaxNode, parsed: Definition | null | undefined, depth = quoteDepth(node)): number {
  const end = parsed?.position?.end;
  if (!end) return node.to;
  let lineStart = node.from;
  for (let line = 1; line < end.line; line++) {
    const newline = text.indexOf('\n', lineStart);
    if (newline < 0) break;
    lineStart = newline + 1;
  }
  let prefix = 0;
  if (lineStart !== node.from) {
    const lineEnd = text.indexOf('\n', lineStart);
    prefix = quotePrefixLength(text.slice(lineStart, lineEnd < 0 ? text.length : lineEnd), depth);
  }
  return lineStart + prefix + end.column - 1;
}

function firstLinkChild(block: Nodes | undefined): { url: string; title?: string | null } | null {
  if (!block || !('children' in block)) return null;
  for (const child of (block as Parents).children) if (child.type === 'link' || child.type === 'image') return child;
  return null;
}

/** The target of a link or image node: its inline destination, or the label it refers to. */
export function getLinkTarget(text: string, node: SyntaxNode, depth = quoteDepth(node)): LinkTarget | null {
  const marks = node.getChildren(LINK_MARK);
  if (marks.length > 2) {
    const parsed = parseCommonMark(stripPrefixes(text.slice(node.from, node.to), depth));
    const link = firstLinkChild(parsed.children[0]);
    if (!link) return null;
    return link.title == null ? { kind: LinkTargetKind.Explicit, url: link.url } : { kind: LinkTargetKind.Explicit, url: link.url, title: link.title };
  }
  if (marks.length !== 2) return null;
  const label = node.getChild(LINK_LABEL);
  const raw = label && label.to - label.from > 2 ? text.slice(label.from + 1, label.to - 1) : text.slice(marks[0]!.to, marks[1]!.from);
  return { kind: LinkTargetKind.Reference, identifier: normalizeLinkLabel(stripPrefixes(raw, depth)) };
}

interface ParsedDefinition {
  readonly identifier: string;
  readonly destination: LinkDestination;
  /** The definition's source as the CommonMark parser read it, up to where the definition ends. */
  readonly source: string;
}

/** What a parse of one source gave, kept from one value to the next so unchanged links are not parsed again. */
interface ReferenceCache {
  readonly links: Map<string, LinkTarget | null>;
  readonly definitions: Map<string, ParsedDefinition | null>;
}

const caches = new WeakMap<MarkdownReferences, ReferenceCache>();

function readDefinition(text: string, node: SyntaxNode, depth: number): ParsedDefinition | null {
  const source = getDefinitionSource(text, node, depth);
  const parsed = parseCommonMark(source).children.find((child): child is Definition => child.type === 'definition');
  if (!parsed) return null;
  const end = getDefinitionEnd(text, node, parsed, depth);
  const destination = parsed.title == null ? { url: parsed.url } : { url: parsed.url, title: parsed.title };
  return { identifier: normalizeLinkLabel(parsed.label ?? parsed.identifier), destination, source: stripPrefixes(text.slice(node.from, Math.max(node.from, end)), depth) };
}

/** The definitions and resolved links of `tree`, reusing what `previous` already parsed of the same sources. */
export function parseReferences(text: string, tree: Tree, previous: MarkdownReferences | null): MarkdownReferences {
  const old = previous ? caches.get(previous) : undefined;
  const cache: ReferenceCache = { links: new Map(), definitions: new Map() };
  const definitions: string[] = [];
  const targets = new Map<string, LinkDestination>();
  const pending: Array<{ from: number; to: number; target: LinkTarget }> = [];

  const cached = <T>(store: 'links' | 'definitions', key: string, read: () => T): T => {
    const mine = cache[store] as Map<string, T>;
    if (mine.has(key)) return mine.get(key) as T;
    const earlier = old?.[store] as Map<string, T> | undefined;
    const value = earlier?.has(key) ? (earlier.get(key) as T) : read();
    mine.set(key, value);
    return value;
  };

  // The quote depth is counted on the way down, so that no node walks up through its quotes.
  let depth = 0;
  tree.iterate({
    enter(ref) {
      const name = ref.name;
      if (name === BLOCKQUOTE) depth++;
      if (name !== LINK_REFERENCE && name !== 'Link' && name !== 'Image') return undefined;
      const node = ref.node;
      // Sources are keyed with what decides their reading: the quote depth and, for a definition, what follows.
      if (name === LINK_REFERENCE) {
        const source = getDefinitionSource(text, node, depth);
        const definition = cached('definitions', `${depth}\n${source}\n${text.slice(node.from, node.to)}`, () => readDefinition(text, node, depth));
        if (definition) {
          definitions.push(definition.source);
          if (!targets.has(definition.identifier)) targets.set(definition.identifier, definition.destination);
        }
        return false;
      }
      const target = cached('links', `${depth}\n${text.slice(node.from, node.to)}`, () => getLinkTarget(text, node, depth));
      if (target) pending.push({ from: node.from, to: node.to, target });
      return undefined;
    },
    leave(ref) {
      if (ref.name === BLOCKQUOTE) depth--;
    },
  });

  const links = new Map<number, ResolvedLink>();
  for (const { from, to, target } of pending) {
    const destination = target.kind === LinkTargetKind.Explicit ? target : targets.get(target.identifier);
    if (!destination) continue;
    links.set(from, destination.title === undefined ? { to, url: destination.url } : { to, url: destination.url, title: destination.title });
  }
  const value: MarkdownReferences = { tree, links, definitions, targets };
  caches.set(value, cache);
  return value;
}

/** The references of `state`'s document from a full parse. */
function initialReferences(state: EditorState): MarkdownReferences {
  const text = state.doc.toString();
  return parseReferences(text, incrementalParser.parse(text), null);
}

function updateReferences(value: MarkdownReferences, transaction: Transaction): MarkdownReferences {
  if (!transaction.docChanged) return value;
  const changed: ChangedRange[] = [];
  transaction.changes.iterChangedRanges((fromA, toA, fromB, toB) => changed.push({ fromA, toA, fromB, toB }));
  const fragments = value.tree ? TreeFragment.applyChanges(TreeFragment.addTree(value.tree), changed) : [];
  const text = transaction.newDoc.toString();
  return parseReferences(text, incrementalParser.parse(text, fragments), value);
}

export const markdownPreviewReferences = StateField.define<MarkdownReferences>({
  create: initialReferences,
  update: updateReferences,
});

/** The source followed by the document's link reference definitions, so references inside it resolve. */
export function withMarkdownReferenceDefinitions(source: string, references: MarkdownReferences): string {
  return references.definitions.length === 0 ? source : `${source}\n\n${references.definitions.join('\n')}`;
}
