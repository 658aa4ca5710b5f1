import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type {
  ClipboardImage,
  ClipboardWriteAnswer,
  ReadFileAsDataUrlAnswer,
} from '../../../common/bridge-contract/shell-groups';
import { ArtifactPreviewActionSource, ArtifactPreviewActionType, reportArtifactPreviewAction, type ArtifactPreviewActionOptions } from '../cards/artifact-analytics';
import { useFilesOrigin, type FilesOriginSource } from '../session/files-origin';
import { toAbsoluteArtifactPath } from '../model/paths';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { addLinkedFileArtifact, closePanel, openArtifactPreviewTab, setPanelWidth } from '../state';
import { MarkdownLinkOpenerProvider, useMarkdownLinkOpener, type MarkdownLinkOpener } from '../renderers/markdown/markdown-services';
import { linkedFileArtifact } from './linked-file';
import type { ArtifactSliceState } from '../state/types';
import { buildBrowserHtml } from './browser-html';
import { browserUrlOf, OpenWithMenuButton, type OpenWithMenuShell } from './OpenWithMenuButton';
import { usePublishingDialogs } from '../publishing/PublishingDialogsProvider';
import {
  ArtifactToolbarPublishActionKind,
  browserToolbarPublishAction,
  constrainPanelWidth,
  CONVERSATION_MIN_WIDTH,
  effectivePanelBounds,
  getDirectoryBaseName,
  isCopyableArtifact,
  nextDragStep,
  resolveBrowserToolbarPublishTarget,
} from './panel-rules';
import { PanelArtifactView, type PanelTextReader } from './panel-renderer';
import { getPageMarkdownDocuments } from '../renderers/markdown/observed-markdown-documents';
import { dataUrlToPngBlob } from './png-blob';
import { Copy, FileText, Globe, X } from 'lucide-react';
import { Button, EmptyState, IconButton } from '../../ui';
import './artifact-panel.css';

/** What the panel asks of the page's bridge; each part is null on a page without it. */
export interface ArtifactPanelDeps {
  clipboard: {
    writeText(text: string): Promise<ClipboardWriteAnswer>;
    writeImage(image: ClipboardImage): Promise<ClipboardWriteAnswer>;
  } | null;
  readTextFile: PanelTextReader;
  readFileAsDataUrl: ((filePath: string) => Promise<ReadFileAsDataUrlAnswer>) | null;
  shell: OpenWithMenuShell | null;
  filesOrigin: FilesOriginSource;
  showToast(text: string): void;
  report?(options: ArtifactPreviewActionOptions): void;
  /** PNG from a data address; the canvas encoding by default. */
  toPng?(dataUrl: string): Promise<Blob>;
}

export interface ArtifactPanelProps {
  sessionId: string;
  /** The artifact of the active preview tab; null shows the empty panel. */
  artifact: Artifact | null;
  /** The session's working directory. */
  workingDirectory?: string;
  /** Set by the host: while expanded the panel cannot be resized. */
  expanded?: boolean;
  /** The width the window leaves for the panel, in CSS pixels; by default the window's less the conversation's and `reservedWidth`. */
  availableWidth?: number;
  /** Width of what else sits beside the conversation and the panel (a session list). */
  reservedWidth?: number;
  deps?: ArtifactPanelDeps;
  translate: (key: string) => string;
  /** Opens an image in the large preview. */
  onOpenImage?: (artifact: Artifact) => void;
  /** Whether sharing an HTML page is available; without it the panel offers no share. */
  shareAvailable?: boolean;
  /** Starts sharing an HTML artifact. */
  onShareHtml?: (artifact: Artifact) => void;
}

const NO_DEPS: ArtifactPanelDeps = {
  clipboard: null,
  readTextFile: null,
  readFileAsDataUrl: null,
  shell: null,
  filesOrigin: null,
  showToast: () => undefined,
};

const RESIZING_BODY_CLASS = 'artifact-panel-resizing';

interface DragRecord {
  resizing: boolean;
  startX: number;
  startWidth: number;
  bodyCursor: string;
}

function fill(template: string, name: string, value: string): string {
  return template.replace(`{${name}}`, value);
}

