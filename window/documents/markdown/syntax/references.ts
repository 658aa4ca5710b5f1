import type { Tree } from '@lezer/common';
import { StateField } from '@codemirror/state';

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
}

const EMPTY: MarkdownReferences = { tree: null, links: new Map(), definitions: [] };

export const markdownPreviewReferences = StateField.define<MarkdownReferences>({
  create: () => EMPTY,
  update: (value) => value,
});

/** The source followed by the document's link reference definitions, so references inside it resolve. */
export function withMarkdownReferenceDefinitions(source: string, references: MarkdownReferences): string {
  return references.definitions.length === 0 ? source : `${source}\n\n${references.definitions.join('\n')}`;
}
