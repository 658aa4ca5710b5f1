import type { Definition, Root, RootContent } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

/** A block preview's source parsed as GFM, with its link reference definitions by identifier. */
export interface ParsedPreviewSource {
  readonly root: Root;
  readonly definitions: ReadonlyMap<string, Definition>;
}

export function parsePreviewSource(source: string): ParsedPreviewSource {
  const root = fromMarkdown(source, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
  const definitions = new Map<string, Definition>();
  for (const node of root.children) {
    if (node.type === 'definition' && !definitions.has(node.identifier)) definitions.set(node.identifier, node);
  }
  return { root, definitions };
}

/** The first block of the parsed source that is not a definition. */
export function firstBlock(parsed: ParsedPreviewSource): RootContent | undefined {
  return parsed.root.children.find((node) => node.type !== 'definition');
}
