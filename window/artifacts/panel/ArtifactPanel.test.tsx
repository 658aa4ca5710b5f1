/*
 * Drives the artifact panel in a test document with a real window store and fake clipboard, file
 * and shell functions. Most tests render through `setup`, act on elements found by test id, and
 * then read the store, the recorded actions or the arrays filled by the fakes. Translation gives
 * back the key, so expected labels and toasts are keys. Two pure decisions, opening with an
 * application and choosing a renderer, are also called directly with tables of cases. Body styles
 * outlive a test, while the rendered trees are unmounted after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClipboardImage } from '../../../common/bridge-contract/shell-groups';
import { createWindowStore } from '../../app/store';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import { addArtifact, openArtifactPreviewTab, setPanelWidth } from '../state';
import { ArtifactPanel, type ArtifactPanelDeps } from './ArtifactPanel';
import { openWithApp, type OpenWithEffects } from './OpenDropdown';
import { PANEL_CLOSE_DRAG_THRESHOLD } from './panel-rules';
import { choosePanelRenderer, PanelRendererKind } from './panel-renderer';
import { PngBlobFailure } from './png-blob';
import { giveRangesEmptyRects } from '../renderers/code-view/jsdom-ranges';
import { createShareDeploymentClient } from '../publishing/deployment-client';
import { ShareDeploymentCandidateSource } from '../publishing/deployment-records';
import { createPublishingAnalytics } from '../publishing/publishing-analytics';
import { PublishingDialogsProvider } from '../publishing/PublishingDialogsProvider';
import { createFakeDeploymentTransport } from '../publishing/testing/fake-deployment-transport';

// Code artifacts mount the code editor, which measures ranges.
beforeAll(giveRangesEmptyRects);
// Two panels left in one document would make the `getByTestId` queries throw for several matches.
afterEach(cleanup);

/**
 * The base is a code artifact with its text and no file path. The given fields are spread last, so
 * a test names just what matters to it.
 */
const artifact = (fields: Partial<Artifact>): Artifact => ({ id: 'a1', messageId: 'm1', sessionId: 's1', type: ArtifactTypeValue.Code, title: 'notes.txt', content: 'text', createdAt: 1, ...fields });
/**
 * The fake `toPng` wraps these bytes in a blob, and the image copy test expects the same bytes on
 * the clipboard.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Builds panel dependencies together with the arrays they record into. Overrides are spread last
 * and replace whole members: a test that passes its own `clipboard` gets no records in `texts` or
 * `images`.
 */
function deps(overrides: Partial<ArtifactPanelDeps> = {}): ArtifactPanelDeps & { toasts: string[]; images: ClipboardImage[]; texts: string[] } {
  const toasts: string[] = [];
  const images: ClipboardImage[] = [];
  const texts: string[] = [];
  return {
    toasts,
    images,
    texts,
    clipboard: {
      // `push` returns the new length, which the comma expression drops; the success answer is
      // what the promise resolves to.
      writeText: async (text) => (texts.push(text), { success: true }),
      writeImage: async (image) => (images.push(image), { success: true }),
    },
    readTextFile: null,
    // The address is a JPEG one on purpose of the flow under test: an image copy has to pass it
    // through `toPng` before the clipboard gets it.
    readFileAsDataUrl: async () => ({ success: true, dataUrl: 'data:image/jpeg;base64,AAAA' }),
    shell: null,
    filesOrigin: null,
    showToast: (text) => toasts.push(text),
    report: () => undefined,
    toPng: async () => new Blob([PNG], { type: 'image/png' }),
    ...overrides,
  };
}

/**
 * Renders the panel over a fresh store and returns the store with the types of the actions
 * dispatched since the spy was set. With an artifact, it is first added and opened in a preview
 * tab; null renders the panel without one.
 */
