import './renderers-least.css';
import { useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { MarkdownSaveState } from '../markdown/markdown-document';
import type { ObservedMarkdownDocuments } from './observed-markdown-documents';

/** The texts the editor shows, given by its host from the translation tables. */
export interface MarkdownFileEditorTexts {
  save: string;
  /** Shown while the file has not been read yet. */
  loading: string;
  /** One text per save state. */
  status: Record<MarkdownSaveState, string>;
  /** Keeps the user's text and writes it over the changed file. */
  keepMine: string;
  /** Drops the user's text for the file's. */
  useFile: string;
}

/**
 * A Markdown file edited as plain text, held by the `MarkdownDocument` of its path: typing schedules
 * a save, Save writes at once, and when the file changed on disk the user keeps their text or takes
 * the file's.
 */
export function MarkdownFileEditor(props: { documents: ObservedMarkdownDocuments; filePath: string; texts: MarkdownFileEditorTexts }): ReactNode {
  const { documents, filePath, texts } = props;
  const document = useMemo(() => documents.get(filePath), [documents, filePath]);
  const subscribe = useCallback((listener: () => void) => documents.subscribe(filePath, listener), [documents, filePath]);
  const snapshot = useSyncExternalStore(subscribe, () => document.getSnapshot());
  const inConflict = snapshot.status === MarkdownSaveState.Conflict;
  const statusText = snapshot.ready || snapshot.errorCode !== null ? texts.status[snapshot.status] : texts.loading;
  return (
    <div className="tavimo-markdown-editor" data-testid="markdown-file-editor">
      <div className="tavimo-markdown-editor-bar">
        <button type="button" data-testid="markdown-editor-save" disabled={!snapshot.ready || inConflict} onClick={() => void document.flush()}>
          {texts.save}
        </button>
        <span role="status" data-testid="markdown-editor-status" data-status={snapshot.status} data-error-code={snapshot.errorCode ?? ''} data-ready={String(snapshot.ready)}>
          {statusText}
        </span>
        {inConflict && (
          <>
            <button type="button" data-testid="markdown-conflict-keep-mine" onClick={() => void document.resolveConflict(true)}>{texts.keepMine}</button>
            <button type="button" data-testid="markdown-conflict-use-file" onClick={() => void document.resolveConflict(false)}>{texts.useFile}</button>
          </>
        )}
      </div>
      <textarea
        data-testid="markdown-editor-text"
        aria-label={filePath}
        value={snapshot.content}
        readOnly={!snapshot.ready}
        spellCheck={false}
        onChange={(event) => document.setContent(event.target.value)}
      />
    </div>
  );
}
