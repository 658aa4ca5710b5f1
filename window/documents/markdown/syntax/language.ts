import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import type { Extension } from '@codemirror/state';
import { markdownMathSyntax } from './math-syntax';
import { markdownSpaceRunSyntax } from './space-runs';

/** The editor's Markdown language: CommonMark with the GFM extensions and the math syntax (and space runs read in one step). */
export function markdownEditorLanguage(): Extension {
  return markdown({ base: markdownLanguage, extensions: [markdownMathSyntax, markdownSpaceRunSyntax] });
}
