/** Vertical spacing of a Markdown view: "compact" tightens the margins around images and details. */
export const MarkdownSpacing = {
  Default: 'default',
  Compact: 'compact',
} as const;
export type MarkdownSpacing = (typeof MarkdownSpacing)[keyof typeof MarkdownSpacing];

/** What a click on an image of a Markdown view hands to its host. */
export interface MarkdownImageClickPayload {
  /** The resolved source ("localfile://" address, web address or data address). */
  src: string;
  /** The alternative text, or null when the element had none. */
  alt: string | null;
}

/**
 * Resolves a link or image target of a Markdown file to an absolute local path with "/"
 * separators, or null when the target names no local file.
 */
export type LocalFilePathResolver = (target: string, linkText: string) => string | null;

export interface MarkdownContentProps {
  /** Markdown text. */
  content: string;
  spacing?: MarkdownSpacing;
  className?: string;
  onImageClick?: (payload: MarkdownImageClickPayload) => void;
  /** Without one, relative targets stay plain relative addresses. */
  resolveLocalFilePath?: LocalFilePathResolver | null;
  /** Lets pictures grow beyond the reading height limit (off in the Markdown file renderer). */
  enableLargePreview?: boolean;
  /**
   * True while the text is still growing (an answer streaming in): a long text is then drawn block
   * by block, so that each change parses only its last blocks. A final text is drawn whole.
   */
  streaming?: boolean;
  /**
   * Draws a long text only in the stretches near the view of the scroller it sits in, each of the
   * others standing in by its measured height; a final text is then split into blocks as well.
   */
  drawNearView?: boolean;
  /** The text the conversation search reads for a stretch that is not drawn (its source by default). */
  stretchSearchText?: (source: string) => string;
}
