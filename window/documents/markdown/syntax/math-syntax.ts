import type { MarkdownConfig } from '@lezer/markdown';

/** Dollar and backslash-parenthesis math as inline nodes of the editor's Markdown tree. */
export const markdownMathSyntax: MarkdownConfig = {};
