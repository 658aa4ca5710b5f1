/*
 * Checks how a document artifact finds its view: by file extension, then, for office files,
 * between an editor and a read-only preview. The views that draw contents are replaced by marks
 * exposing the artifact they were given, so a test can tell both which view was chosen and with
 * what data. The office tests pass their own table of views and host to `officeDocumentView`,
 * except where the real `OFFICE_EDITOR_VIEWS` is the subject. The remaining groups cover the chat
 * records made from selections, the PDF view's change from native to canvas, and the card for
 * files without a view.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfficeEditorId } from '../../../../common/bridge-contract/office-files';
import type { Artifact } from '../../model';
import { testArtifact } from '../test-artifact';

// The heavy renderers stand in as marks that show what they were given.
vi.mock('./lazy-renderers', () => {
  // Content and path are written to data attributes for the tests to read. The button exists only
  // when the parent passes `onFallback`; clicking it plays a view that finds it cannot show the
  // file.
  const mark = (testId: string) => (props: { artifact: Artifact; onFallback?: () => void }) => (
    <div data-testid={testId} data-content={props.artifact.content} data-path={props.artifact.filePath ?? ''}>
      {props.onFallback && <button type="button" onClick={props.onFallback}>cannot show</button>}
    </div>
  );
  return {
    LazySpreadsheetRenderer: mark('spreadsheet'),
    LazySlidesPreview: mark('slides'),
    LazyNativePdfSubRenderer: mark('pdf-native'),
    LazyPdfCanvasSubRenderer: mark('pdf-canvas'),
  };
});
const openLocalPathWithToast = vi.fn(async (_path: string) => true);
// The extra arrow function delays reading the spy until a call. The factory is hoisted above the
// constant, so naming the spy directly could read it before it is set.
vi.mock('./local-file-actions', () => ({ openLocalPathWithToast: (path: string) => openLocalPathWithToast(path) }));
// A bridge object is all the office host checks needs of the page.
vi.mock('../../../base/bridge', () => ({ getBridge: () => ({ artifact: { word: {}, sheet: {}, slides: {} } }) }));

/**
 * Imported here rather than at the top so that the modules load after the constants the mocks use
 * have been set.
 */
const { DocumentRenderer } = await import('./DocumentRenderer');
const { OFFICE_EDITOR_VIEWS, officeDocumentView, sheetChatAction, slidesChatAction } = await import('./office-view');
const { PdfSubRenderer } = await import('./PdfSubRenderer');
const { FileInfoFallback } = await import('./FileInfoFallback');
const { NO_OFFICE_SERVICES, declareOfficeHostServices } = await import('./office-host');

// One spy serves the whole file, and `toHaveBeenCalledWith` accepts any earlier call, so an old
// click could satisfy a later test.
beforeEach(() => openLocalPathWithToast.mockClear());
afterEach(cleanup);

describe('DocumentRenderer', () => {
  // Each row gives a label, the artifact's fields and the test id expected. The extension counts
  // without regard to case, and the name comes before the path: `notes.pdf` stored at
  // `/w/notes.csv` is drawn as a PDF.
  it.each<[string, Partial<Artifact>, string]>([
    ['.xls in capitals', { fileName: 'Report.XLS', filePath: '/w/Report.XLS' }, 'spreadsheet'],
    ['.csv', { fileName: 'data.csv' }, 'spreadsheet'],
    ['.tsv by its path', { filePath: '/w/data.tsv' }, 'spreadsheet'],
    ['.Pdf', { fileName: 'Paper.Pdf', filePath: '/w/Paper.Pdf' }, 'pdf-native'],
    ['a PDF known by its path only', { filePath: 'file:///w/paper.pdf' }, 'pdf-native'],
    ['.xlsx through the sheet view', { fileName: 'book.xlsx', filePath: '/w/book.xlsx' }, 'spreadsheet'],
    ['.pptx through the slides view', { fileName: 'deck.PPTX', filePath: '/w/deck.PPTX' }, 'slides'],
    ['.docx with a path and no word panel', { fileName: 'letter.docx', filePath: '/w/letter.docx' }, 'docx-preview'],
    ['an unknown kind', { fileName: 'archive.zip', filePath: '/w/archive.zip' }, 'file-info-fallback'],
    ['a name without extension', { fileName: 'Makefile' }, 'file-info-fallback'],
    ['the name decides over the path', { fileName: 'notes.pdf', filePath: '/w/notes.csv' }, 'pdf-native'],
  ])('draws %s with the right renderer', async (_name, fields, testId) => {
    render(<DocumentRenderer artifact={testArtifact(fields)} />);
    expect(await screen.findByTestId(testId)).toBeTruthy();
    // The chosen view must also be the only one. `docx-preview` is not in this list, so for that
    // row all five others are checked to be absent.
    for (const other of ['spreadsheet', 'slides', 'pdf-native', 'pdf-canvas', 'file-info-fallback'].filter((id) => id !== testId)) {
      expect(screen.queryByTestId(other), other).toBeNull();
    }
  });
});

