/** A node of the Markdown syntax tree as the plug-ins read and write it. */
export interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
  [key: string]: unknown;
}
