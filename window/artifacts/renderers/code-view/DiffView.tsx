import { useEffect, useRef, type ReactNode } from 'react';
import type { LanguageSupport } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { EditorView, lineNumbers } from '@codemirror/view';
import { unifiedMergeView } from '@codemirror/merge';
import { baseCodeTheme, colourTheme, compactSnippetTheme } from './editor-themes';

export interface DiffViewProps {
  original: string;
  modified: string;
  langSupport: LanguageSupport | null;
  isDark: boolean;
  wrap: boolean;
}

/**
 * The read-only unified diff of two texts: the modified text with the original's changes shown
 * inline and in a change gutter, without merge controls. The editor is made again when the
 * original, the theme, wrapping or the language change; a new modified text replaces the document.
 */
export function DiffView({ original, modified, langSupport, isDark, wrap }: DiffViewProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const latestModified = useRef(modified);
  latestModified.current = modified;

  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const created = new EditorView({
      parent,
      state: EditorState.create({
        doc: latestModified.current,
        extensions: [
          EditorState.readOnly.of(true),
          lineNumbers(),
          unifiedMergeView({ original, highlightChanges: true, gutter: true, mergeControls: false, syntaxHighlightDeletions: true }),
          baseCodeTheme,
          compactSnippetTheme,
          colourTheme(isDark),
          wrap ? EditorView.lineWrapping : [],
          langSupport ?? [],
        ],
      }),
    });
    view.current = created;
    return () => {
      created.destroy();
      view.current = null;
    };
  }, [original, isDark, wrap, langSupport]);

  useEffect(() => {
    const current = view.current;
    if (!current || current.state.doc.toString() === modified) return;
    current.dispatch({ changes: { from: 0, to: current.state.doc.length, insert: modified } });
  }, [modified]);

  return <div ref={host} data-diff-view="" data-theme={isDark ? 'dark' : 'light'} style={{ height: '100%', minHeight: 0, overflow: 'hidden' }} />;
}