/** An editor whose code load is counted and which fails to draw for file paths containing "broken". */
function countedEditor() {
  // An object, so that the caller sees the count rise after the function has returned.
  const loads = { count: 0 };
  // `lazy` runs its loader when the component is first drawn and keeps the result, so a count of 0
  // means the editor was never drawn. Each call makes a fresh component, which gives each test its
  // own count.
  const Editor = lazy(async () => {
    loads.count += 1;
    return {
      default: (props: { filePath: string; preview: ReactNode; artifact: Artifact }) => {
        // Thrown while drawing, since that is where a React error boundary can catch it.
        if (props.filePath.includes('broken')) throw new Error('editor crashed');
        return <div data-testid="office-editor" data-path={props.filePath}>{props.preview}</div>;
      },
    };
  });
  return { loads, Editor };
}

/**
 * Builds the last argument of `officeDocumentView`: one view shared by the three editor ids, and a
 * host that serves only the ids in `served`. A null `editor` stands for a format that has a
 * preview alone.
 */
function environment(editor: ReturnType<typeof countedEditor>['Editor'] | null, served: OfficeEditorId[], wordPanel = false) {
  const preview = (artifact: Artifact) => <div data-testid="office-preview" data-content={artifact.content} />;
  const view = { preview, editor, loading: 'officeEditorLoading' };
  return {
    views: { [OfficeEditorId.Word]: view, [OfficeEditorId.Sheet]: view, [OfficeEditorId.Slides]: view },
    host: { editors: new Set(served), wordPanel },
  };
}

/**
 * `officeDocumentView` is a plain function returning a node. Wrapping it in a component lets a
 * test rerender with another artifact in the same place, where React keeps state unless something
 * resets it.
 */
function OfficeView(props: { artifact: Artifact; readOnly?: boolean; env: ReturnType<typeof environment> }): ReactNode {
  return <>{officeDocumentView(props.artifact, undefined, props.readOnly ?? false, props.env)}</>;
}

// The real workbook and slides views are chunks of their own, loaded when first drawn: the tests
// that draw them wait for the loads here (slow on a busy machine) rather than inside a query's time.
beforeAll(() => Promise.all([
  import('../spreadsheet/SpreadsheetRenderer'),
  import('../slides/SlidesPreview'),
  import('../../../../editors/sheet/view/SheetFileEditor'),
]), 180_000);