function setup(shown: Artifact | null, panelDeps: ArtifactPanelDeps, options: { expanded?: boolean; workingDirectory?: string } = {}) {
  const store = createWindowStore();
  if (shown !== null) {
    store.dispatch(addArtifact({ sessionId: 's1', artifact: shown }));
    store.dispatch(openArtifactPreviewTab({ sessionId: 's1', artifactId: shown.id }));
  }
  // The drag tests compute their pointer positions from this starting width.
  store.dispatch(setPanelWidth(480));
  const dispatched: string[] = [];
  // Kept before the spy replaces the method; calling `store.dispatch` inside the mock would call
  // the mock again without end.
  const original = store.dispatch;
  // Installed after the preparing dispatches, so those are not recorded, and before the render,
  // because components take `dispatch` from the store while they render. Actions are still passed
  // on, so the state really changes.
  vi.spyOn(store, 'dispatch').mockImplementation(((action: { type: string }) => {
    dispatched.push(action.type);
    return original(action);
  }) as typeof store.dispatch);
  render(
    <Provider store={store}>
      <ArtifactPanel sessionId="s1" artifact={shown} deps={panelDeps} translate={(key) => key} availableWidth={2000} expanded={options.expanded} workingDirectory={options.workingDirectory} />
    </Provider>,
  );
  return { store, dispatched };
}

const handle = () => screen.getByTestId('artifact-panel-resize-handle');
// The page's pointer events as mouse events of the same names: the test document has no PointerEvent.
const pointer = (target: EventTarget, type: string, clientX = 0) => act(() => {
  // React listens at its root container, so an event sent to the handle must bubble to reach a
  // React handler. The surrounding act applies the state updates before the next check.
  target.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true, cancelable: true }));
});
/**
 * Moves go to the document, not to the handle, since a drag has to go on when the pointer leaves
 * the narrow handle.
 */
const move = (clientX: number) => pointer(document, 'pointermove', clientX);

describe('resizing the panel', () => {
  it('widens to the left, and closes once when dragged right below the minimum minus the threshold', () => {
    const { store, dispatched } = setup(artifact({}), deps());
    // A cursor other than the empty default shows that the end of the drag restores the earlier
    // value instead of just clearing it.
    document.body.style.cursor = 'progress';
    pointer(handle(), 'pointerdown', 1000);
    expect(document.body.style.cursor).toBe('col-resize');
    expect(document.body.classList.contains('artifact-panel-resizing')).toBe(true);
    expect(screen.getByTestId('artifact-panel').getAttribute('data-resizing')).toBe('true');
    // The pointer went 100 to the left of its start at 1000, so the width grows from 480 to 580.
    move(900);
    expect(store.getState().artifact.panelWidth).toBe(580);
    // At 1160 plus the threshold the unclamped width is 320 minus the threshold. That is exactly
    // on the limit, so the panel stays open and is held at 320.
    move(1000 + 480 - 320 + PANEL_CLOSE_DRAG_THRESHOLD);
    expect(store.getState().artifact.panelWidth).toBe(320);
    // One pixel further crosses the limit and closes the panel. The two moves after it belong to
    // the same drag and must not close it again.
    move(1000 + 480 - 320 + PANEL_CLOSE_DRAG_THRESHOLD + 1);
    move(1600);
    move(1700);
    pointer(document, 'pointerup');
    expect(dispatched.filter((type) => type === 'artifact/closePanel')).toHaveLength(1);
    // The two widths are 580 and 320; the closing move and the later ones set none.
    expect(dispatched.filter((type) => type === 'artifact/setPanelWidth')).toHaveLength(2);
    expect(store.getState().artifact.panelOpenBySession.s1).toBe(false);
    expect(document.body.style.cursor).toBe('progress');
    expect(document.body.classList.contains('artifact-panel-resizing')).toBe(false);
  });

  it('does nothing while expanded', () => {
    const { dispatched } = setup(artifact({}), deps(), { expanded: true });
    pointer(handle(), 'pointerdown', 1000);
    move(700);
    // The list is empty from the render on, so this also shows that mounting the expanded panel
    // dispatches nothing.
    expect(dispatched).toEqual([]);
    // The body keeps the "progress" cursor of the test before, so the check rules out the drag's
    // own cursor instead of expecting an empty one.
    expect(document.body.style.cursor).not.toBe('col-resize');
  });

  it('ends the drag on a pointer cancel and restores the cursor', () => {
    const { dispatched } = setup(artifact({}), deps());
    document.body.style.cursor = '';
    pointer(handle(), 'pointerdown', 1000);
    pointer(document, 'pointercancel');
    expect(document.body.style.cursor).toBe('');
    // The drag is over, so this move must find nothing that still follows the pointer; otherwise a
    // width or a close would be recorded.
    move(500);
    expect(dispatched).toEqual([]);
    expect(screen.getByTestId('artifact-panel').getAttribute('data-resizing')).toBe('false');
  });
});

