import { useEffect, useRef, type ReactNode } from 'react';
import type { LanguageSupport } from '@codemirror/language';
import type { EditorView } from '@codemirror/view';
import { useCodeEditorView } from './use-code-editor-view';

export interface CodeEditorViewProps {
  doc: string;
  isDark: boolean;
  /** Wrap long lines. */
  wrap: boolean;
  /** Snippet layout: tighter padding, no line numbers. */
  compact?: boolean;
  langSupport: LanguageSupport | null;
  /** Receives the editor view whenever it changes (null once it is gone), to drive search on it. */
  onViewReady?: (view: EditorView | null) => void;
  onSearchOpenChange?: (open: boolean) => void;
}

/** A read-only code view: one host element holding the editor. */
export function CodeEditorView({ doc, isDark, wrap, compact = false, langSupport, onViewReady, onSearchOpenChange }: CodeEditorViewProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const view = useCodeEditorView(host, { doc, isDark, wrap, compact, langSupport, onSearchOpenChange });
  const ready = useRef(onViewReady);
  ready.current = onViewReady;
  useEffect(() => {
    ready.current?.(view);
  }, [view]);
  return <div ref={host} data-code-editor-view="" data-theme={isDark ? 'dark' : 'light'} style={{ height: '100%', minHeight: 0, overflow: 'hidden' }} />;
}
