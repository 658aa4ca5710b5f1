/*
 * Renders the image editor with a window store of its own per test and mocked opening, saving and
 * picture loading, then works it through pointer, key and click events. Results are read from the
 * stage's data attributes, the store's drawings and regions, and the requests handed to submit.
 * Submission still runs through submitImageEdit, so a request fails with the busy text unless a
 * window listener claims its event. The shared setup is rebuilt before each test, and most pointer
 * positions are display pixels on a stage of 200 by 100.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ImageEditOperation, ImageEditVersion } from '../../../common/documents/image-edit-versions';
import { rootReducer } from '../../app/state/root-reducer';
import { createWindowStore, type WindowStore } from '../../app/store';
import { createModalEscapeLayerStack } from '../image-viewer/escape-layers';
import type { DrawingContext, DrawingSurface } from '../image-sources/drawing';
import { ImageEditor, ImageEditorSurface, type ImageEditorDeps, type ImageEditSubmission } from './ImageEditor';
import { imageVersionKey } from './image-edit-types';
import { requestImageEditorFocus, setImageRegions } from './image-editor-slice';
import type { ImageEditingPort } from './image-editor-loading';
import { submitImageEdit } from './submit-image-edit';

/**
 * At 200 by 100, stored coordinates are easy to check: a pointer at x 20, y 20 becomes 0.1, 0.2.
 */
const VERSION: ImageEditVersion = {
  id: 'v1',
  sessionId: 's1',
  filePath: '/work/s1/.images/v1.png',
  originalPath: '/work/s1/photo.png',
  title: 'photo.png',
  width: 200,
  height: 100,
  createdAt: 1,
  rootId: 'v1',
  parentId: null,
  operation: 'original',
};
/**
 * What the save mock answers: a markup made from VERSION, with the same root and its own id and
 * path.
 */
const SAVED: ImageEditVersion = { ...VERSION, id: 'v2', filePath: '/work/s1/image-markup-v2.png', title: 'image-markup-v2.png', parentId: 'v1', operation: 'markup' };

/** A surface whose context records the fills and strokes of an export. */
function recordingSurface(log: string[]): (width: number, height: number) => DrawingSurface {
  return (width, height) => {
    // A proxy answers any drawing call, so the export code can use whatever context methods it
    // needs without each being listed here.
    const context = new Proxy({} as Record<string, unknown>, {
      get(target, name: string) {
        // Assigned properties come first, so a style set by the export reads back as a value;
        // other names turn into functions.
        if (name in target) return target[name];
        if (name === 'measureText') return () => ({ width: 1 });
        return (...args: unknown[]) => {
          // The style is read at the moment of the call, so the log shows the colour in force for
          // that fill or stroke.
          if (name === 'fillRect') log.push(`fill ${String(target.fillStyle)}`);
          if (name === 'stroke') log.push(`stroke ${String(target.strokeStyle)}`);
          void args;
        };
      },
      set(target, name: string, value) {
        target[name] = value;
        return true;
      },
    }) as unknown as DrawingContext;
    // The number is the count of logged steps so far: a fill and one stroke end in EXPORT2.
    return { width, height, getContext: () => context, toDataURL: () => `data:image/png;base64,EXPORT${log.length}` };
  };
}

let store: WindowStore;
let exportLog: string[];
let open: Mock<ImageEditingPort['open']>;
let save: Mock<ImageEditingPort['save']>;
let submitted: ImageEditSubmission[];
let deps: Partial<ImageEditorDeps>;
let onClose: Mock<() => void>;

beforeEach(() => {
  // The visible canvas gets no drawing context under jsdom; exports use the surface from
  // createSurface, which is where drawing is checked.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  store = createWindowStore();
  exportLog = [];
  submitted = [];
  // Ids start over for each test, which is why the first comment region can be expected as id1.
  let ids = 0;
  open = vi.fn<ImageEditingPort['open']>(async () => ({ success: true, data: { version: VERSION, dataUrl: 'data:image/png;base64,AAAA' } }));
  save = vi.fn<ImageEditingPort['save']>(async () => ({ success: true, data: SAVED }));
  onClose = vi.fn<() => void>();
  deps = {
    imageEditing: () => ({ open, save }),
    loadPicture: async () => ({ naturalWidth: 200, naturalHeight: 100 }),
    // Keeps the request for inspection, then passes it on to the usual submission, so both its
    // content and its outcome can be checked.
    submit: (request) => {
      submitted.push(request);
      return submitImageEdit(request, { busyText: () => 'The conversation is busy.' });
    },
    translate: (key) => key,
    randomId: () => `id${++ids}`,
    createSurface: recordingSurface(exportLog),
    escapeLayers: createModalEscapeLayerStack(),
  };
});