describe('closing the panel', () => {
  it('closes it for the session and reports the toggle', () => {
    const reports: unknown[] = [];
    const { store } = setup(artifact({}), deps({ report: (options) => reports.push(options) }));
    fireEvent.click(screen.getByTestId('artifact-panel-close'));
    expect(store.getState().artifact.panelOpenBySession.s1).toBe(false);
    // The whole list is compared, so a second report of the same click would fail too. The
    // artifact is matched by id alone.
    expect(reports).toEqual([{ actionType: 'panel_toggle', source: 'artifact_panel', artifact: expect.objectContaining({ id: 'a1' }), params: { targetOpen: false } }]);
  });
});

describe('copying from the panel', () => {
  // Follows the chain of an image copy: the file is read as a data address, `toPng` turns that
  // into a PNG blob, and the blob's bytes go to the clipboard with their type.
  it('puts an image file on the clipboard as PNG bytes made from its data address', async () => {
    const toPng = vi.fn(async () => new Blob([PNG], { type: 'image/png' }));
    const panelDeps = deps({ toPng });
    setup(artifact({ type: ArtifactTypeValue.Image, fileName: 'photo.jpg', filePath: '/w/photo.jpg', content: '' }), panelDeps);
    fireEvent.click(screen.getByTestId('artifact-panel-copy'));
    // The toast depends on the clipboard's answer, so once it is there the conversion and the
    // write have both happened and can be checked without waiting.
    await waitFor(() => expect(panelDeps.toasts).toEqual(['artifactPanelCopied']));
    expect(toPng).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA');
    expect(panelDeps.images).toEqual([{ bytes: PNG, mimeType: 'image/png' }]);
  });

  // Each row breaks another step of the copy: the conversion rejects, the read answers with a
  // failure, or the clipboard does. A rejection and a failure answer must both end in the failure
  // toast.
  it.each([
    ['the image does not load', { toPng: async () => Promise.reject(new Error(PngBlobFailure.ImageLoad)) }, PngBlobFailure.ImageLoad],
    ['the file cannot be read', { readFileAsDataUrl: async () => ({ success: false as const, error: 'Not a file' }) }, 'Not a file'],
    ['the clipboard refuses', { clipboard: { writeText: async () => ({ success: true as const }), writeImage: async () => ({ success: false as const, error: 'Invalid clipboard image: expected PNG bytes' }) } }, 'Invalid clipboard image: expected PNG bytes'],
  ])('tells why when %s', async (_name, overrides, reason) => {
    const panelDeps = deps(overrides);
    setup(artifact({ type: ArtifactTypeValue.Image, fileName: 'photo.png', filePath: '/w/photo.png', content: '' }), panelDeps);
    fireEvent.click(screen.getByTestId('artifact-panel-copy'));
    await waitFor(() => expect(panelDeps.toasts).toEqual([`artifactPanelCopyFailed`.replace('{error}', reason)]));
  });

  it('copies the text of a text artifact, and offers no copy of a local service or an image without extension', async () => {
    const panelDeps = deps();
    setup(artifact({ content: 'line one\nline two' }), panelDeps);
    fireEvent.click(screen.getByTestId('artifact-panel-copy'));
    await waitFor(() => expect(panelDeps.texts).toEqual(['line one\nline two']));
    // Unmounts the panel in the middle of the test, so the next query sees just the panel rendered
    // after it.
    cleanup();
    setup(artifact({ id: 'svc', type: ArtifactTypeValue.LocalService, content: 'http://localhost:3000/', localService: { url: 'http://localhost:3000/', origin: 'http://localhost:3000' } }), deps());
    expect(screen.queryByTestId('artifact-panel-copy')).toBeNull();
    cleanup();
    // The image has a path but no extension in its name, and that alone is enough to leave out the
    // copy button.
    setup(artifact({ id: 'img', type: ArtifactTypeValue.Image, fileName: 'photo', filePath: '/w/photo' }), deps());
    expect(screen.queryByTestId('artifact-panel-copy')).toBeNull();
  });
});

