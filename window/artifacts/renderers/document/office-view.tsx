import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { OfficeEditorId } from '../../../../common/bridge-contract/office-files';
import { CoworkSelectedTextSource } from '../../../../common/prompt-inputs/selected-text';
import { i18nService } from '../../../base/validators/i18n-service';
import { normalizeLocalFilePath } from '../../cards/preview-card';
import type { Artifact } from '../../model';
import type { ArtifactSelectedTextContext } from '../markdown/selected-text-action';
import { LazySlidesPreview, LazySpreadsheetRenderer } from './lazy-renderers';
import { OfficeEditorBoundary } from './OfficeEditorBoundary';
import { currentOfficeHostServices, hasWordPanel, officeBridge, officeEditorForPath, type OfficeHostServices } from './office-host';
import { RendererLoading } from './RendererLoading';

/** What an office editor is given. */
export interface OfficeEditorProps {
  artifact: Artifact;
  /** The file path without file-URL prefixes. */
  filePath: string;
  /** The read-only preview, shown while the editor prepares and after it fails. */
  preview: ReactNode;
  selectedTextContext?: unknown;
}

/** How one office editor's files are drawn: its preview, its editor (none yet) and the key of its loading text. */
export interface OfficeEditorView {
  preview(artifact: Artifact): ReactNode;
  editor: ComponentType<OfficeEditorProps> | null;
  loading: string;
}

export type OfficeEditorViews = Readonly<Record<OfficeEditorId, OfficeEditorView>>;

/** The Word preview, its own chunk with the preview component. */
const LazyDocxPreview = lazy(() => import('../../../documents/docx-preview/DocxPreview').then((module) => ({ default: module.DocxPreview })));

/**
 * The workbook editor, its own chunk with the spreadsheet engine. It shows the grid preview alone
 * on a page that gives the workbook editor no services.
 */
const LazySheetEditor = lazy(() =>
  import('../../../../editors/sheet/view/SheetFileEditor').then((module) => ({
    default: ({ artifact, filePath, preview, selectedTextContext }: OfficeEditorProps) => {
      const onAddToChat = sheetChatAction(artifact, selectedTextContext);
      return <module.SheetFileEditor filePath={filePath} preview={preview} {...(onAddToChat === undefined ? {} : { onAddToChat })} />;
    },
  })),
);

/**
 * The slides editor, its own chunk with the renderer and the slide operations. It shows the slide
 * preview alone on a page that gives the slides editor no services.
 */
const LazySlidesEditor = lazy(() =>
  import('../../../../editors/slides/screen/SlidesFileEditor').then((module) => ({
    default: ({ artifact, filePath, preview, selectedTextContext }: OfficeEditorProps) => {
      const onAddToChat = slidesChatAction(artifact, selectedTextContext);
      return <module.SlidesFileEditor filePath={filePath} preview={preview} {...(onAddToChat === undefined ? {} : { onAddToChat })} />;
    },
  })),
);

/** A selected range of the workbook as the chat takes it: the cells' text under the file and the range's address. */
export function sheetChatAction(
  artifact: Pick<Artifact, 'id' | 'title' | 'filePath'>,
  context: unknown,
): ((selection: { address: string; text: string }) => void) | undefined {
  if (typeof (context as Partial<ArtifactSelectedTextContext> | null)?.addSelectedText !== 'function') return undefined;
  const target = context as ArtifactSelectedTextContext;
  return (selection) =>
    target.addSelectedText({
      text: selection.text,
      sourceType: CoworkSelectedTextSource.ArtifactSheet,
      sourceId: artifact.id,
      sourceTitle: `${artifact.title} ${selection.address}`,
      ...(artifact.filePath ? { sourcePath: artifact.filePath } : {}),
    });
}

/** A shape's text on a slide as the chat takes it: the text under the file, the slide's number and the shape's name. */
export function slidesChatAction(
  artifact: Pick<Artifact, 'id' | 'title' | 'filePath'>,
  context: unknown,
): ((selection: { slide: number; shapeName: string; text: string }) => void) | undefined {
  if (typeof (context as Partial<ArtifactSelectedTextContext> | null)?.addSelectedText !== 'function') return undefined;
  const target = context as ArtifactSelectedTextContext;
  return (selection) =>
    target.addSelectedText({
      text: selection.text,
      sourceType: CoworkSelectedTextSource.ArtifactSlides,
      sourceId: artifact.id,
      sourceTitle: `${artifact.title} #${selection.slide}${selection.shapeName === '' ? '' : ` ${selection.shapeName}`}`,
      ...(artifact.filePath ? { sourcePath: artifact.filePath } : {}),
    });
}

function lazyPreview(draw: (artifact: Artifact) => ReactNode): (artifact: Artifact) => ReactNode {
  return (artifact) => <Suspense fallback={<RendererLoading />}>{draw(artifact)}</Suspense>;
}

/**
 * The office views. The workbook editor edits XLSX files, with the spreadsheet grid as its
 * read-only preview, and the slides editor PPTX files, with the slide preview; Word holds its
 * paginated preview only until its editor comes.
 */
export const OFFICE_EDITOR_VIEWS: OfficeEditorViews = Object.freeze({
  [OfficeEditorId.Word]: { preview: lazyPreview((artifact) => <LazyDocxPreview artifact={artifact} />), editor: null, loading: 'officeEditorLoading' },
  [OfficeEditorId.Sheet]: { preview: lazyPreview((artifact) => <LazySpreadsheetRenderer artifact={artifact} />), editor: LazySheetEditor, loading: 'sheetEditorLoading' },
  [OfficeEditorId.Slides]: { preview: lazyPreview((artifact) => <LazySlidesPreview artifact={artifact} />), editor: LazySlidesEditor, loading: 'slidesEditorLoading' },
});

/** What the office view is decided by; the window's own unless a test gives its own. */
export interface OfficeViewEnvironment {
  views: OfficeEditorViews;
  host: OfficeHostServices;
}

/**
 * The office view of an artifact, or null when no office editor serves its file. The read-only
 * preview is drawn for a read-only renderer, an artifact without a path, an editor the bridge does
 * not serve (Word also needs the word panel) and a view without an editor; otherwise the editor,
 * inside a boundary made anew for each file path, with the preview of a copy with empty content.
 */
export function officeDocumentView(
  artifact: Artifact,
  selectedTextContext?: unknown,
  readOnly = false,
  environment: OfficeViewEnvironment = { views: OFFICE_EDITOR_VIEWS, host: currentOfficeHostServices() },
): ReactNode | null {
  const spec = officeEditorForPath(artifact.fileName || artifact.filePath || '');
  if (spec === null) return null;
  const view = environment.views[spec.id];
  const filePath = artifact.filePath ?? '';
  const Editor = view.editor;
  const previewOnly =
    readOnly ||
    filePath.trim() === '' ||
    officeBridge(spec.id, environment.host) === null ||
    (spec.id === OfficeEditorId.Word && !hasWordPanel(environment.host)) ||
    Editor === null;
  if (previewOnly) return view.preview(artifact);
  const normalized = normalizeLocalFilePath(filePath);
  const preview = view.preview({ ...artifact, content: '' });
  return (
    <OfficeEditorBoundary key={normalized} filePath={normalized} preview={preview}>
      <Suspense fallback={<RendererLoading text={i18nService.t(view.loading)} />}>
        <Editor artifact={artifact} filePath={normalized} preview={preview} selectedTextContext={selectedTextContext} />
      </Suspense>
    </OfficeEditorBoundary>
  );
}
