import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { ReadTextFileAnswer } from '../../../common/bridge-contract/shell-groups';
import type { WorkspaceChangesSummary } from '../../../common/bridge-contract/workspace-review';
import { Button } from '../../ui';
import { buildPageFileSrc } from '../image-sources/local-file-sources';
import { toAbsoluteArtifactPath } from '../model/paths';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { detectCsv } from '../renderers/spreadsheet/delimited-text-detection';

/** Which view draws an artifact in the panel. */
export const PanelRendererKind = {
  Markdown: 'markdown',
  Svg: 'svg',
  Diagram: 'diagram',
  InlineHtml: 'inline-html',
  Document: 'document',
  Csv: 'csv',
  Code: 'code',
  WorkspaceReview: 'workspace-review',
  Image: 'image',
  Video: 'video',
  LocalService: 'local-service',
} as const;
export type PanelRendererKind = (typeof PanelRendererKind)[keyof typeof PanelRendererKind];

/** A record that carries the summary of a workspace's changes (the answer of `workspaceReview.read`). */
function hasWorkspaceChanges(artifact: object): artifact is { workspaceChanges: WorkspaceChangesSummary } {
  const summary = (artifact as { workspaceChanges?: unknown }).workspaceChanges;
  return typeof summary === 'object' && summary !== null;
}

/**
 * The view of an artifact: by its type; a record with the summary of a workspace's changes is the
 * review; code and text by whether their text is delimited data.
 */
export function choosePanelRenderer(artifact: Pick<Artifact, 'type' | 'content' | 'fileName' | 'filePath'>): PanelRendererKind {
  if (hasWorkspaceChanges(artifact)) return PanelRendererKind.WorkspaceReview;
  switch (artifact.type) {
    case ArtifactTypeValue.Markdown:
      return PanelRendererKind.Markdown;
    case ArtifactTypeValue.Svg:
      return PanelRendererKind.Svg;
    case ArtifactTypeValue.Mermaid:
      return PanelRendererKind.Diagram;
    case ArtifactTypeValue.Html:
      return PanelRendererKind.InlineHtml;
    case ArtifactTypeValue.Document:
      return PanelRendererKind.Document;
    case ArtifactTypeValue.Image:
      return PanelRendererKind.Image;
    case ArtifactTypeValue.Video:
      return PanelRendererKind.Video;
    case ArtifactTypeValue.LocalService:
      return PanelRendererKind.LocalService;
    default: {
      const name = artifact.fileName || artifact.filePath || '';
      return artifact.content !== '' && detectCsv(artifact.content, name) ? PanelRendererKind.Csv : PanelRendererKind.Code;
    }
  }
}

/**
 * Kinds whose renderer takes the text in `content`: the panel reads a file whose record has none.
 * The Markdown, code and document renderers read their files themselves.
 */
const TEXT_KINDS: ReadonlySet<PanelRendererKind> = new Set([PanelRendererKind.Svg, PanelRendererKind.Diagram, PanelRendererKind.InlineHtml]);

export type PanelTextReader = ((filePath: string) => Promise<ReadTextFileAnswer>) | null;

type TextState = { status: 'ready'; artifact: Artifact } | { status: 'loading' } | { status: 'failed'; error: string };

/**
 * The artifact with its file's text in `content` where its renderer needs it and the record has
 * none. An editable Markdown file is read by its editor; a read-only one is read here.
 */