describe('the open-with menu of the panel', () => {
  it('lists the applications for the file and opens it with the chosen one', async () => {
    const openFileWithApp = vi.fn(async () => ({ success: true as const }));
    const shell = {
      getAppsForFile: vi.fn(async () => ({ success: true as const, apps: [{ name: 'Editor', path: '/usr/share/applications/editor.desktop', isDefault: true }] })),
      getBrowserApps: vi.fn(async () => ({ success: true as const, apps: [] })),
      openFileWithApp,
      openUrlWithApp: vi.fn(async () => ({ success: true as const })),
      openPath: vi.fn(async () => ({ success: true })),
      showItemInFolder: vi.fn(async () => ({ success: true })),
    };
    // The artifact keeps its path as a file address, which shows where the panel converts it: the
    // lookup below gets the address as it stands, the open call gets the plain path.
    setup(artifact({ filePath: 'file:///w/notes.txt' }), deps({ shell }));
    fireEvent.click(screen.getByTestId('artifact-panel-open-menu'));
    expect(screen.getByTestId('artifact-open-dropdown')).not.toBeNull();
    // The applications arrive through a promise, so the rows appear some time after the menu
    // itself.
    await waitFor(() => expect(screen.getAllByTestId('artifact-open-app-row')).toHaveLength(1));
    expect(shell.getAppsForFile).toHaveBeenCalledWith('file:///w/notes.txt');
    fireEvent.click(screen.getByTestId('artifact-open-app-row'));
    // The menu closes after the open has been answered, not at the click, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('artifact-open-dropdown')).toBeNull());
    expect(openFileWithApp).toHaveBeenCalledWith('/w/notes.txt', '/usr/share/applications/editor.desktop');
  });
  it('offers no application listed for the file shown before once the panel shows another one', async () => {
    const word = { name: 'Word', path: '/apps/word', isDefault: true };
    const shell = {
      getAppsForFile: vi.fn(async (path: string) => ({ success: true as const, apps: path.endsWith('.docx') ? [word] : [] })),
      getBrowserApps: vi.fn(async () => ({ success: true as const, apps: [] })),
      openFileWithApp: vi.fn(async () => ({ success: true as const })),
      openUrlWithApp: vi.fn(async () => ({ success: true as const })),
      openPath: vi.fn(async () => ({ success: true })),
      showItemInFolder: vi.fn(async () => ({ success: true })),
    };
    const report = artifact({ id: 'doc', type: ArtifactTypeValue.Document, title: 'report.docx', fileName: 'report.docx', content: '', filePath: '/w/report.docx' });
    const photo = artifact({ id: 'pic', type: ArtifactTypeValue.Image, title: 'photo.png', fileName: 'photo.png', content: '', filePath: '/w/photo.png' });
    const store = createWindowStore();
    for (const shown of [report, photo]) store.dispatch(addArtifact({ sessionId: 's1', artifact: shown }));
    // Both calls give the same element tree, so the rerender updates the mounted panel instead of
    // making a new one. State kept from the first file would therefore survive, which is the case
    // under test.
    const panel = (shown: Artifact) => (
      <Provider store={store}>
        <ArtifactPanel sessionId="s1" artifact={shown} deps={deps({ shell })} translate={(key) => key} availableWidth={2000} />
      </Provider>
    );
    const { rerender } = render(panel(report));
    fireEvent.click(screen.getByTestId('artifact-panel-open-menu'));
    // "Word" must have been listed first; without this wait its absence later would prove nothing.
    await waitFor(() => expect(screen.getAllByTestId('artifact-open-app-row').map((row) => row.textContent)).toContain('Word'));
    rerender(panel(photo));
    // An empty async act lets settled promises and the updates they cause run before the rows are
    // read.
    await act(async () => undefined);
    // The query form that accepts no match is needed here, because the photo may well have no
    // application rows at all.
    expect(screen.queryAllByTestId('artifact-open-app-row').map((row) => row.textContent)).not.toContain('Word');
  });
  it('an open that ends after its menu was closed and opened again leaves the new menu open', async () => {
    // Replaced by the resolver of the pending open once the application row is clicked, so the
    // test decides when that open ends.
    let finish: (answer: { success: true }) => void = () => undefined;
    const shell = {
      getAppsForFile: vi.fn(async () => ({ success: true as const, apps: [{ name: 'Editor', path: '/apps/editor', isDefault: true }] })),
      getBrowserApps: vi.fn(async () => ({ success: true as const, apps: [] })),
      openFileWithApp: vi.fn(() => new Promise<{ success: true }>((resolve) => { finish = resolve; })),
      openUrlWithApp: vi.fn(async () => ({ success: true as const })),
      openPath: vi.fn(async () => ({ success: true })),
      showItemInFolder: vi.fn(async () => ({ success: true })),
    };
    setup(artifact({ filePath: '/w/notes.txt' }), deps({ shell }));
    fireEvent.click(screen.getByTestId('artifact-panel-open-menu'));
    await waitFor(() => expect(screen.getAllByTestId('artifact-open-app-row')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('artifact-open-app-row'));
    // Closes the menu while the open is still pending; the same menu is then opened a second time.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('artifact-open-dropdown')).toBeNull();
    fireEvent.click(screen.getByTestId('artifact-panel-open-menu'));
    await waitFor(() => expect(screen.getAllByTestId('artifact-open-app-row')).toHaveLength(1));
    // The late answer belongs to the first menu. Closing on it without regard to which menu
    // started the open would take away the second one.
    await act(async () => finish({ success: true }));
    expect(screen.queryByTestId('artifact-open-dropdown')).not.toBeNull();
  });
});

describe('opening with an application', () => {
  const app = { name: 'Browser', path: '/usr/bin/browser', isDefault: false };
  // Builds recording effects for `openWithApp`, whose shell calls succeed, answer with a refusal
  // or throw, as `answer` says.
  function effects(answer: 'ok' | 'refused' | 'throws') {
    const calls: string[] = [];
    const reports: unknown[] = [];
    const failures: unknown[] = [];
    const warnings: string[] = [];
    const result = async (target: string) => {
      // Recorded before the throw, so a failed attempt still shows which target was tried.
      calls.push(target);
      if (answer === 'throws') throw new Error('bridge closed');
      return answer === 'ok' ? { success: true as const } : { success: false as const, error: 'Application was not offered for opening' };
    };
    // The "file:" and "url:" put before each target are labels of this test that tell which shell
    // function was called; "file:/w/a b.html" means that the plain path "/w/a b.html" was passed.
    const fx: OpenWithEffects = {
      shell: { openFileWithApp: (path) => result(`file:${path}`), openUrlWithApp: (url) => result(`url:${url}`), openPath: async () => ({ success: true }), showItemInFolder: async () => ({ success: true }) },
      report: (options) => reports.push(options),
      showFailure: (failure) => failures.push(failure),
      warn: (line) => warnings.push(line),
    };
    return { fx, calls, reports, failures, warnings };
  }

  // The last column counts both the failure toasts and the warnings, which go together. A refusal
  // and a throw must look the same from outside: one of each, and a report with the result
  // "failed".
  it.each([
    ['an address wins over a file path', { filePath: '/w/index.html', browserUrl: 'http://localhost:5173/' }, 'ok', ['url:http://localhost:5173/'], 'success', 0],
    ['a file address is opened as its path', { filePath: 'file:///w/a%20b.html' }, 'ok', ['file:/w/a b.html'], 'success', 0],
    ['a refusal is toasted and reported as failed', { filePath: '/w/a.html' }, 'refused', ['file:/w/a.html'], 'failed', 1],
    ['a throw is toasted and reported as failed', { browserUrl: 'http://localhost:5173/' }, 'throws', ['url:http://localhost:5173/'], 'failed', 1],
    ['no target does nothing', {}, 'ok', [], null, 0],
  ] as const)('%s', async (_name, target, answer, calls, result, failureCount) => {
    const t = effects(answer);
    // The third argument is null, and the expected report carries `artifact: null`.
    await openWithApp(target, app, null, t.fx);
    expect(t.calls).toEqual(calls);
    expect(t.failures).toHaveLength(failureCount);
    expect(t.warnings).toHaveLength(failureCount);
    // Without a target there is no attempt, so not even a failed one is reported.
    if (result === null) expect(t.reports).toEqual([]);
    else expect(t.reports).toEqual([{ actionType: 'open_external_app', source: 'conversation_artifact_card', artifact: null, params: { appName: 'Browser', isDefaultApp: false, openTarget: 'external_app', result } }]);
  });
});

describe('the renderer of an artifact', () => {
  // The last two rows differ in `workspaceChanges` alone: a diff with that record goes to the
  // workspace review, one without it is drawn as code. The CSV row is a text artifact, so its type
  // is not what decides there.
  it.each([
    [{ type: ArtifactTypeValue.Markdown }, PanelRendererKind.Markdown],
    [{ type: ArtifactTypeValue.Svg }, PanelRendererKind.Svg],
    [{ type: ArtifactTypeValue.Mermaid }, PanelRendererKind.Diagram],
    [{ type: ArtifactTypeValue.Html }, PanelRendererKind.InlineHtml],
    [{ type: ArtifactTypeValue.Document, fileName: 'a.pdf' }, PanelRendererKind.Document],
    [{ type: ArtifactTypeValue.Image }, PanelRendererKind.Image],
    [{ type: ArtifactTypeValue.Video }, PanelRendererKind.Video],
    [{ type: ArtifactTypeValue.LocalService }, PanelRendererKind.LocalService],
    [{ type: ArtifactTypeValue.Code, fileName: 'a.ts', content: 'const a = 1;' }, PanelRendererKind.Code],
    [{ type: ArtifactTypeValue.Text, fileName: 'data.csv', content: 'a,b,c\n1,2,3\n4,5,6\n' }, PanelRendererKind.Csv],
    [{ type: ArtifactTypeValue.Code, language: 'diff', content: 'diff --git a/x b/x', workspaceChanges: { cwd: '/w', added: 1, removed: 0, files: [] } }, PanelRendererKind.WorkspaceReview],
    [{ type: ArtifactTypeValue.Code, language: 'diff', content: 'diff --git a/x b/x' }, PanelRendererKind.Code],
  ])('%j is drawn by %s', (fields, kind) => {
    // The empty text comes before the row's fields, so rows that depend on content can still bring
    // their own.
    expect(choosePanelRenderer(artifact({ content: '', ...fields }))).toBe(kind);
  });

  // The reader must get a plain absolute path. "./pics/a.svg" is joined to "/w" as
  // "/w/pics/a.svg", while a file address is already absolute and ignores the working directory.
  it.each([
    ['an absolute path', '/w/a.svg', undefined, '/w/a.svg'],
    ['a path relative to the working directory', './pics/a.svg', '/w', '/w/pics/a.svg'],
    ['a file address', 'file:///w/a.svg', '/elsewhere', '/w/a.svg'],
  ])('reads the file of a text artifact that came without its text before drawing it: %s', async (_name, filePath, workingDirectory, read) => {
    const readTextFile = vi.fn(async () => ({ success: true as const, content: '<svg xmlns="http://www.w3.org/2000/svg"/>', size: 10, readBytes: 10, truncated: false }));
    setup(artifact({ type: ArtifactTypeValue.Svg, content: '', filePath, fileName: 'a.svg' }), deps({ readTextFile }), { workingDirectory });
    // The kind is awaited because the text comes from an asynchronous read.
    await waitFor(() => expect(screen.getByTestId('artifact-panel-renderer').getAttribute('data-renderer-kind')).toBe('svg'));
    expect(readTextFile).toHaveBeenCalledWith(read);
  });
});

describe('a file shown again', () => {
  // The sizes equal the string length, which matches the byte count as long as the test texts are
  // plain ASCII.
  const answer = (content: string) => ({ success: true as const, content, size: content.length, readBytes: content.length, truncated: false });
  // The two drawings differ in the id of the rectangle, which can be searched for in the page's
  // markup to tell which text was drawn.
  const OLD_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><rect id="drawn-before" width="4" height="4"/></svg>';
  const NEW_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><rect id="drawn-now" width="4" height="4"/></svg>';

  // Each row gives the text the artifact carries, the text on disk, and a mark found in just one
  // of them. The file must win in the body, on the clipboard and, for the drawing, in the page
  // view.
  it.each([
    ['an SVG drawing', { type: ArtifactTypeValue.Svg, fileName: 'a.svg', filePath: '/w/a.svg' }, OLD_SVG, NEW_SVG, 'drawn-now', 'drawn-before'],
    ['a code file', { type: ArtifactTypeValue.Code, fileName: 'a.ts', filePath: '/w/a.ts' }, 'const valueBefore = 1;', 'const valueNow = 2;', 'valueNow', 'valueBefore'],
  ])('%s that carries the text read or written before shows, copies and pages what the file holds now', async (_name, fields, carried, onDisk, shownMark, oldMark) => {
    const readTextFile = vi.fn(async () => answer(onDisk));
    const panelDeps = deps({ readTextFile });
    setup(artifact({ ...fields, content: carried }), panelDeps);
    const body = () => screen.getByTestId('artifact-panel-body').innerHTML;
    // Drawing may take longer than the default wait of one second, so the limit is raised to ten.
    await waitFor(() => expect(body()).toContain(shownMark), { timeout: 10_000 });
    expect(body()).not.toContain(oldMark);
    expect(readTextFile).toHaveBeenCalledWith(fields.filePath);
    fireEvent.click(screen.getByTestId('artifact-panel-copy'));
    // The copy has to give the text from disk whole, not just what the body happens to show.
    await waitFor(() => expect(panelDeps.texts).toEqual([onDisk]));
    // The page view is checked for the SVG row alone; the code row is finished here.
    if (fields.type !== ArtifactTypeValue.Svg) return;
    fireEvent.click(screen.getByTestId('artifact-panel-page-view'));
    expect((await screen.findByTestId('artifact-panel-page-frame')).getAttribute('srcdoc')).toContain(shownMark);
  });

  it('puts away a page view made from the carried text once the file\'s text has come', async () => {
    // Holds the read open until the test supplies the file's text, so the state before its arrival
    // can be looked at.
    let arrive: (content: string) => void = () => undefined;
    const readTextFile = vi.fn(() => new Promise<ReturnType<typeof answer>>((resolve) => {
      arrive = (content) => resolve(answer(content));
    }));
    setup(artifact({ type: ArtifactTypeValue.Svg, fileName: 'a.svg', filePath: '/w/a.svg', content: OLD_SVG }), deps({ readTextFile }));
    // `arrive` does nothing until the read has been called, because the resolver is stored by that
    // call.
    await waitFor(() => expect(readTextFile).toHaveBeenCalled());
    fireEvent.click(screen.getByTestId('artifact-panel-page-view'));
    // While the read is pending, the carried text is all there is, and the page is made from it.
    expect((await screen.findByTestId('artifact-panel-page-frame')).getAttribute('srcdoc')).toContain('drawn-before');
    await act(async () => arrive(NEW_SVG));
    // The shown page came from the older text, so it is removed when the new text arrives. The
    // next click makes one from the current text.
    expect(screen.queryByTestId('artifact-panel-page-frame')).toBeNull();
    fireEvent.click(screen.getByTestId('artifact-panel-page-view'));
    expect((await screen.findByTestId('artifact-panel-page-frame')).getAttribute('srcdoc')).toContain('drawn-now');
  });

  it('keeps the text it carries when the file cannot be read', async () => {
    const readTextFile = vi.fn(async () => ({ success: false as const, error: 'ENOENT' }));
    setup(artifact({ type: ArtifactTypeValue.Svg, fileName: 'a.svg', filePath: '/w/a.svg', content: OLD_SVG }), deps({ readTextFile }));
    // The failing read must have been started first; the carried drawing seen before it would say
    // nothing about the failure.
    await waitFor(() => expect(readTextFile).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByTestId('artifact-panel-body').innerHTML).toContain('drawn-before'), { timeout: 10_000 });
    // With carried text to fall back on, a failed read is not shown as an error.
    expect(screen.queryByTestId('artifact-panel-error')).toBeNull();
  });
});