// Unmounting removes the editor's listeners on the window before the next test, and restoring the
// mocks undoes prototype spies such as the viewport size.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Resolves once the picture is loaded and the stage has its size; pointer events sent earlier
 * would have no measured stage to map onto. It reads `store` and `deps` when called, so a test may
 * change them beforehand.
 */
async function renderEditor(initialOperation?: ImageEditOperation) {
  render(
    <Provider store={store}>
      <ImageEditor
        artifact={{ id: 'a1', sessionId: 's1', filePath: '/work/s1/photo.png', title: 'photo.png' }}
        surface={ImageEditorSurface.Studio}
        initialOperation={initialOperation}
        onClose={onClose}
        deps={deps}
      />
    </Provider>,
  );
  const stage = await screen.findByTestId('image-editor-stage');
  // jsdom lays nothing out: the stage's display size is the one the editor sets on it.
  await waitFor(() => expect(stage.style.width).toBe('200px'));
  return stage;
}

/**
 * Sends a mouse event under a pointer event name, which carries the client coordinates the editor
 * reads. act applies the resulting state before the next event goes out.
 */
function pointer(target: Element, type: string, x: number, y: number) {
  act(() => {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }));
  });
}

function drag(target: Element, points: [number, number][]) {
  const [first, ...rest] = points;
  pointer(target, 'pointerdown', ...first!);
  for (const point of rest) pointer(target, 'pointermove', ...point);
  // The pointer is released at the last point, or at the first when the list has just one.
  pointer(target, 'pointerup', ...(rest.at(-1) ?? first!));
}

/**
 * Drawings and regions are stored per version; this is the key of those belonging to VERSION.
 */
const key = imageVersionKey(VERSION);

