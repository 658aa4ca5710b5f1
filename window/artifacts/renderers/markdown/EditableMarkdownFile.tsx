import { lazy, Suspense, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Code, Eye, Save } from 'lucide-react';
import { Button, Spinner } from '../../../ui';
import { MarkdownSaveState } from '../../markdown/markdown-document';
import type { EditorView } from '@codemirror/view';
import type { Artifact } from '../../model/types';
import { useFilesOrigin } from '../../session/files-origin';
import { useMarkdownServices } from './markdown-services';
import { getPageMarkdownDocuments, type ObservedMarkdownDocuments } from './observed-markdown-documents';
import type { LocalFilePathResolver } from './types';

// The editor is a chunk of its own, loaded when a file is first shown as source.
const MarkdownLiveEditor = lazy(() => import('../../../documents/markdown').then((module) => ({ default: module.MarkdownLiveEditor })));

const STATUS_TEXT_KEYS: Record<MarkdownSaveState, string> = {
  [MarkdownSaveState.Pending]: 'markdownEditorStatusPending',
  [MarkdownSaveState.Saving]: 'markdownEditorStatusSaving',
  [MarkdownSaveState.Saved]: 'markdownEditorStatusSaved',
  [MarkdownSaveState.Error]: 'markdownEditorStatusError',
  [MarkdownSaveState.Conflict]: 'markdownEditorStatusConflict',
};

export interface EditableMarkdownFileProps {
  artifact: Pick<Artifact, 'title'> & { filePath: string };
  /** Shows the source text for editing; otherwise the rendered preview (the user may switch). */
  sourceView?: boolean;
  /** Draws the rendered Markdown of the current text. */
  renderPreview: (content: string) => ReactNode;
  /** The file's resolver of local links and images, as the preview uses it. */
  resolveLocalFilePath: LocalFilePathResolver | null;
  /** The page's documents by default. */
  documents?: ObservedMarkdownDocuments | null;
  /** Hears the source editor's view once made, and null when it is gone. */
  onEditorView?: (view: EditorView | null) => void;
}

/**
 * A Markdown file held by the page's document of its path: its preview, or its source for
 * editing. Typing schedules a save, Save writes at once, and when the file changed on disk the
 * user keeps their text or takes the file's.
 */
export function EditableMarkdownFile(props: EditableMarkdownFileProps): ReactNode {
  const { artifact, renderPreview } = props;
  const filePath = artifact.filePath;
  const services = useMarkdownServices();
  const filesOrigin = useFilesOrigin(services.filesOrigin);
  const documents = props.documents === undefined ? getPageMarkdownDocuments() : props.documents;
  const [showSource, setShowSource] = useState(props.sourceView === true);
  useEffect(() => setShowSource(props.sourceView === true), [props.sourceView]);

  const document = useMemo(() => documents?.get(filePath) ?? null, [documents, filePath]);
  const subscribe = useCallback((listener: () => void) => documents?.subscribe(filePath, listener) ?? (() => undefined), [documents, filePath]);
  const snapshot = useSyncExternalStore(subscribe, () => document?.getSnapshot() ?? null);
  // A document kept from an earlier view may hold what the file held then.
  useEffect(() => {
    void document?.reload();
  }, [document]);
  if (document === null || snapshot === null) return renderPreview('');

  const inConflict = snapshot.status === MarkdownSaveState.Conflict;
  const statusText = snapshot.ready || snapshot.errorCode !== null ? services.t(STATUS_TEXT_KEYS[snapshot.status]) : services.t('markdownEditorLoading');
  return (
    <div className="markdown-file-editor" data-testid="markdown-file-editor" data-view={showSource ? 'source' : 'preview'}>
      <div className="markdown-file-editor-bar">
        <Button
          size="small"
          variant="ghost"
          icon={showSource ? <Eye size={14} aria-hidden="true" /> : <Code size={14} aria-hidden="true" />}
          data-testid="markdown-editor-toggle"
          aria-pressed={showSource}
          onClick={() => setShowSource((value) => !value)}
        >
          {services.t(showSource ? 'markdownEditorShowPreview' : 'markdownEditorShowSource')}
        </Button>
        <Button size="small" variant="secondary" icon={<Save size={14} aria-hidden="true" />} data-testid="markdown-editor-save" disabled={!snapshot.ready || inConflict} onClick={() => void document.flush()}>
          {services.t('markdownEditorSave')}
        </Button>
        <span role="status" className="markdown-file-editor-status" data-testid="markdown-editor-status" data-status={snapshot.status} data-error-code={snapshot.errorCode ?? ''} data-ready={String(snapshot.ready)}>
          {statusText}
        </span>
        {inConflict && (
          <>
            <Button size="small" variant="primary" data-testid="markdown-conflict-keep-mine" onClick={() => void document.resolveConflict(true)}>{services.t('markdownEditorKeepMine')}</Button>
            <Button size="small" variant="secondary" data-testid="markdown-conflict-use-file" onClick={() => void document.resolveConflict(false)}>{services.t('markdownEditorUseFile')}</Button>
          </>
        )}
      </div>
      {showSource ? (
        <div className="markdown-file-editor-text" data-testid="markdown-editor-text">
          <Suspense fallback={<Spinner label={services.t('markdownEditorLoading')} />}>
            <MarkdownLiveEditor
              document={document}
              content={snapshot.content}
              readOnly={!snapshot.ready}
              label={artifact.title || filePath}
              resolveLocalFilePath={props.resolveLocalFilePath}
              filesOrigin={filesOrigin}
              onView={props.onEditorView}
            />
          </Suspense>
        </div>
      ) : (
        <div className="markdown-file-editor-preview" data-testid="markdown-editor-preview">
          {renderPreview(snapshot.content)}
        </div>
      )}
    </div>
  );
}