describe('the page view of the panel', () => {
  it('shows the drawing of an SVG file that came without its text, read from the file', async () => {
    const drawing = '<svg xmlns="http://www.w3.org/2000/svg"><rect id="read-from-file" width="4" height="4"/></svg>';
    const readTextFile = vi.fn(async () => ({ success: true as const, content: drawing, size: drawing.length, readBytes: drawing.length, truncated: false }));
    setup(artifact({ type: ArtifactTypeValue.Svg, content: '', filePath: '/w/a.svg', fileName: 'a.svg' }), deps({ readTextFile }));
    // The button is awaited, since the artifact starts without text and the file is read
    // asynchronously.
    fireEvent.click(await screen.findByTestId('artifact-panel-page-view'));
    const frame = await screen.findByTestId('artifact-panel-page-frame');
    expect(frame.getAttribute('srcdoc')).toContain('read-from-file');
  });
});

describe('the publish button of the panel', () => {
  const service = artifact({ id: 'svc', type: ArtifactTypeValue.LocalService, title: 'Shop', content: 'http://localhost:5173/', localService: { url: 'http://localhost:5173/', origin: 'http://localhost:5173', projectDirectory: '/w/shop' } });

  it('deploys a local service through the deployment dialogs, and offers nothing outside them', async () => {
    // The fake transport answers the detection call with success and no candidates, and records it
    // for the checks below.
    const transport = createFakeDeploymentTransport({ 'shareDeployment:detectProjectCandidates': { success: true, candidates: [] } });
    const store = createWindowStore();
    store.dispatch(addArtifact({ sessionId: 's1', artifact: service }));
    // The same element is rendered inside the dialogs provider here, so the button depends on the
    // provider and not on other props.
    const panel = <ArtifactPanel sessionId="s1" artifact={service} workingDirectory="/w" deps={deps()} translate={(key) => key} availableWidth={2000} />;
    render(
      <Provider store={store}>
        <PublishingDialogsProvider
          deps={{
            client: createShareDeploymentClient(transport),
            analytics: createPublishingAnalytics({ report: () => undefined, now: () => 0, randomUUID: () => 'u1' }),
            scheduler: { every: () => () => undefined },
            t: (key) => key,
            now: () => 7,
            writeClipboard: async () => true,
            // A remembered directory is offered with the same confidence that
            // `PROJECT_CANDIDATE_CONFIDENCE.Cache` holds.
            readCachedCandidate: () => ({ directory: '/w/cached', source: ShareDeploymentCandidateSource.Cache, confidence: 35 }),
            rememberDirectory: () => undefined,
            log: () => undefined,
          }}
        >
          {panel}
        </PublishingDialogsProvider>
      </Provider>,
    );
    const button = screen.getByTestId('artifact-panel-publish');
    expect(button.getAttribute('data-publish-kind')).toBe('deploy');
    expect(button.textContent).toBe('nodeDeploymentProgressDeploy');
    fireEvent.click(button);
    // The click reaches the deployment client through the provider, and the detection starts once,
    // with the service's own address.
    await waitFor(() => expect(transport.callsOf('shareDeployment:detectProjectCandidates')).toHaveLength(1));
    expect(transport.callsOf('shareDeployment:detectProjectCandidates')[0]?.[0]).toMatchObject({ localServiceUrl: 'http://localhost:5173/' });
    cleanup();
    // `setup` renders the same service without the provider, so there is nothing to carry out a
    // deployment and no button is shown.
    setup(service, deps());
    expect(screen.queryByTestId('artifact-panel-publish')).toBeNull();
  });
});