describe('ImageEditor', () => {
  it('opens the artifact through the image editing group and shows the version at its size', async () => {
    const stage = await renderEditor();
    expect(open).toHaveBeenCalledWith({ sessionId: 's1', filePath: '/work/s1/photo.png' });
    const canvas = screen.getByTestId('image-editor-canvas') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    expect(stage.style.height).toBe('100px');
  });

  it('fits the stage into the viewport, zooms in steps and maps the pointer on the zoomed stage', async () => {
    // A viewport of 100 by 100 makes the 200 by 100 picture fit at half size, 100 by 50.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
    render(
      <Provider store={store}>
        <ImageEditor artifact={{ id: 'a1', sessionId: 's1', filePath: '/x.png' }} surface={ImageEditorSurface.Studio} initialOperation="markup" onClose={onClose} deps={deps} />
      </Provider>,
    );
    const stage = await screen.findByTestId('image-editor-stage');
    await waitFor(() => expect([stage.style.width, stage.style.height]).toEqual(['100px', '50px']));
    expect(screen.getByTestId('image-editor-zoom').textContent).toBe('50%');
    fireEvent.click(screen.getByTestId('image-editor-zoom-in'));
    // One step multiplies the zoom by 1.25: 0.5 becomes 0.625, which gives 125 by 62.5, rounded to
    // 63.
    expect([stage.style.width, stage.style.height]).toEqual(['125px', '63px']);
    drag(stage, [
      [25, 25],
      [50, 25],
    ]);
    // Points are fractions of the stage as displayed: 25 / 125 is 0.2 and 50 / 125 is 0.4, with
    // the height divided by the rounded 63.
    expect(store.getState().imageEditor.drawingsByVersionKey[key]!.present.marks[0]!.points).toEqual([
      { x: 0.2, y: 25 / 63 },
      { x: 0.4, y: 25 / 63 },
    ]);
    fireEvent.click(screen.getByTestId('image-editor-zoom-out'));
    fireEvent.click(screen.getByTestId('image-editor-zoom-out'));
    // Two steps out from 0.625 lead through 0.5 to 0.4.
    expect(screen.getByTestId('image-editor-zoom').textContent).toBe('40%');
  });

  it('opens the picture once though the caller passes a new services object on every render', async () => {
    const view = (services: Partial<ImageEditorDeps>) => (
      <Provider store={store}>
        <ImageEditor artifact={{ id: 'a1', sessionId: 's1', filePath: '/x.png' }} surface={ImageEditorSurface.Panel} onClose={onClose} deps={services} />
      </Provider>
    );
    // Each view gets a new services object with the same content; an opening tied to the object's
    // identity would run again on each render.
    const { rerender } = render(view({ ...deps }));
    await screen.findByTestId('image-editor-stage');
    rerender(view({ ...deps }));
    rerender(view({ ...deps }));
    expect(open).toHaveBeenCalledOnce();
  });

  it('opens an image given inline by its data address, and refuses an artifact with neither file nor picture', async () => {
    const inline = 'data:image/png;base64,BBBB';
    const { unmount } = render(
      <Provider store={store}>
        <ImageEditor artifact={{ id: 'a1', sessionId: 's1', content: inline, title: 'pasted.png' }} surface={ImageEditorSurface.Panel} onClose={onClose} deps={deps} />
      </Provider>,
    );
    await screen.findByTestId('image-editor-stage');
    // Without a file path, the data address and the title are sent instead.
    expect(open).toHaveBeenCalledWith({ sessionId: 's1', dataUrl: inline, title: 'pasted.png' });
    // Removes the first editor, so that the error looked up below can only belong to the second.
    unmount();
    render(
      <Provider store={store}>
        <ImageEditor artifact={{ id: 'a2', sessionId: 's1', content: 'just text' }} surface={ImageEditorSurface.Panel} onClose={onClose} deps={deps} />
      </Provider>,
    );
    expect((await screen.findByTestId('image-editor-error')).textContent).toBe('imageEditFailed');
    // Still the one call from the inline image: text that is no picture is refused before the
    // service is asked.
    expect(open).toHaveBeenCalledOnce();
  });

  it('shows the group error when the image cannot be opened', async () => {
    open.mockResolvedValueOnce({ success: false, error: 'Not an image' });
    render(
      <Provider store={store}>
        <ImageEditor artifact={{ id: 'a1', sessionId: 's1', filePath: '/x.png' }} surface={ImageEditorSurface.Panel} onClose={onClose} deps={deps} />
      </Provider>,
    );
    expect((await screen.findByTestId('image-editor-error')).textContent).toBe('Not an image');
    expect(screen.queryByTestId('image-editor-stage')).toBeNull();
  });

  it('an unclaimed erase request fails with the busy text, carries the mask export and keeps the mask', async () => {
    const stage = await renderEditor('erase');
    // On the 200 by 100 stage, 20, 20 becomes 0.1, 0.2, then 60, 40 becomes 0.3, 0.4 and 100, 50
    // becomes 0.5, 0.5.
    drag(stage, [
      [20, 20],
      [60, 40],
      [100, 50],
    ]);
    expect(stage.getAttribute('data-mask')).toBe('1');
    const stroke = store.getState().imageEditor.drawingsByVersionKey[key]!.present.mask[0]!;
    expect(stroke.points).toEqual([
      { x: 0.1, y: 0.2 },
      { x: 0.3, y: 0.4 },
      { x: 0.5, y: 0.5 },
    ]);
    // The stroke width is stored as a fraction too: 0.04 of the width of 200 is 8 display pixels.
    expect(stroke.width).toBe(0.04);

    fireEvent.click(screen.getByTestId('image-editor-submit'));
    expect((await screen.findByTestId('image-editor-error')).textContent).toBe('The conversation is busy.');
    expect(submitted).toHaveLength(1);
    expect(submitted[0]!.operation).toBe('erase');
    expect(submitted[0]!.source).toEqual(VERSION);
    expect(submitted[0]!.maskDataUrl).toMatch(/^data:image\/png;base64,EXPORT/);
    // The mask export fills black and draws the strokes in white.
    expect(exportLog).toEqual(['fill #000000', 'stroke #ffffff']);
    // The mask outlives the refusal, so the user can send it again without redrawing.
    expect(stage.getAttribute('data-mask')).toBe('1');
    expect(screen.getByTestId('image-editor').getAttribute('data-busy')).toBe('false');
  });

  it('a markup is saved as a version first and the request names the saved version', async () => {
    const claimed: ImageEditSubmission[] = [];
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ request: ImageEditSubmission; complete(ok: boolean): void }>).detail;
      // Cancelling the event's default is how a listener claims a request; complete then reports
      // the outcome.
      event.preventDefault();
      claimed.push(detail.request);
      detail.complete(true);
    };
    window.addEventListener('imageEditor:submit', listener);
    // The request's session is open, and its turn runs.
    const initial = rootReducer(undefined, { type: 'test/init' });
    const running = { id: 's1', status: 'running', messages: [] } as unknown as NonNullable<typeof initial.cowork.currentSession>;
    // Replaces the store before rendering, because renderEditor takes whichever one is current.
    store = createWindowStore({ ...initial, cowork: { ...initial.cowork, currentSessionId: 's1', currentSession: running } });
    try {
      const stage = await renderEditor('markup');
      drag(stage, [
        [10, 10],
        [50, 50],
      ]);
      fireEvent.change(screen.getByTestId('image-editor-instruction'), { target: { value: '  make it brighter ' } });
      fireEvent.click(screen.getByTestId('image-editor-submit'));
      await waitFor(() => expect(claimed).toHaveLength(1));
      // The marked picture is saved against the version it was drawn on.
      expect(save).toHaveBeenCalledWith({ sessionId: 's1', sourceId: 'v1', operation: 'markup', dataUrl: expect.stringMatching(/^data:image\/png/) });
      // The request names the saved version as its source, and the instruction arrives trimmed.
      expect(claimed[0]).toMatchObject({ operation: 'markup', source: SAVED, instruction: 'make it brighter' });
      expect(claimed[0]!.maskDataUrl).toBeUndefined();
      expect(screen.queryByTestId('image-editor-error')).toBeNull();

      // While the job runs, its placeholder row shows and a drag pans instead of drawing.
      expect((await screen.findByTestId('image-editor-pending')).textContent).toContain('make it brighter');
      drag(stage, [
        [60, 60],
        [80, 80],
      ]);
      expect(stage.getAttribute('data-marks')).toBe('1');
      // With the job running, Escape in Markup mode closes the studio at once.
      fireEvent.keyDown(window, { key: 'Escape', code: 'Escape' });
      expect(onClose).toHaveBeenCalledOnce();
    } finally {
      // Runs even if an assertion fails; a listener left behind would claim the requests of later
      // tests.
      window.removeEventListener('imageEditor:submit', listener);
    }
  });

  it('lists the versions it showed and saved; Escape closes the menu first, and a pick opens that version', async () => {
    // Answers by path, so that picking the saved version in the menu really shows that version.
    open.mockImplementation(async (input) => ({
      success: true,
      data: { version: 'filePath' in input && input.filePath === SAVED.filePath ? SAVED : VERSION, dataUrl: 'data:image/png;base64,AAAA' },
    }));
    const stage = await renderEditor('markup');
    drag(stage, [
      [10, 10],
      [50, 50],
    ]);
    // Unclaimed, but the markup was saved as a version first.
    fireEvent.click(screen.getByTestId('image-editor-submit'));
    // The error appears after the save, so from here on the menu has two versions to list.
    await screen.findByTestId('image-editor-error');
    fireEvent.click(screen.getByTestId('image-editor-versions'));
    const items = () => screen.getAllByTestId('image-editor-version-item').map((item) => [item.textContent, item.getAttribute('aria-checked')]);
    // Saving does not switch the editor: photo.png stays the checked entry although the new
    // version is listed above it.
    expect(items()).toEqual([
      ['image-markup-v2.png', 'false'],
      ['photo.png', 'true'],
    ]);
    // The open menu takes this Escape. Markup mode is left untouched, as the mode check below
    // shows.
    fireEvent.keyDown(window, { key: 'Escape', code: 'Escape' });
    expect(screen.queryByTestId('image-editor-version-menu')).toBeNull();
    expect(screen.getByTestId('image-editor').getAttribute('data-mode')).toBe('markup');

    fireEvent.click(screen.getByTestId('image-editor-versions'));
    fireEvent.click(screen.getAllByTestId('image-editor-version-item')[0]!);
    // Marks belong to a version, so the newly shown one starts with none while the first keeps its
    // own.
    await waitFor(() => expect(screen.getByTestId('image-editor-stage').getAttribute('data-marks')).toBe('0'));
    expect(open).toHaveBeenLastCalledWith({ sessionId: 's1', filePath: SAVED.filePath });
    fireEvent.click(screen.getByTestId('image-editor-versions'));
    expect(items()).toEqual([
      ['image-markup-v2.png', 'true'],
      ['photo.png', 'false'],
    ]);
  });

  it('a markup sent again after the conversation refused it names the version saved the first time', async () => {
    const stage = await renderEditor('markup');
    drag(stage, [
      [10, 10],
      [50, 50],
    ]);
    fireEvent.click(screen.getByTestId('image-editor-submit'));
    await screen.findByTestId('image-editor-error');
    // Waits until the first attempt has settled, so the second click is not made while the editor
    // is still busy.
    await waitFor(() => expect(screen.getByTestId('image-editor').getAttribute('data-busy')).toBe('false'));
    fireEvent.click(screen.getByTestId('image-editor-submit'));
    await waitFor(() => expect(submitted).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('image-editor').getAttribute('data-busy')).toBe('false'));
    // The drawing has not changed between the two attempts, so the version saved for the first is
    // used again instead of a duplicate.
    expect(save).toHaveBeenCalledOnce();
    expect(submitted.map((request) => request.source)).toEqual([SAVED, SAVED]);

    // A further stroke is a new markup: it is saved as a version of its own.
    drag(stage, [
      [60, 60],
      [80, 80],
    ]);
    fireEvent.click(screen.getByTestId('image-editor-submit'));
    await waitFor(() => expect(submitted).toHaveLength(3));
    // The added stroke changes the drawing, so the earlier saved version no longer matches it and
    // a second save is due.
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('asks for a drawing before sending a markup or erase, without saving anything', async () => {
    await renderEditor('markup');
    fireEvent.click(screen.getByTestId('image-editor-submit'));
    expect((await screen.findByTestId('image-editor-error')).textContent).toBe('imageEditNothingToAsk');
    // The empty drawing must be noticed before the save, or a version without any marks would be
    // stored.
    expect(save).not.toHaveBeenCalled();
    expect(submitted).toHaveLength(0);
  });

  it('undoes and redoes the version drawing with Control+Z and Control+Shift+Z', async () => {
    const stage = await renderEditor('markup');
    drag(stage, [
      [10, 10],
      [30, 30],
    ]);
    drag(stage, [
      [40, 40],
      [60, 60],
    ]);
    expect(stage.getAttribute('data-marks')).toBe('2');
    fireEvent.keyDown(window, { key: 'z', code: 'KeyZ', ctrlKey: true });
    expect(stage.getAttribute('data-marks')).toBe('1');
    // With Shift held the key is reported as a capital Z, so the shortcut has to accept both
    // cases.
    fireEvent.keyDown(window, { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true });
    expect(stage.getAttribute('data-marks')).toBe('2');
  });

  it('draws a comment region, saves its comment with Enter and reselects it with a small click', async () => {
    const stage = await renderEditor('comment');
    // The corners give x 20 / 200 and y 10 / 100, both 0.1; the size is 100 / 200 by 50 / 100,
    // both 0.5.
    drag(stage, [
      [20, 10],
      [120, 60],
    ]);
    const field = screen.getByRole('textbox', { name: 'imageEditCommentPlaceholder' });
    fireEvent.change(field, { target: { value: 'Make the sky blue' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(stage.getAttribute('data-regions')).toBe('1');
    expect(store.getState().imageEditor.regionsByVersionKey[key]).toEqual([{ id: 'id1', x: 0.1, y: 0.1, width: 0.5, height: 0.5, text: 'Make the sky blue' }]);
    expect(screen.queryByRole('textbox', { name: 'imageEditCommentPlaceholder' })).toBeNull();

    // A move of 3 by 2 pixels inside the region counts as a click: it reopens the comment and does
    // not draw a second region.
    drag(stage, [
      [50, 30],
      [53, 32],
    ]);
    expect((screen.getByRole('textbox', { name: 'imageEditCommentPlaceholder' }) as HTMLTextAreaElement).value).toBe('Make the sky blue');

    // Space typed in the comment field is a blank, not the pan key.
    const reopened = screen.getByRole('textbox', { name: 'imageEditCommentPlaceholder' });
    reopened.focus();
    // fireEvent returns false when a handler cancels the event; true shows that the blank reaches
    // the field.
    expect(fireEvent.keyDown(reopened, { key: ' ', code: 'Space' })).toBe(true);
    expect(stage.className).not.toContain('image-editor__stage--pan');
  });

  it('places a text mark in Markup mode and commits it with its text', async () => {
    const stage = await renderEditor('markup');
    fireEvent.click(screen.getByTestId('image-editor-tool-text'));
    // The drag covers just 10 by 10 pixels, so the minimum box applies: from 10, 10 it reaches
    // 130, 50, which is 0.65, 0.5 on the stage.
    drag(stage, [
      [10, 10],
      [20, 20],
    ]);
    const field = screen.getByTestId('image-editor-text-draft');
    fireEvent.change(field, { target: { value: 'Hello' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    const [mark] = store.getState().imageEditor.drawingsByVersionKey[key]!.present.marks;
    expect(mark).toMatchObject({ tool: 'text', text: 'Hello' });
    // The box is at least 120 by 40 display pixels.
    expect(mark!.points).toEqual([
      { x: 0.05, y: 0.1 },
      { x: 0.65, y: 0.5 },
    ]);
  });

  it('Escape in the studio returns from Markup to View, then closes', async () => {
    await renderEditor('markup');
    fireEvent.keyDown(window, { key: 'Escape', code: 'Escape' });
    // The first Escape only leaves the mode; closing takes a second one.
    expect(screen.getByTestId('image-editor').getAttribute('data-mode')).toBe('view');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape', code: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('pans the viewport while Space is held and draws nothing', async () => {
    const stage = await renderEditor('markup');
    const viewport = screen.getByTestId('image-editor-viewport');
    // Starting away from zero leaves room to see the scroll position change on both axes.
    viewport.scrollLeft = 50;
    viewport.scrollTop = 40;
    fireEvent.keyDown(window, { key: ' ', code: 'Space' });
    drag(stage, [
      [100, 50],
      [90, 45],
    ]);
    // The content follows the pointer: moving 10 left and 5 up raises the scroll offsets from 50
    // and 40 to 60 and 45.
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([60, 45]);
    expect(stage.getAttribute('data-marks')).toBe('0');
    // Letting go of Space hands the pointer back to the drawing tool, as the next drag shows.
    fireEvent.keyUp(window, { key: ' ', code: 'Space' });
    drag(stage, [
      [10, 10],
      [20, 20],
    ]);
    expect(stage.getAttribute('data-marks')).toBe('1');
  });

  it('a focus request published with the opening moves the studio to its version, mode and region', async () => {
    // The different width lets the canvas size tell which version is on show.
    const wide: ImageEditVersion = { ...SAVED, width: 400, height: 100 };
    open.mockImplementation(async (input) => ({
      success: true,
      data: { version: 'filePath' in input && input.filePath === wide.filePath ? wide : VERSION, dataUrl: 'data:image/png;base64,AAAA' },
    }));
    const region = { id: 'r1', x: 0.1, y: 0.1, width: 0.2, height: 0.2, text: 'Brighter here' };
    store.dispatch(setImageRegions({ key: imageVersionKey(wide), regions: [region] }));
    // Both dispatches come before the render, so the editor has to pick up a request that was
    // waiting when it mounted.
    store.dispatch(requestImageEditorFocus({ id: 'f1', source: wide, regionId: 'r1', operation: 'comment' }));
    render(
      <Provider store={store}>
        <ImageEditor artifact={{ id: 'a1', sessionId: 's1', filePath: '/work/s1/photo.png' }} surface={ImageEditorSurface.Studio} onClose={onClose} deps={deps} />
      </Provider>,
    );
    await waitFor(() => expect((screen.getByTestId('image-editor-canvas') as HTMLCanvasElement).width).toBe(400));
    expect(open).toHaveBeenCalledWith({ sessionId: 's1', filePath: wide.filePath });
    expect(screen.getByTestId('image-editor').getAttribute('data-mode')).toBe('comment');
    // An open field with the region's text proves that the region was selected, not just the mode
    // changed.
    expect(((await screen.findByRole('textbox', { name: 'imageEditCommentPlaceholder' })) as HTMLTextAreaElement).value).toBe('Brighter here');
  });

  it('follows the pointer with the mask brush in Erase mode, at the brush size on the display', async () => {
    const stage = await renderEditor('erase');
    pointer(stage, 'pointermove', 50, 50);
    const preview = screen.getByTestId('image-editor-brush-preview');
    // The position is relative to the stage, 50 / 200 and 50 / 100, while the size is in pixels:
    // 0.04 of 200 is 8.
    expect([preview.style.left, preview.style.top, preview.style.width]).toEqual(['25%', '50%', '8px']);
    fireEvent.click(screen.getByTestId('image-editor-mode-comment'));
    pointer(stage, 'pointermove', 60, 50);
    // The brush belongs to Erase mode, so moving the pointer in Comment mode shows no preview.
    expect(screen.queryByTestId('image-editor-brush-preview')).toBeNull();
  });

  it('compares with the original opened from its path, and draws nothing while comparing', async () => {
    const stage = await renderEditor('markup');
    fireEvent.click(screen.getByTestId('image-editor-compare'));
    await waitFor(() => expect(open).toHaveBeenCalledWith({ sessionId: 's1', filePath: VERSION.originalPath }));
    drag(stage, [
      [10, 10],
      [30, 30],
    ]);
    // The drag made while comparing leaves no mark; the same drag after comparing is switched off
    // adds one.
    expect(stage.getAttribute('data-marks')).toBe('0');
    fireEvent.click(screen.getByTestId('image-editor-compare'));
    drag(stage, [
      [10, 10],
      [30, 30],
    ]);
    expect(stage.getAttribute('data-marks')).toBe('1');
  });

  it('an original still opening when another version is shown is not taken for that version\'s original', async () => {
    const other: ImageEditVersion = { ...VERSION, id: 'w1', rootId: 'w1', filePath: '/work/s1/.images/w1.png', originalPath: '/work/s1/drawing.png', title: 'drawing.png' };
    // Set when the compare's opening starts; calling it lets that opening finish at a moment the
    // test chooses.
    let answerFirstOriginal: () => void = () => undefined;
    // The artifact and its original share one path, so a count is needed to tell the first opening
    // from the compare's.
    let openedFromOriginalPath = 0;
    open.mockImplementation((input) => {
      const path = 'filePath' in input ? input.filePath : '';
      const answer = { success: true, data: { version: path === other.filePath || path === other.originalPath ? other : VERSION, dataUrl: 'data:image/png;base64,AAAA' } };
      // The artifact itself opens from the original's path first; the compare's opening of it waits.
      if (path !== VERSION.originalPath || (openedFromOriginalPath += 1) === 1) return Promise.resolve(answer);
      return new Promise((resolve) => (answerFirstOriginal = () => resolve(answer)));
    });
    await renderEditor();
    fireEvent.click(screen.getByTestId('image-editor-compare'));
    // The second call is the compare's, now left pending; the focus request must come while it is.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    act(() => {
      store.dispatch(requestImageEditorFocus({ id: 'f2', source: other }));
    });
    await waitFor(() => expect(screen.getByTestId('image-editor-compare').getAttribute('aria-pressed')).not.toBe('true'));
    await waitFor(() => expect(open).toHaveBeenCalledWith({ sessionId: 's1', filePath: other.filePath }));
    // The late answer arrives after the other version is on show, the moment at which it could be
    // mistaken for that version's original.
    await act(async () => answerFirstOriginal());
    fireEvent.click(screen.getByTestId('image-editor-compare'));
    // This opening happens only if the late answer was not kept for the new version; otherwise
    // compare would already have an original and not ask.
    await waitFor(() => expect(open).toHaveBeenCalledWith({ sessionId: 's1', filePath: other.originalPath }));
  });

  it('copies the loaded version and shows the clipboard error when it fails', async () => {
    const write = vi.fn(async () => ({ success: false as const, error: 'Clipboard locked' }));
    // Set before rendering, on a services object that the setup rebuilds for every test, so it
    // does not carry over.
    deps.writeClipboard = () => write;
    await renderEditor();
    fireEvent.click(screen.getByTestId('image-editor-copy'));
    expect((await screen.findByTestId('image-editor-error')).textContent).toBe('Clipboard locked');
    // The loaded version's own data address is what goes to the clipboard.
    expect(write).toHaveBeenCalledWith('data:image/png;base64,AAAA');
  });
});