export function usePanelArtifactText(artifact: Artifact, kind: PanelRendererKind, read: PanelTextReader, workingDirectory?: string, readOnly = false): TextState {
  const textKind = TEXT_KINDS.has(kind) || (readOnly && kind === PanelRendererKind.Markdown);
  const needsRead = textKind && artifact.content === '' && Boolean(artifact.filePath) && read !== null;
  const [state, setState] = useState<TextState>(() => (needsRead ? { status: 'loading' } : { status: 'ready', artifact }));
  useEffect(() => {
    if (!needsRead || read === null || !artifact.filePath) {
      setState({ status: 'ready', artifact });
      return;
    }
    let current = true;
    setState({ status: 'loading' });
    read(toAbsoluteArtifactPath(artifact.filePath, workingDirectory)).then(
      (answer) => {
        if (!current) return;
        if (!answer.success) setState({ status: 'failed', error: answer.error });
        else if (answer.truncated) setState({ status: 'failed', error: 'File is too large to preview' });
        else setState({ status: 'ready', artifact: { ...artifact, content: answer.content } });
      },
      (error: unknown) => {
        if (current) setState({ status: 'failed', error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [artifact, needsRead, read, workingDirectory]);
  return state;
}

// Each renderer is its own chunk, loaded the first time an artifact of its kind is shown.
const MarkdownRenderer = lazy(() => import('../renderers/markdown/MarkdownRenderer').then((module) => ({ default: module.MarkdownRenderer })));
const SvgRenderer = lazy(() => import('../renderers/svg/SvgRenderer').then((module) => ({ default: module.SvgRenderer })));
const MermaidDiagram = lazy(() => import('../renderers/diagram/MermaidDiagram').then((module) => ({ default: module.MermaidDiagram })));
const InlineHtmlRenderer = lazy(() => import('../renderers/document/InlineHtmlRenderer').then((module) => ({ default: module.InlineHtmlRenderer })));
const DocumentRenderer = lazy(() => import('../renderers/document/DocumentRenderer').then((module) => ({ default: module.DocumentRenderer })));
const CsvRenderer = lazy(() => import('../renderers/csv/CsvRenderer').then((module) => ({ default: module.CsvRenderer })));
const WorkspaceDiffRenderer = lazy(() => import('../review/WorkspaceDiffRenderer').then((module) => ({ default: module.WorkspaceDiffRenderer })));
const CodeRenderer = lazy(() => import('../renderers/code-view/CodeRenderer').then((module) => ({ default: module.CodeRenderer })));

export interface PanelArtifactViewProps {
  artifact: Artifact;
  readText: PanelTextReader;
  filesOrigin: string | null;
  /** The session's working directory, against which relative file paths are read. */
  workingDirectory?: string;
  translate: (key: string) => string;
  /** Opens the image in the large preview; absent, the image is only shown. */
  onOpenImage?: (artifact: Artifact) => void;
  /** The open-with control of a local service. */
  localServiceActions?: ReactNode;
  /** Shows a file without offering to edit it: a copy whose edits would reach nobody. */
  readOnly?: boolean;
}

function Status({ children, testId }: { children: ReactNode; testId: string }) {
  return <p data-testid={testId} style={{ padding: 16, margin: 0, color: 'var(--tavimo-text-secondary)' }}>{children}</p>;
}

/** The files-origin address of the artifact's file, or null without a file or a files origin. */
function fileSrc(artifact: Artifact, filesOrigin: string | null, workingDirectory?: string): string | null {
  if (!artifact.filePath || filesOrigin === null) return null;
  return buildPageFileSrc(toAbsoluteArtifactPath(artifact.filePath, workingDirectory), artifact.contentVersion ?? artifact.createdAt, filesOrigin);
}

function ImageView({ artifact, filesOrigin, workingDirectory, translate, onOpenImage }: Pick<PanelArtifactViewProps, 'artifact' | 'filesOrigin' | 'workingDirectory' | 'translate' | 'onOpenImage'>) {
  const src = fileSrc(artifact, filesOrigin, workingDirectory) ?? (artifact.content.startsWith('data:image/') ? artifact.content : null);
  if (src === null) return <Status testId="artifact-panel-loading">{translate('artifactPanelLoading')}</Status>;
  const image = <img data-testid="artifact-panel-image" src={src} alt={artifact.title} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', padding: 12, boxSizing: 'border-box' }}>
      {onOpenImage ? (
        <Button variant="ghost" className="artifact-panel-image-button" data-testid="artifact-panel-open-image" aria-label={translate('artifactPanelOpenImage')} onClick={() => onOpenImage(artifact)}>
          {image}
        </Button>
      ) : image}
    </div>
  );
}

/** The video of the file; one whose file cannot be loaded or played (gone, refused, an unknown format) says so. */
function VideoView({ artifact, filesOrigin, workingDirectory, translate }: Pick<PanelArtifactViewProps, 'artifact' | 'filesOrigin' | 'workingDirectory' | 'translate'>) {
  const src = fileSrc(artifact, filesOrigin, workingDirectory);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === null || src === failedSrc) return <Status testId="artifact-panel-video-unavailable">{translate('artifactPanelVideoUnavailable')}</Status>;
  return <video data-testid="artifact-panel-video" src={src} controls style={{ maxWidth: '100%', maxHeight: '100%' }} onError={() => setFailedSrc(src)} />;
}

/** The artifact drawn by the renderer of its kind. */
export function PanelArtifactView(props: PanelArtifactViewProps): ReactNode {
  const { artifact, translate } = props;
  const kind = choosePanelRenderer(artifact);
  const text = usePanelArtifactText(artifact, kind, props.readText, props.workingDirectory, props.readOnly === true);
  if (text.status === 'loading') return <Status testId="artifact-panel-loading">{translate('artifactPanelLoading')}</Status>;
  if (text.status === 'failed') return <Status testId="artifact-panel-error">{text.error}</Status>;
  const shown = text.artifact;
  let view: ReactNode;
  switch (kind) {
    case PanelRendererKind.Markdown:
      view = <MarkdownRenderer artifact={shown} readOnly={props.readOnly === true} />;
      break;
    case PanelRendererKind.Svg:
      view = <SvgRenderer artifact={shown} />;
      break;
    case PanelRendererKind.Diagram:
      view = <MermaidDiagram source={shown.content} />;
      break;
    case PanelRendererKind.InlineHtml:
      view = <InlineHtmlRenderer artifact={shown} />;
      break;
    case PanelRendererKind.Document:
      view = <DocumentRenderer artifact={shown} />;
      break;
    case PanelRendererKind.Csv:
      view = <CsvRenderer artifact={shown} />;
      break;
    case PanelRendererKind.Code:
      view = <CodeRenderer artifact={shown} />;
      break;
    case PanelRendererKind.WorkspaceReview:
      view = hasWorkspaceChanges(shown) ? <WorkspaceDiffRenderer artifact={{ ...shown, workspaceChanges: shown.workspaceChanges }} /> : null;
      break;
    case PanelRendererKind.Image:
      return <ImageView artifact={shown} filesOrigin={props.filesOrigin} workingDirectory={props.workingDirectory} translate={translate} onOpenImage={props.onOpenImage} />;
    case PanelRendererKind.Video:
      return <VideoView artifact={shown} filesOrigin={props.filesOrigin} workingDirectory={props.workingDirectory} translate={translate} />;
    case PanelRendererKind.LocalService:
      return (
        <div data-testid="artifact-panel-local-service" style={{ padding: 16 }}>
          <p style={{ margin: '0 0 8px' }}>{translate('artifactPanelLocalService')}</p>
          <code>{shown.localService?.url ?? shown.url ?? shown.content}</code>
          {props.localServiceActions}
        </div>
      );
  }
  return (
    <Suspense fallback={<Status testId="artifact-panel-loading">{translate('artifactPanelLoading')}</Status>}>
      <div data-testid="artifact-panel-renderer" data-renderer-kind={kind} style={{ height: '100%', overflow: 'auto' }}>{view}</div>
    </Suspense>
  );
}
