import { Facet } from '@codemirror/state';
import type { LocalFilePathResolver } from '../../../artifacts/renderers/markdown/types';

/** What the live preview needs of its host. */
export interface MarkdownLivePreviewOptions {
  /** Resolves a link or image target against the Markdown file's own directory. */
  readonly resolveLocalFilePath?: LocalFilePathResolver | null;
  /** The origin local images load from; without it a local image of a block preview is not drawn. */
  readonly filesOrigin?: string | null;
}

const NO_OPTIONS: MarkdownLivePreviewOptions = Object.freeze({});

/** The preview options of the editor; the first one given wins. */
export const previewOptions = Facet.define<MarkdownLivePreviewOptions, MarkdownLivePreviewOptions>({
  combine: (values) => values[0] ?? NO_OPTIONS,
});