/** The bytes of a blob (through a file reader where the blob cannot give them itself). */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read image bytes'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Whether the panel shows the artifact's browser form as a page view. The view's frame runs no
 * script (an opaque origin under the page's policy), so only the SVG form, which needs none, is
 * shown there; a diagram's form loads the diagram library and an HTML page is its own renderer.
 */
function hasPageView(artifact: Artifact): boolean {
  return artifact.type === ArtifactTypeValue.Svg;
}

/** Kinds whose renderer draws the text the record carries rather than reading the file itself. */
const CARRIED_TEXT_TYPES: ReadonlySet<string> = new Set<string>([
  ArtifactTypeValue.Svg, ArtifactTypeValue.Mermaid, ArtifactTypeValue.Html, ArtifactTypeValue.Code, ArtifactTypeValue.Text,
]);

/**
 * The artifact as its file holds it now. A file's record may carry the text read when it was
 * found or written by the tool, which the file no longer holds once it was edited since (by a
 * later tool, or by the user elsewhere): the file is read again when it is shown, and its text
 * replaces the carried one. A file that cannot be read whole keeps the carried text; a record
 * without text is read by its renderer.
 */
function useCurrentFileText(artifact: Artifact | null, read: PanelTextReader, workingDirectory?: string): Artifact | null {
  const [current, setCurrent] = useState<{ source: Artifact; content: string } | null>(null);
  const rereads = artifact !== null && read !== null && artifact.content !== '' && Boolean(artifact.filePath) && CARRIED_TEXT_TYPES.has(artifact.type);
  useEffect(() => {
    if (!rereads || artifact === null || read === null || !artifact.filePath) return undefined;
    let live = true;
    read(toAbsoluteArtifactPath(artifact.filePath, workingDirectory)).then(
      (answer) => {
        if (live && answer.success && !answer.truncated && answer.content !== artifact.content) setCurrent({ source: artifact, content: answer.content });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [artifact, read, rereads, workingDirectory]);
  return useMemo(
    () => (artifact !== null && current !== null && current.source === artifact ? { ...artifact, content: current.content } : artifact),
    [artifact, current],
  );
}

/** The width the window leaves beside the conversation, kept current. */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * The right-hand panel that shows the active artifact in the renderer of its kind, with its copy,
 * open-with and page-view actions, and a left-edge handle that resizes it (dragged far enough
 * below its minimum, it closes).
 */
export function ArtifactPanel(props: ArtifactPanelProps): ReactNode {
  const { sessionId, workingDirectory, expanded = false, translate, onOpenImage } = props;
  const deps = props.deps ?? NO_DEPS;
  const artifact = useCurrentFileText(props.artifact, deps.readTextFile, workingDirectory);
  const dispatch = useDispatch();
  const storedWidth = useSelector((state: { artifact: ArtifactSliceState }) => state.artifact.panelWidth);
  const windowWidth = useWindowWidth();
  const room = props.availableWidth ?? windowWidth - CONVERSATION_MIN_WIDTH - (props.reservedWidth ?? 0);
  const bounds = useMemo(() => effectivePanelBounds(room), [room]);
  const width = constrainPanelWidth(storedWidth, bounds);
  const filesOrigin = useFilesOrigin(deps.filesOrigin);
  const report = deps.report ?? reportArtifactPreviewAction;

  // ---- resizing ----
  const [resizing, setResizing] = useState(false);
  const drag = useRef<DragRecord>({ resizing: false, startX: 0, startWidth: 0, bodyCursor: '' });
  const listeners = useRef<{ move: (event: PointerEvent) => void; stop: () => void } | null>(null);
  // A local file linked from a document opens in the panel when the panel can draw it. Inside a
  // screen that takes over links (the session's), its opener decides, as for the links of its
  // messages: the session's own artifact of the file, a file that cannot be read shown in its
  // folder. The document's links still resolve against the document's own folder.
  const screenOpener = useMarkdownLinkOpener();
  const linkOpener = useMemo<MarkdownLinkOpener>(() => {
    if (screenOpener?.openLocalFile !== undefined) {
      return { openLocalFile: (path) => screenOpener.openLocalFile?.(path) === true };
    }
    return {
      openLocalFile: (path) => {
        const linked = linkedFileArtifact(sessionId, toAbsoluteArtifactPath(path, workingDirectory), Date.now());
        if (linked === null) return false;
        dispatch(addLinkedFileArtifact({ sessionId, artifact: linked }));
        dispatch(openArtifactPreviewTab({ sessionId, artifactId: linked.id }));
        return true;
      },
    };
  }, [dispatch, screenOpener, sessionId, workingDirectory]);
  const latest = useRef({ bounds, sessionId });
  latest.current = { bounds, sessionId };

  const stopDrag = useCallback(() => {
    const record = drag.current;
    if (!record.resizing) return;
    record.resizing = false;
    document.body.style.cursor = record.bodyCursor;
    document.body.classList.remove(RESIZING_BODY_CLASS);
    setResizing(false);
    const current = listeners.current;
    if (current !== null) {
      document.removeEventListener('pointermove', current.move);
      document.removeEventListener('pointerup', current.stop);
      document.removeEventListener('pointercancel', current.stop);
      listeners.current = null;
    }
  }, []);

  useEffect(() => stopDrag, [stopDrag]);

  const onHandlePointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (expanded) return;
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the document listeners still follow it.
    }
    drag.current = { resizing: true, startX: event.clientX, startWidth: width, bodyCursor: document.body.style.cursor };
    document.body.style.cursor = 'col-resize';
    document.body.classList.add(RESIZING_BODY_CLASS);
    setResizing(true);
    const move = (moveEvent: PointerEvent) => {
      if (!drag.current.resizing) return;
      moveEvent.preventDefault();
      const step = nextDragStep(drag.current, moveEvent.clientX, latest.current.bounds);
      if (step.kind === 'close') {
        stopDrag();
        dispatch(closePanel(latest.current.sessionId));
        return;
      }
      dispatch(setPanelWidth(step.width));
    };
    listeners.current = { move, stop: stopDrag };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', stopDrag);
    document.addEventListener('pointercancel', stopDrag);
  };

  // ---- copying ----
  const copy = async () => {
    if (artifact === null || deps.clipboard === null) return;
    const clipboard = deps.clipboard;
    try {
      let answer: ClipboardWriteAnswer;
      if (artifact.type === ArtifactTypeValue.Image) {
        let dataUrl = artifact.content.startsWith('data:image/') ? artifact.content : null;
        if (dataUrl === null && artifact.filePath && deps.readFileAsDataUrl !== null) {
          const read = await deps.readFileAsDataUrl(toAbsoluteArtifactPath(artifact.filePath, workingDirectory));
          if (!read.success) throw new Error(read.error);
          dataUrl = read.dataUrl;
        }
        if (dataUrl === null) throw new Error('Failed to load image');
        const blob = await (deps.toPng ?? dataUrlToPngBlob)(dataUrl);
        answer = await clipboard.writeImage({ bytes: await blobBytes(blob), mimeType: 'image/png' });
      } else {
        // A Markdown file open in its editor is copied as the editor holds it, edits included.
        const edited = artifact.type === ArtifactTypeValue.Markdown && artifact.filePath
          ? getPageMarkdownDocuments()?.registry.getContent(artifact.filePath)
          : undefined;
        let text = edited ?? artifact.content;
        if (text === '' && artifact.filePath && deps.readTextFile !== null) {
          const read = await deps.readTextFile(toAbsoluteArtifactPath(artifact.filePath, workingDirectory));
          if (!read.success) throw new Error(read.error);
          if (read.truncated) throw new Error('File is too large to copy');
          text = read.content;
        }
        answer = await clipboard.writeText(text);
      }
      if (!answer.success) throw new Error(answer.error);
      deps.showToast(translate('artifactPanelCopied'));
    } catch (error) {
      deps.showToast(fill(translate('artifactPanelCopyFailed'), 'error', error instanceof Error ? error.message : String(error)));
    }
  };

  const browserUrl = artifact === null ? null : browserUrlOf(artifact);
  const filePath = artifact?.filePath || null;

  // ---- page view ----
  const [pageView, setPageView] = useState<{ artifactId: string; html: string } | null>(null);
  // A page view is made from one record's text: another record, or the same file's newer text, puts it away.
  useEffect(() => setPageView(null), [artifact]);
  const shownId = useRef<string | null>(null);
  shownId.current = artifact?.id ?? null;
  const showPageView = async () => {
    if (artifact === null) return;
    let source = artifact;
    // A file that came without its text (opened from a link) is read, as its renderer reads it.
    if (artifact.content === '' && artifact.filePath && deps.readTextFile !== null) {
      try {
        const read = await deps.readTextFile(toAbsoluteArtifactPath(artifact.filePath, workingDirectory));
        if (!read.success) throw new Error(read.error);
        if (read.truncated) throw new Error('File is too large to preview');
        source = { ...artifact, content: read.content };
      } catch (error) {
        deps.showToast(`${translate('artifactDocumentError')}: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      if (shownId.current !== artifact.id) return;
    }
    const html = buildBrowserHtml(source);
    if (html !== null) setPageView({ artifactId: artifact.id, html });
  };

  // ---- publishing ----
  const publishing = usePublishingDialogs();
  const publishTarget = artifact === null ? null : resolveBrowserToolbarPublishTarget({
    htmlArtifact: artifact.type === ArtifactTypeValue.Html ? artifact : null,
    shareAvailable: Boolean(props.shareAvailable && props.onShareHtml),
    localService: artifact.type === ArtifactTypeValue.LocalService ? artifact.localService : null,
  });
  const publishAction = publishing === null ? null : browserToolbarPublishAction(publishTarget, publishing.deployState);
  const publish = () => {
    if (artifact === null || publishTarget === null || publishing === null) return;
    if (publishTarget.kind === ArtifactToolbarPublishActionKind.Share) props.onShareHtml?.(artifact);
    else publishing.openLocalServiceDeployment({ artifact, sessionId, workingDirectory });
  };

  const title = artifact === null ? '' : artifact.fileName || artifact.title || getDirectoryBaseName(artifact.filePath ?? '');
  const canOpenWith = artifact !== null && deps.shell !== null && (Boolean(filePath) || Boolean(browserUrl));

  return (
    <aside
      data-testid="artifact-panel"
      data-artifact-id={artifact?.id ?? ''}
      data-artifact-type={artifact?.type ?? ''}
      data-resizing={resizing ? 'true' : 'false'}
      aria-label={translate('artifactPanelLabel')}
      className="artifact-panel"
      style={{ width, flex: 'none' }}
    >
      <div
        role="separator"
        aria-orientation="vertical"
        aria-label={translate('artifactPanelResize')}
        data-testid="artifact-panel-resize-handle"
        className="artifact-panel-handle"
        data-disabled={expanded ? 'true' : 'false'}
        onPointerDown={onHandlePointerDown}
      />
      <header className="artifact-panel-header">
        <strong data-testid="artifact-panel-title" className="artifact-panel-title" title={artifact?.filePath ?? title}>{title}</strong>
        {artifact !== null && isCopyableArtifact(artifact) && deps.clipboard !== null && (
          <Button variant="ghost" size="small" icon={<Copy size={16} aria-hidden="true" />} data-testid="artifact-panel-copy" onClick={() => void copy()}>{translate('artifactPanelCopy')}</Button>
        )}
        {artifact !== null && hasPageView(artifact) && (
          pageView === null ? (
            <Button variant="ghost" size="small" icon={<Globe size={16} aria-hidden="true" />} data-testid="artifact-panel-page-view" onClick={() => void showPageView()}>{translate('artifactPanelBrowserForm')}</Button>
          ) : (
            <Button variant="ghost" size="small" data-testid="artifact-panel-page-view-close" onClick={() => setPageView(null)}>{translate('artifactPanelBrowserFormClose')}</Button>
          )
        )}
        {canOpenWith && artifact !== null && deps.shell !== null && (
          // One menu per artifact: the applications listed for one file never open another.
          <OpenWithMenuButton
            key={artifact.id}
            artifact={artifact}
            shell={deps.shell}
            workingDirectory={workingDirectory}
            translate={translate}
            report={report}
            source={ArtifactPreviewActionSource.ArtifactPanel}
            testId="artifact-panel-open-menu"
            label={translate('artifactPanelOpenWith')}
          />
        )}
        {publishAction !== null && (
          <Button
            variant="primary"
            size="small"
            data-testid="artifact-panel-publish"
            data-publish-kind={publishAction.kind}
            busy={publishAction.busy}
            disabled={publishAction.disabled}
            onClick={publish}
          >
            {translate(publishAction.labelKey)}
          </Button>
        )}
        <IconButton size="small" icon={<X size={16} />} data-testid="artifact-panel-close" label={translate('artifactPanelClose')} onClick={() => {
          report({ actionType: ArtifactPreviewActionType.PanelToggle, source: ArtifactPreviewActionSource.ArtifactPanel, artifact, params: { targetOpen: false } });
          dispatch(closePanel(sessionId));
        }} />
      </header>
      <div data-testid="artifact-panel-body" className="artifact-panel-body">
        {artifact === null ? (
          <EmptyState icon={<FileText size={20} />} title={<span data-testid="artifact-panel-empty">{translate('artifactPanelEmpty')}</span>} />
        ) : pageView !== null && pageView.artifactId === artifact.id ? (
          // The page view runs nothing of the page's: an opaque origin, and no script of its own
          // under the page's policy.
          <iframe data-testid="artifact-panel-page-frame" title={title} sandbox="" srcDoc={pageView.html} style={{ width: '100%', height: '100%', border: 0, background: '#ffffff' }} />
        ) : (
          <MarkdownLinkOpenerProvider opener={linkOpener}>
            <PanelArtifactView key={artifact.id} artifact={artifact} readText={deps.readTextFile} filesOrigin={filesOrigin} workingDirectory={workingDirectory} translate={translate} onOpenImage={onOpenImage} />
          </MarkdownLinkOpenerProvider>
        )}
      </div>
    </aside>
  );
}