describe('local file links in a document', () => {
  it('open a file the panel can draw in the panel, as a file opened from a link', async () => {
    // The link target is an absolute path with a drawable extension; the document itself has no
    // file path and is drawn from its text.
    const markdown = artifact({ id: 'doc', type: ArtifactTypeValue.Markdown, title: 'README.md', content: 'See [the guide](/w/docs/guide.md).' });
    const { store } = setup(markdown, deps(), { workingDirectory: '/w' });
    fireEvent.click(await screen.findByText('the guide', {}, { timeout: 10_000 }));
    const state = store.getState().artifact;
    // The linked file was not in the session before, so finding it by path shows that the click
    // added it.
    const opened = state.artifactsBySession.s1?.find((item) => item.filePath === '/w/docs/guide.md');
    expect(opened).toMatchObject({ type: ArtifactTypeValue.Markdown, source: 'file', title: 'guide.md' });
    const tabs = state.previewTabsBySession.s1 ?? [];
    // The active tab must point at the new artifact. The match above has already shown that
    // `opened` exists, so two undefined ids cannot pass as equal.
    expect(tabs.find((tab) => tab.id === state.activePreviewTabIdBySession.s1)?.artifactId).toBe(opened?.id);
  });

  // "pic.PNG" shows that the case of the extension does not matter. An unsupported extension and a
  // name without one both give null.
  it.each([
    ['/w/a.md', ArtifactTypeValue.Markdown],
    ['/w/pic.PNG', ArtifactTypeValue.Image],
    ['/w/archive.zip', null],
    ['/w/no-extension', null],
  ])('%s opens as %s', async (path, type) => {
    const { linkedFileArtifact } = await import('./linked-file');
    // A null artifact and its missing type both become null, so one comparison covers files the
    // panel can draw and files it cannot.
    expect(linkedFileArtifact('s1', path, 5)?.type ?? null).toBe(type);
  });
});