describe('officeDocumentView', () => {
  const sheet = { fileName: 'book.xlsx', filePath: '/w/book.xlsx', content: 'inline' };
  // The first row meets the conditions for an editor, and each later workbook row breaks one of
  // them: read-only, no path, another id served, or no editor in the view. The two Word rows
  // differ only in `wordPanel`, so a Word file needs the panel as well as the served id.
  it.each<[string, Partial<Artifact>, { readOnly?: boolean; served: OfficeEditorId[]; wordPanel?: boolean; noEditor?: boolean }, boolean]>([
    ['an editor the bridge serves, for a file with a path', sheet, { served: [OfficeEditorId.Sheet] }, true],
    ['a read-only renderer', sheet, { readOnly: true, served: [OfficeEditorId.Sheet] }, false],
    ['an artifact without a path', { ...sheet, filePath: '' }, { served: [OfficeEditorId.Sheet] }, false],
    ['an editor the bridge does not serve', sheet, { served: [OfficeEditorId.Slides] }, false],
    ['a Word file without the word panel', { fileName: 'a.docx', filePath: '/w/a.docx' }, { served: [OfficeEditorId.Word] }, false],
    ['a Word file with the word panel', { fileName: 'a.docx', filePath: '/w/a.docx' }, { served: [OfficeEditorId.Word], wordPanel: true }, true],
    ['a view without an editor', sheet, { served: [OfficeEditorId.Sheet], noEditor: true }, false],
  ])('%s: editor drawn %s', async (_name, fields, options, editorDrawn) => {
    const { loads, Editor } = countedEditor();
    const env = environment(options.noEditor ? null : Editor, options.served, options.wordPanel);
    render(<OfficeView artifact={testArtifact(fields)} readOnly={options.readOnly} env={env} />);
    // The editor arrives through a lazy load and has to be waited for, while the preview alone is
    // there after the first render.
    if (editorDrawn) {
      const editor = await screen.findByTestId('office-editor');
      // The preview beside an editor is made for a copy without the inline content.
      expect(editor.querySelector('[data-testid="office-preview"]')?.getAttribute('data-content')).toBe('');
    } else {
      // Without an editor the preview gets the artifact's own content: 'inline' for the workbook
      // rows, empty for the Word row, which sets none.
      expect(screen.getByTestId('office-preview').getAttribute('data-content')).toBe(fields.content ?? '');
      expect(loads.count, 'the editor code is never loaded').toBe(0);
    }
  });

  it('is nothing for a file no office editor serves', () => {
    // Null rather than an empty element, so a caller can tell that no office view applies.
    expect(officeDocumentView(testArtifact({ fileName: 'a.pdf', filePath: '/w/a.pdf' }), undefined, false, environment(null, []))).toBeNull();
  });

  it('gives the editor the path without its file address prefix', async () => {
    const { Editor } = countedEditor();
    render(<OfficeView artifact={testArtifact({ fileName: 'book.xlsx', filePath: 'file:///C:/w/book.xlsx' })} env={environment(Editor, [OfficeEditorId.Sheet])} />);
    expect((await screen.findByTestId('office-editor')).getAttribute('data-path')).toBe('C:/w/book.xlsx');
  });

  it('falls back to the preview with a notice when the editor fails, and the next file gets its editor again', async () => {
    // React logs errors caught by a boundary as well, so the output is silenced, and the check
    // below looks for the one expected message among the calls.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Editor } = countedEditor();
    const env = environment(Editor, [OfficeEditorId.Sheet]);
    const { rerender } = render(<OfficeView artifact={testArtifact({ fileName: 'broken.xlsx', filePath: '/w/broken.xlsx' })} env={env} />);
    const fallback = await screen.findByTestId('office-editor-fallback');
    expect(fallback.textContent).toContain('read-only preview');
    expect(fallback.querySelector('[data-testid="office-preview"]')).not.toBeNull();
    expect(error.mock.calls.some(([first]) => first === '[OfficePreview] Editor failed; using read-only preview')).toBe(true);
    fireEvent.click(screen.getByTestId('office-open-external'));
    expect(openLocalPathWithToast).toHaveBeenCalledWith('/w/broken.xlsx');

    // The same place in the tree, the same environment and the same lazy editor: only the artifact
    // differs. A failure remembered without regard to the file would leave `good.xlsx` on the
    // fallback.
    rerender(<OfficeView artifact={testArtifact({ fileName: 'good.xlsx', filePath: '/w/good.xlsx' })} env={env} />);
    expect((await screen.findByTestId('office-editor')).getAttribute('data-path')).toBe('/w/good.xlsx');
    expect(screen.queryByTestId('office-editor-fallback')).toBeNull();
    error.mockRestore();
  });

  // Checks the real table: Word has no editor entry, slides and sheets have one, and the default
  // host services serve nothing.
  it('holds previews only for the formats whose editors have not come', () => {
    expect(OFFICE_EDITOR_VIEWS[OfficeEditorId.Word].editor).toBeNull();
    expect(OFFICE_EDITOR_VIEWS[OfficeEditorId.Slides].editor).not.toBeNull();
    expect(OFFICE_EDITOR_VIEWS[OfficeEditorId.Sheet].editor).not.toBeNull();
    expect(NO_OFFICE_SERVICES.editors.size).toBe(0);
  });

  it('opens a workbook in the workbook editor, over the grid preview until its session is ready', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = { editors: new Set([OfficeEditorId.Sheet]), wordPanel: false };
    // The declaration reaches beyond this render, so the function it returns is called at the end;
    // the next test expects the grid alone and declares nothing.
    const withdraw = declareOfficeHostServices(host);
    const env = { views: OFFICE_EDITOR_VIEWS, host };
    render(<>{officeDocumentView(testArtifact({ fileName: 'book.xlsx', filePath: '/w/book.xlsx' }), undefined, false, env)}</>);
    // The long limit leaves room for the editor's code to load. The loader is found with the grid
    // inside it, so the file can be read while the editor starts.
    const loader = await screen.findByTestId('office-editor-loader', {}, { timeout: 15_000 });
    expect(loader.querySelector('[data-testid="spreadsheet"]')).not.toBeNull();
    // The bridge of this test opens no file, so the editor gives up and keeps the preview.
    expect(await screen.findByText('The workbook editor could not open this file; showing a read-only preview.')).toBeTruthy();
    // Checked again after the notice: giving up must leave the grid in place.
    expect(loader.querySelector('[data-testid="spreadsheet"]')).not.toBeNull();
    withdraw();
    warn.mockRestore();
  });

  it('shows the grid preview alone for a workbook while the main process serves no workbook files', async () => {
    // This host lists the sheet editor just as in the test above but is never declared to the
    // page, and the loader does not appear. An entry in `env` is thus not enough for the real
    // workbook editor.
    const env = { views: OFFICE_EDITOR_VIEWS, host: { editors: new Set([OfficeEditorId.Sheet]), wordPanel: false } };
    render(<>{officeDocumentView(testArtifact({ fileName: 'book.xlsx', filePath: '/w/book.xlsx' }), undefined, false, env)}</>);
    expect(await screen.findByTestId('spreadsheet', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByTestId('office-editor-loader')).toBeNull();
  });
});

