import type { LocalFilePathResolver } from '../../../artifacts/renderers/markdown/types';

export interface OpenMarkdownHrefOptions {
  readonly resolveLocalFilePath?: LocalFilePathResolver | null;
}

/** Opens a link of the document: web and mail links externally, local files with their application. */
export function openMarkdownHref(_href: string, _options: OpenMarkdownHrefOptions): void {}