describe('the slides entry', () => {
  // The counterpart for slides: the table has an editor and the host lists it, yet without
  // declared services the preview stands alone.
  it('shows the slide preview alone while the page gives the slides editor no services', async () => {
    const env = { views: OFFICE_EDITOR_VIEWS, host: { editors: new Set([OfficeEditorId.Slides]), wordPanel: false } };
    render(<>{officeDocumentView(testArtifact({ fileName: 'deck.pptx', filePath: '/w/deck.pptx' }), undefined, false, env)}</>);
    expect(await screen.findByTestId('slides', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByTestId('office-editor-loader')).toBeNull();
  });

  it('hands a shape\'s text to the chat under the file, the slide number and the shape, and is none without a chat', () => {
    const addSelectedText = vi.fn();
    const artifact = testArtifact({ id: 'a2', title: 'deck.pptx', filePath: '/w/deck.pptx' });
    // The source title is put together from the file title, the slide number and the shape name,
    // giving "deck.pptx #3 Title 1". The second call has an empty shape name and must end at
    // "deck.pptx #1", without a trailing space.
    slidesChatAction(artifact, { addSelectedText })!({ slide: 3, shapeName: 'Title 1', text: 'Quarterly review' });
    slidesChatAction(artifact, { addSelectedText })!({ slide: 1, shapeName: '', text: 'x' });
    expect(addSelectedText.mock.calls.map(([record]) => record)).toEqual([
      { text: 'Quarterly review', sourceType: 'artifact_slides', sourceId: 'a2', sourceTitle: 'deck.pptx #3 Title 1', sourcePath: '/w/deck.pptx' },
      { text: 'x', sourceType: 'artifact_slides', sourceId: 'a2', sourceTitle: 'deck.pptx #1', sourcePath: '/w/deck.pptx' },
    ]);
    // Both a missing chat and a chat without `addSelectedText` give no action at all, rather than
    // one that does nothing.
    expect([slidesChatAction(artifact, undefined), slidesChatAction(artifact, {})]).toEqual([undefined, undefined]);
  });
});

describe('sheetChatAction', () => {
  it('hands a selected range to the chat as a spreadsheet excerpt under the file and the address, and is none without a chat', () => {
    const addSelectedText = vi.fn();
    const artifact = testArtifact({ id: 'a1', title: 'book.xlsx', filePath: '/w/book.xlsx' });
    sheetChatAction(artifact, { addSelectedText })!({ address: "'Q1 Plan'!A1:B2", text: 'Region\tSales\nWest\t12' });
    // Comparing the whole call list also proves there was one call with one argument. The address
    // goes into the title as given, quotes around the sheet name included, and the text keeps its
    // tabs and line breaks.
    expect(addSelectedText.mock.calls).toEqual([[{ text: 'Region\tSales\nWest\t12', sourceType: 'artifact_sheet', sourceId: 'a1', sourceTitle: "book.xlsx 'Q1 Plan'!A1:B2", sourcePath: '/w/book.xlsx' }]]);
    expect([sheetChatAction(artifact, undefined), sheetChatAction(artifact, null), sheetChatAction(artifact, {})]).toEqual([undefined, undefined, undefined]);
  });
});

describe('PdfSubRenderer', () => {
  // A file on disk at version 1; a test overrides only the fields it is about.
  const pdf = (fields: Partial<Artifact>) => testArtifact({ fileName: 'paper.pdf', filePath: '/w/paper.pdf', contentVersion: 1, ...fields });

  // The native view needs a path and no inline content. The second row still has its path, so the
  // content alone sends it to the canvas.
  it.each<[string, Partial<Artifact>, string]>([
    ['a file', {}, 'pdf-native'],
    ['inline content', { content: 'data:application/pdf;base64,JVBERi0=' }, 'pdf-canvas'],
    ['no file path', { filePath: '' }, 'pdf-canvas'],
  ])('starts %s on the %s view', async (_name, fields, testId) => {
    render(<PdfSubRenderer artifact={pdf(fields)} />);
    expect(await screen.findByTestId(testId)).toBeTruthy();
  });

  it('draws on canvas once the native view cannot, until the file or its version changes', async () => {
    const { rerender } = render(<PdfSubRenderer artifact={pdf({})} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'cannot show' })));
    expect(await screen.findByTestId('pdf-canvas')).toBeTruthy();
    // A new artifact object with equal fields. The choice of canvas must survive it, so it cannot
    // hang on the object's identity.
    rerender(<PdfSubRenderer artifact={pdf({})} />);
    expect(screen.getByTestId('pdf-canvas')).toBeTruthy();

    // The path is the same and only the version moves from 1 to 2, which is enough to try the
    // native view again.
    rerender(<PdfSubRenderer artifact={pdf({ contentVersion: 2 })} />);
    expect(await screen.findByTestId('pdf-native')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'cannot show' })));
    expect(await screen.findByTestId('pdf-canvas')).toBeTruthy();
    // Now the version stays at 2 and only the path changes, so each of the two is shown to reset
    // the choice by itself.
    rerender(<PdfSubRenderer artifact={pdf({ filePath: '/w/other.pdf', contentVersion: 2 })} />);
    expect(await screen.findByTestId('pdf-native')).toBeTruthy();
    // Back to the first file: a change again, so the native view is tried once more.
    rerender(<PdfSubRenderer artifact={pdf({ contentVersion: 2 })} />);
    expect(await screen.findByTestId('pdf-native')).toBeTruthy();
  });
});

describe('FileInfoFallback', () => {
  // Fields, then the expected icon, name and kind. The kind is the extension in capitals, taken
  // from the path when the artifact has no file name: "Quarterly figures" at `/w/q.numbers` shows
  // its title and NUMBERS. With neither, the kind is empty.
  it.each<[Partial<Artifact>, string, string, string]>([
    [{ fileName: 'deck.pptx' }, '📊', 'deck.pptx', 'PPTX'],
    [{ fileName: 'Book.XLSX' }, '📑', 'Book.XLSX', 'XLSX'],
    [{ fileName: 'notes.docx' }, '📄', 'notes.docx', 'DOCX'],
    [{ title: 'Quarterly figures', filePath: '/w/q.numbers' }, '📄', 'Quarterly figures', 'NUMBERS'],
    [{ title: 'Untitled' }, '📄', 'Untitled', ''],
  ])('shows %j as %s %s %s', (fields, icon, name, kind) => {
    render(<FileInfoFallback artifact={testArtifact(fields)} />);
    expect(screen.getByTestId('file-info-icon').textContent).toBe(icon);
    expect(screen.getByTestId('file-info-name').textContent).toBe(name);
    expect(screen.getByTestId('file-info-kind').textContent).toBe(kind);
  });

  it('offers opening elsewhere only with a path, and opens the plain path', () => {
    const { rerender } = render(<FileInfoFallback artifact={testArtifact({ fileName: 'a.zip' })} />);
    expect(screen.queryByTestId('file-info-open')).toBeNull();
    // The button has to appear on a rerender once a path is there, and the click must pass
    // `/home/u/a.zip`, without the file address prefix.
    rerender(<FileInfoFallback artifact={testArtifact({ fileName: 'a.zip', filePath: 'file:///home/u/a.zip' })} />);
    fireEvent.click(screen.getByTestId('file-info-open'));
    expect(openLocalPathWithToast).toHaveBeenCalledWith('/home/u/a.zip');
  });
});
