/*
 * Shows one version of an image on a canvas and turns what the user draws, marks or types into an
 * edit request. A version arrives through showVersion, which opens and decodes it and drops
 * answers overtaken by a later load. Pointer events run a drag held in a ref; its unfinished mark
 * lives in component state, and its release commits to the store under the version's key, so
 * drawings and regions belong to a version. A redraw effect paints whatever changes. Submitting
 * checks the input, saves markup as a new version where needed, hands over the request and then
 * watches its job.
 */
import './image-editor.css';
import { Button, Slider, TextArea, TextField } from '../../ui';
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { getBridge } from '../../base/bridge';
import type { WindowState } from '../../base/store/window-state';
import { i18nService } from '../../base/validators/i18n-service';
import { modalEscapeLayers, type ModalEscapeLayerStack } from '../image-viewer/escape-layers';
import { computeImagePreviewLayout, ImagePreviewZoomMode, stepImagePreviewZoomScale } from '../image-viewer/image-preview-rules';
import {
  createCanvasSurface,
  drawImageMarks,
  exportImageDrawing,
  type CreateDrawingSurface,
  type DrawingContext,
  type ImageMark,
} from '../image-sources/drawing';
import { buildImageEditRequest } from './build-image-edit-request';
import { clipboardDataUrlWriter, createImageCopier, type ImageDataUrlWriter } from './copy-image';
import { beginDrag, moveDrag, releaseDrag, type EditorDrag } from './editor-drag';
import { AiEditIcon, CompareIcon, EraserIcon, PaletteBrushIcon, ReframeIcon, RegionEditIcon, RemoveBackgroundIcon } from './editor-icons';
import type { BrushSizes } from './editor-strokes';
import { MASK_PREVIEW_COLOR, MASK_PREVIEW_OPACITY, panScroll, pressAction, showsBrushPreview, surfaceLayers, type PointerGate } from './editor-surface';
import { EditorMode, ImageEditOperation, ImageEditorTool, imageVersionKey, type ImageEditRegion, type ImageEditRequest, type ImageEditVersion, type ImagePoint } from './image-edit-types';
import { ImageEditJobState } from './image-edit-job-status';
import { imageEditUserPrompt } from './image-edit-prompt';
import { ImageEditPendingVersion } from './ImageEditPendingVersion';
import { readOpenAnswer, readSaveAnswer, type ImageEditingPort, type ImageOpenInput } from './image-editor-loading';
import { commitImageDrawing, redoImageDrawing, setImageRegions, undoImageDrawing } from './image-editor-slice';
import { selectImageDrawing, type ImageEditorArtifact } from './image-editor-state';

export type { ImageEditorArtifact } from './image-editor-state';
import { RegionCommentComposer } from './RegionCommentComposer';
import { submitImageEdit } from './submit-image-edit';
import { ToolButton } from './ToolButton';
import { useImageEditJobStatus } from './use-image-edit-job-status';
import { useImageEditorKeys } from './use-image-editor-keys';
import { isComposingKeyEvent } from '../../base/composing-key';

/** Where the editor is shown: full-window as the studio (a modal layer), or inside a panel. */
export const ImageEditorSurface = {
  Studio: 'studio',
  Panel: 'panel',
} as const;
/**
 * The type shares its name with the constant above, so one import gives both the values and their
 * union.
 */
export type ImageEditorSurface = (typeof ImageEditorSurface)[keyof typeof ImageEditorSurface];

/** A request as the editor hands it over: an erase carries its mask as a PNG data address (black, painted white). */
export interface ImageEditSubmission extends ImageEditRequest {
  /**
   * Set for an erase; for the other operations the field is left out of the request altogether.
   */
  maskDataUrl?: string;
}

/** A decoded picture the surface can draw. */
export interface EditorPicture {
  /**
   * Just the natural size is typed, so any drawable object that reports one fits. That is also why
   * the drawImage calls in the redraw cast the picture.
   */
  naturalWidth: number;
  naturalHeight: number;
}

/**
 * What the editor needs from outside, gathered so that a caller can replace single entries through
 * the deps prop and keep the defaults for the rest.
 */
export interface ImageEditorDeps {
  /**
   * A function rather than the port itself: it is called anew for each open and save, so the port
   * is looked up when it is needed.
   */
  imageEditing(): ImageEditingPort;
  writeClipboard(): ImageDataUrlWriter;
  /**
   * A rejection here ends the load like a refused open does: the editor shows its error text and
   * keeps the picture it had.
   */
  loadPicture(dataUrl: string): Promise<EditorPicture>;
  /**
   * The editor treats a resolved promise as accepted and starts watching the job; a rejection
   * leaves the instruction in place and shows the error.
   */
  submit(request: ImageEditSubmission): Promise<void>;
  translate(key: string): string;
  /**
   * Supplies ids for the objects that a drag begins and for the request that is built.
   */
  randomId(): string;
  createSurface: CreateDrawingSurface;
  escapeLayers: ModalEscapeLayerStack;
}

/**
 * Wraps the image element's load events in a promise, so opening a version can wait until the
 * natural size is known and the canvas can draw the picture.
 */
function loadImageElement(dataUrl: string): Promise<EditorPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The image could not be decoded'));
    // Assigned last, so both handlers are in place before loading can start.
    image.src = dataUrl;
  });
}

/**
 * The bridge is reached inside functions, so importing this module does not need a bridge; one
 * must exist by the time an image is opened, saved or copied.
 */
export const defaultImageEditorDeps: ImageEditorDeps = {
  // The double cast switches off the compiler's comparison of the two shapes, so a change to the
  // bridge's group or to the port has to be matched by hand.
  imageEditing: () => getBridge().artifact.imageEditing as unknown as ImageEditingPort,
  writeClipboard: () => clipboardDataUrlWriter(getBridge().clipboard),
  loadPicture: loadImageElement,
  submit: (request) => submitImageEdit(request),
  translate: (key) => i18nService.t(key),
  randomId: () => crypto.randomUUID(),
  createSurface: createCanvasSurface,
  escapeLayers: modalEscapeLayers,
};

/**
 * The artifact is followed as it changes, while initialOperation and deps are read at mount and
 * later values have no effect.
 */
export interface ImageEditorProps {
  artifact: ImageEditorArtifact;
  /**
   * Besides the class name, this decides whether the key handling gets the modal escape layers:
   * the studio passes them, the panel does not.
   */
  surface: ImageEditorSurface;
  initialOperation?: ImageEditOperation;
  initialVersionId?: string;
  onClose(): void;
  deps?: Partial<ImageEditorDeps>;
}

/**
 * The version's data, its data address and its decoded picture are replaced in one state update,
 * so a render never pairs the size of one version with the pixels of another.
 */
interface LoadedVersion {
  version: ImageEditVersion;
  dataUrl: string;
  picture: EditorPicture;
}

/**
 * The region whose comment is being edited. It may be one from the store or a freshly drawn one
 * that is not stored until its text is saved; draft is the text the composer starts with.
 */
interface Selection {
  region: ImageEditRegion;
  draft: string;
}

/**
 * The first entry is the colour the editor starts with, so reordering the list changes that
 * default too.
 */
const PALETTE = ['#ef4444', '#f59e0b', '#22c55e', '#3b82f6', '#111827', '#ffffff'];
/**
 * The brush preview reads these as thousandths of the picture's longer side, not as pixels. A mask
 * brush of 40 covers 4 percent: 80 picture pixels on a side of 2000, and 40 on a side of 1000.
 */
const DEFAULT_BRUSHES: BrushSizes = { drawing: 6, eraser: 24, mask: 40 };
const DEFAULT_FONT_SIZE = 32;
/**
 * The order here is the order of the tool buttons in the toolbar.
 */
const MARKUP_TOOLS = [
  ImageEditorTool.Pen,
  ImageEditorTool.Eraser,
  ImageEditorTool.Text,
  ImageEditorTool.Line,
  ImageEditorTool.Arrow,
  ImageEditorTool.Rect,
  ImageEditorTool.Ellipse,
] as const;
/**
 * Typed as a full record, so a tool added to ImageEditorTool does not compile until it has a text
 * key here.
 */
const TOOL_TEXT_KEYS: Record<ImageEditorTool, string> = {
  pen: 'imageEditToolPen',
  eraser: 'imageEditToolEraser',
  text: 'imageEditToolText',
  line: 'imageEditToolLine',
  arrow: 'imageEditToolArrow',
  rect: 'imageEditToolRect',
  ellipse: 'imageEditToolEllipse',
};
const MODES = [
  { mode: EditorMode.View, key: 'imageEditModeView' },
  { mode: EditorMode.Comment, key: 'imageEditModeComment' },
  { mode: EditorMode.Markup, key: 'imageEditModeMarkup' },
  { mode: EditorMode.Erase, key: 'imageEditModeErase' },
] as const;
/**
 * One shared array for versions without regions. A new empty array from the selector on every call
 * would look like a change to useSelector, causing extra renders and rerunning the effect that
 * depends on the regions.
 */
const EMPTY_REGIONS: readonly ImageEditRegion[] = Object.freeze([]);

/**
 * Maps the three operations that have a mode of their own. Removing the background, reframing and
 * a missing operation all end in the view mode, because they need no drawing tool.
 */
function modeOfOperation(operation: ImageEditOperation | undefined): EditorMode {
  if (operation === ImageEditOperation.Comment) return EditorMode.Comment;
  if (operation === ImageEditOperation.Markup) return EditorMode.Markup;
  if (operation === ImageEditOperation.Erase) return EditorMode.Erase;
  return EditorMode.View;
}

/**
 * Not an exact inverse of modeOfOperation: the view mode has no operation of its own, so pressing
 * submit there sends a comment request.
 */
function operationOfMode(mode: EditorMode): ImageEditOperation {
  if (mode === EditorMode.Markup) return ImageEditOperation.Markup;
  if (mode === EditorMode.Erase) return ImageEditOperation.Erase;
  return ImageEditOperation.Comment;
}

function errorText(error: unknown, fallback: string): string {
  // A thrown value that is no Error, or an Error whose message is blank, gives the fallback, so
  // the error box is not left without text.
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/**
 * Gives null when there is no canvas, when the context is unavailable and when asking for it
 * throws; the redraw then does nothing and the rest of the editor keeps working.
 */
function context2d(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/**
 * Copies each mark, because the originals belong to the store and must keep their own colour.
 */
function withColor(marks: readonly ImageMark[], color: string): ImageMark[] {
  return marks.map((mark) => ({ ...mark, color }));
}

/** The versions this editor has shown or saved, oldest first, each once. */
function withVersion(known: readonly ImageEditVersion[], version: ImageEditVersion): readonly ImageEditVersion[] {
  // A known id returns the same array, so React sees no change and the first entry stays. With a
  // and b known, adding b changes nothing, while adding c gives a, b, c.
  return known.some((entry) => entry.id === version.id) ? known : [...known, version];
}

/**
 * Defined outside the editor so its identity stays the same between renders; a component created
 * inside would be remounted on each keystroke and the field would lose focus.
 */
function FooterField({ kind, label, value, onChange }: { kind: string; label: string; value: string; onChange(value: string): void }) {
  return (
    <TextField
      size="small"
      className={`image-editor__${kind}`}
      type="text"
      value={value}
      placeholder={label}
      aria-label={label}
      data-testid={`image-editor-${kind}`}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * The image studio: the loaded version on a drawing surface in a scrolling viewport, with comment
 * regions, markup tools, a mask brush, compare, undo and redo, copy, and the requests it hands to
 * the conversation.
 */
export function ImageEditor({ artifact, surface, initialOperation, onClose, deps: depsOverride }: ImageEditorProps) {
  // The editor's services are fixed when it mounts, so a caller's new object never reloads the picture.
  const [deps] = useState<ImageEditorDeps>(() => ({ ...defaultImageEditorDeps, ...depsOverride }));
  // Fixed together with deps, so callbacks and effects that list it as a dependency do not rerun
  // because of it.
  const t = deps.translate;
  const dispatch = useDispatch();

  const [loaded, setLoaded] = useState<LoadedVersion | null>(null);
  const [original, setOriginal] = useState<EditorPicture | null>(null);
  const [loading, setLoading] = useState(true);
  // The operation counts for the first render. Later changes come from the mode buttons, the
  // Escape handling or a focus request.
  const [mode, setMode] = useState<EditorMode>(modeOfOperation(initialOperation));
  const [tool, setTool] = useState<ImageEditorTool>(ImageEditorTool.Pen);
  const [color, setColor] = useState<string>(PALETTE[0]!);
  const [brushes, setBrushes] = useState<BrushSizes>(DEFAULT_BRUSHES);
  const [selection, setSelection] = useState<Selection | null>(null);
  const [textDraft, setTextDraft] = useState<ImageMark | null>(null);
  const [textDraftValue, setTextDraftValue] = useState('');
  // The mark under the pointer, kept out of the store while it grows. The store sees one commit
  // when the drag ends instead of one for each pointer move.
  const [drawingMark, setDrawingMark] = useState<ImageMark | null>(null);
  // Follows the space key through the key hook, while panMode below is switched by the toolbar
  // button. Both go to the pointer gate, and either gives the stage its pan class.
  const [spaceHeld, setSpaceHeld] = useState(false);
  const [panMode, setPanMode] = useState(false);
  const [compare, setCompare] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set once a request has been accepted. The status hook follows it, and the label is shown in
  // the pending box while the job is queued or running.
  const [job, setJob] = useState<{ sessionId: string; requestId: string; label: string } | null>(null);
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [instruction, setInstruction] = useState('');
  const [aspectRatio, setAspectRatio] = useState('');
  const [brushPoint, setBrushPoint] = useState<ImagePoint | null>(null);
  // Null until the viewport has been measured, which happens after the render that first shows a
  // version.
  const [viewportSize, setViewportSize] = useState<{ width: number; height: number } | null>(null);
  // Grows during the life of this editor with each version shown and each markup saved; the menu
  // lists it in reverse, newest first.
  const [versions, setVersions] = useState<readonly ImageEditVersion[]>([]);
  const [versionMenuOpen, setVersionMenuOpen] = useState(false);
  const [zoom, setZoom] = useState<{ mode: ImagePreviewZoomMode; scale: number }>({ mode: ImagePreviewZoomMode.Fit, scale: 1 });

  const rootRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A ref and not state, because a move can arrive before the render caused by the previous event
  // and must still see the newest drag. The render reads it too, to hide the comment composer
  // during a drag.
  const dragRef = useRef<EditorDrag | null>(null);

  // Names the version whose drawing and regions are read from the store. There is no key before a
  // load, so undo, redo and the end of a drag check for one before they dispatch.
  const key = loaded ? imageVersionKey(loaded.version) : '';
  const drawing = useSelector((state: WindowState) => selectImageDrawing(state.imageEditor, key));
  const regions = useSelector((state: WindowState) => state.imageEditor.regionsByVersionKey[key] ?? EMPTY_REGIONS);
  const focusRequest = useSelector((state: WindowState) => state.imageEditor.focusRequest);
  const jobState = useImageEditJobStatus(job);
  // Queued counts as running, so the pending box appears and the pointer gate learns of the job
  // before any work has begun on it.
  const jobRunning = jobState === ImageEditJobState.Queued || jobState === ImageEditJobState.Running;

  // Asks the port for the version and then decodes its picture; a refusal at the first step and a
  // failure at the second both reject. It sets no state, so showVersion and toggleCompare can
  // share it and each decide what to do with the result.
  const open = useCallback(
    async (input: ImageOpenInput): Promise<LoadedVersion> => {
      const read = readOpenAnswer(await deps.imageEditing().open(input), t('imageEditFailed'));
      if (!read.ok) throw new Error(read.error);
      const picture = await deps.loadPicture(read.value.dataUrl);
      return { ...read.value, picture };
    },
    [deps, t],
  );

  // Only the latest load shows: a focus request's version wins over the artifact's when it came later.
  const loadGeneration = useRef(0);
  // Raising the counter on unmount makes every load still under way outdated, so its answer sets
  // no state afterwards.
  useEffect(
    () => () => {
      loadGeneration.current += 1;
    },
    [],
  );
  // Each call takes the next number, and an answer counts while its number is the newest. If load
  // 1 is slow and load 2 starts, 1 no longer equals 2, so the late result, its error and its
  // loading flag are all ignored. The former version stays on screen until the new one is ready,
  // and remains there if the load fails.
  const showVersion = useCallback(
    (input: ImageOpenInput) => {
      const generation = ++loadGeneration.current;
      const current = () => generation === loadGeneration.current;
      setLoading(true);
      open(input)
        .then((next) => {
          if (!current()) return;
          setLoaded(next);
          setVersions((known) => withVersion(known, next.version));
          // The compared original, the selected region and the text draft belong to the version
          // being replaced, so they are cleared along with it.
          setOriginal(null);
          setCompare(false);
          setSelection(null);
          setTextDraft(null);
          setError(null);
        })
        .catch((failure: unknown) => {
          if (current()) setError(errorText(failure, t('imageEditFailed')));
        })
        .finally(() => {
          // An outdated load must not clear the flag, because the newer one is still under way.
          if (current()) setLoading(false);
        });
    },
    [open, t],
  );

  // The artifact's image, opened through the image editing group when the editor shows.
  useEffect(() => {
    // Inline content is used when the artifact has no file path and the content is an image data
    // address. A path wins when both are present.
    const inline = artifact.filePath === undefined && artifact.content?.startsWith('data:image/') ? artifact.content : undefined;
    if (inline !== undefined) showVersion({ sessionId: artifact.sessionId, dataUrl: inline, title: artifact.title });
    else if (artifact.filePath !== undefined) showVersion({ sessionId: artifact.sessionId, filePath: artifact.filePath });
    else {
      // No load starts in this branch, so nothing else would end the initial loading state.
      setLoading(false);
      setError(t('imageEditFailed'));
    }
  }, [artifact.sessionId, artifact.filePath, artifact.content, artifact.title, showVersion, t]);

  // A focus request (closing the studio drops it, so one found at the start is this opening's)
  // moves the studio to its version, mode and region.
  const handledFocus = useRef<string | null>(null);
  const loadedRef = useRef(loaded);
  // Lets the focus effect read the version now shown without listing it as a dependency, so
  // finishing a load does not run that effect again.
  loadedRef.current = loaded;
  useEffect(() => {
    // A request is acted on once, by its id, and a request for another session is passed over
    // without being marked as handled.
    if (!focusRequest || handledFocus.current === focusRequest.id || focusRequest.source.sessionId !== artifact.sessionId) return;
    handledFocus.current = focusRequest.id;
    if (focusRequest.operation) setMode(modeOfOperation(focusRequest.operation));
    // Effects run in the order they are written, so on mount the artifact's load has already taken
    // its number and this one takes a later number and wins. If the wanted version is already on
    // screen, just the mode changes.
    if (loadedRef.current?.version.id !== focusRequest.source.id) {
      showVersion({ sessionId: focusRequest.source.sessionId, filePath: focusRequest.source.filePath });
    }
  }, [focusRequest, artifact.sessionId, showVersion]);

  // The region a focus request names is selected once its version's regions are there.
  useEffect(() => {
    const regionId = focusRequest?.regionId;
    // The request may arrive before its version has loaded. The effect then waits here and runs
    // again when the version or its regions change.
    if (!regionId || !loaded || focusRequest.source.id !== loaded.version.id) return;
    const region = regions.find((candidate) => candidate.id === regionId);
    if (region) setSelection({ region, draft: region.text });
  }, [focusRequest, loaded, regions]);

  // The viewport's size, followed as it changes; the stage fits it until the user zooms.
  useEffect(() => {
    // The viewport element exists before any version does, but measuring starts once a picture is
    // there to be fitted.
    const viewport = viewportRef.current;
    if (!loaded || !viewport) return undefined;
    const measure = () => setViewportSize({ width: viewport.clientWidth, height: viewport.clientHeight });
    measure();
    // Without ResizeObserver the single measurement above stands until another version loads.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [loaded]);
  const layout = loaded
    ? computeImagePreviewLayout({ natural: loaded.version, stage: viewportSize, mode: zoom.mode, customScale: zoom.scale })
    : null;
  // Without a measured viewport (nothing laid out yet) the stage shows the picture at its own size.
  const display = loaded
    ? layout
      ? { width: Math.max(1, Math.round(layout.width)), height: Math.max(1, Math.round(layout.height)) }
      : { width: loaded.version.width, height: loaded.version.height }
    : null;
  // Steps from the scale on display, not from the stored one, so the first step after fitting
  // continues from what the user sees. At a fitted 40 percent, zooming in starts from 0.4 and not
  // from 1.
  const stepZoom = (direction: number) =>
    setZoom({ mode: ImagePreviewZoomMode.Custom, scale: stepImagePreviewZoomScale(layout?.scale ?? 1, direction) });

  // Redraw after every change of what is shown.
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = context2d(canvas);
    if (!canvas || !context || !loaded) return;
    // These are the canvas's own pixels, set from the version's size, not its size on screen.
    // Zooming changes the stage's style alone, so it needs no redraw and is not among the
    // dependencies.
    const { width, height } = canvas;
    context.clearRect(0, 0, width, height);
    const ctx = context as unknown as DrawingContext;
    // surfaceLayers decides which layers appear and in what order; this loop paints them one over
    // another, so a later layer covers an earlier one.
    for (const layer of surfaceLayers({
      mode,
      compare,
      original: original ? { width: original.naturalWidth, height: original.naturalHeight } : undefined,
      surface: { width, height },
      drawing: drawingMark !== null,
    })) {
      if (layer.kind === 'original') ctx.drawImage(original as never, layer.rect.x, layer.rect.y, layer.rect.width, layer.rect.height);
      else if (layer.kind === 'version') ctx.drawImage(loaded.picture as never, 0, 0, width, height);
      else if (layer.kind === 'marks') {
        // The unfinished mark goes after the committed ones, where it will also stand once it is
        // committed, so releasing the pointer does not change the stacking.
        drawImageMarks(ctx, layer.withDrawing && drawingMark ? [...drawing.marks, drawingMark] : drawing.marks, width, height, deps.createSurface);
      } else {
        // Two kinds end up here: the stored mask, and the unfinished mark on a layer of its own,
        // which may be empty.
        const marks = layer.kind === 'mask' ? drawing.mask : drawingMark ? [drawingMark] : [];
        const asMask = layer.kind === 'mask' || layer.asMask;
        // Save and restore keep the mask's opacity from leaking into the layers painted after it.
        context.save();
        if (asMask) context.globalAlpha = MASK_PREVIEW_OPACITY;
        // Mask strokes take the preview colour on screen whatever colour they were stored with;
        // the stored marks are not touched.
        drawImageMarks(ctx, asMask ? withColor(marks, MASK_PREVIEW_COLOR) : marks, width, height, deps.createSurface);
        context.restore();
      }
    }
  }, [loaded, original, compare, mode, drawing, drawingMark, deps.createSurface]);

  // Its dependencies are fixed at mount, so one copier serves the editor until the effect below
  // disposes of it.
  const copier = useMemo(
    () => createImageCopier({ write: (dataUrl) => deps.writeClipboard()(dataUrl), setCopied, setError, copyFailedText: () => t('copyFailed') }),
    [deps, t],
  );
  useEffect(() => () => copier.dispose(), [copier]);

  const dropEditing = useCallback(() => {
    setSelection(null);
    setTextDraft(null);
    setTextDraftValue('');
  }, []);

  // An open comment or text box belongs to the mode it was opened in, so both are dropped before
  // the switch.
  const changeMode = (next: EditorMode) => {
    dropEditing();
    setMode(next);
  };

  useImageEditorKeys({
    layers: surface === ImageEditorSurface.Studio ? deps.escapeLayers : undefined,
    root: rootRef,
    // A function, so the hook can ask for the state when it needs it instead of being handed a
    // copy.
    state: () => ({ versionMenuOpen, mode, jobRunning }),
    handlers: {
      onEscape(action) {
        if (action === 'closeVersionMenu') setVersionMenuOpen(false);
        else if (action === 'backToView') {
          dropEditing();
          setMode(EditorMode.View);
        } else if (action === 'closeEditor') onClose();
      },
      onPan: setSpaceHeld,
      // The keyboard path needs its own check for a loaded version, since no disabled button
      // stands in front of it.
      onUndo: () => key !== '' && dispatch(undoImageDrawing(key)),
      onRedo: () => key !== '' && dispatch(redoImageDrawing(key)),
    },
  });

  // Read at the moment of a press or move: the stage exists only after the render that shows it.
  const currentGate = (): PointerGate => ({
    mode,
    eraserTool: tool === ImageEditorTool.Eraser,
    loaded: loaded !== null,
    busy,
    comparing: compare,
    spaceHeld,
    panMode,
    jobRunning,
    stageReady: stageRef.current !== null && viewportRef.current !== null,
  });

  // Turns screen coordinates into fractions of the stage, so points do not depend on zoom or
  // scroll. With the stage at left 100 and 400 wide, clientX 300 gives 0.5; clientX 540 gives 1.1,
  // which is clamped to 1 and reported as not inside. The stage must be mounted.
  const pointAt = (event: { clientX: number; clientY: number }): { point: ImagePoint; inside: boolean; display: { width: number; height: number } } => {
    const rect = stageRef.current!.getBoundingClientRect();
    // An element that has not been laid out measures 0, so the computed display size steps in, and
    // finally 1, to avoid dividing by zero.
    const width = rect.width || display?.width || 1;
    const height = rect.height || display?.height || 1;
    const x = (event.clientX - rect.left) / width;
    const y = (event.clientY - rect.top) / height;
    const clamp = (value: number) => Math.min(1, Math.max(0, value));
    return { point: { x: clamp(x), y: clamp(y) }, inside: x >= 0 && x <= 1 && y >= 0 && y <= 1, display: { width, height } };
  };

  const trackBrush = (event: { clientX: number; clientY: number }) => {
    // The stage is checked first because pointAt reads it without a check of its own.
    if (!stageRef.current || !showsBrushPreview(currentGate())) {
      setBrushPoint(null);
      return;
    }
    const { point, inside } = pointAt(event);
    // A captured pointer keeps sending moves from beyond the stage; clamping would pin the preview
    // to the edge, so it is hidden instead.
    setBrushPoint(inside ? point : null);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    trackBrush(event);
    const action = pressAction(currentGate(), event.button);
    if (action === 'ignore' || !loaded) return;
    // The handler sits on the stage, which lies inside the viewport, so both refs are set whenever
    // it runs.
    const stage = stageRef.current!;
    const viewport = viewportRef.current!;
    // A negative tabIndex lets the stage take focus from code while keeping it out of the tab
    // order.
    stage.focus();
    try {
      // With the pointer captured, moves and the release still reach the stage after the pointer
      // has left it, so a drag can end outside the picture.
      stage.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic press has no pointer to capture.
    }
    const { point } = pointAt(event);
    // Gets the tool settings as they are at the press, so the drag carries its own start values.
    // The last argument records the pointer and scroll positions from which panning is measured.
    // The result may be null, and then the moves that follow do nothing.
    const drag = beginDrag(
      action,
      point,
      { mode, tool, color, brushes, fontSize: DEFAULT_FONT_SIZE, version: loaded.version },
      deps.randomId,
      { pointerX: event.clientX, pointerY: event.clientY, scrollLeft: viewport.scrollLeft, scrollTop: viewport.scrollTop },
    );
    dragRef.current = drag;
    if (drag?.kind === 'region') setSelection({ region: drag.region, draft: '' });
    if (drag?.kind === 'mark') setDrawingMark(drag.mark);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    trackBrush(event);
    const drag = dragRef.current;
    if (!drag) return;
    // Panning writes the scroll position straight to the element: no state changes and nothing is
    // redrawn.
    if (drag.kind === 'pan') {
      const viewport = viewportRef.current;
      if (!viewport) return;
      const scroll = panScroll(drag.pan, { x: event.clientX, y: event.clientY });
      viewport.scrollLeft = scroll.scrollLeft;
      viewport.scrollTop = scroll.scrollTop;
      return;
    }
    // pointAt clamps to the picture, so a mark or region pulled past the edge gets points on the
    // edge. The ref takes the new drag for the next event, and the state below shows it.
    const next = moveDrag(drag, pointAt(event).point);
    dragRef.current = next;
    if (next.kind === 'region') setSelection({ region: next.region, draft: '' });
    if (next.kind === 'mark') setDrawingMark(next.mark);
  };

  // Ends a drag on release and on cancel alike: it clears the live state first, then lets
  // releaseDrag say what becomes of the result.
  const finishDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const drag = dragRef.current;
    // Cleared before the state updates, because the following render looks at this ref to decide
    // whether the comment composer may appear.
    dragRef.current = null;
    setDrawingMark(null);
    try {
      stageRef.current?.releasePointerCapture(event.pointerId);
    } catch {
      // Nothing was captured.
    }
    if (!drag || key === '') return;
    const at = pointAt(event);
    const outcome = releaseDrag(drag, { point: at.point, cancelled, mode, regions, display: at.display });
    // Commits a new drawing with a new marks array and changes nothing in place. Submitting relies
    // on that: it compares marks by reference to see whether they were already saved.
    if (outcome.kind === 'commitMark') dispatch(commitImageDrawing({ key, drawing: { ...drawing, marks: [...drawing.marks, outcome.mark] } }));
    else if (outcome.kind === 'commitMask') dispatch(commitImageDrawing({ key, drawing: { ...drawing, mask: [...drawing.mask, outcome.mark] } }));
    else if (outcome.kind === 'placeText') {
      // A text mark is not committed yet. Its box becomes a text field on the stage, and placeText
      // commits it once something has been typed.
      setTextDraft(outcome.mark);
      setTextDraftValue('');
    } else if (outcome.kind === 'comment') {
      const result = outcome.result;
      // A select result reopens a stored region with its text, another region result starts an
      // empty comment, and none closes the composer.
      setSelection(result.kind === 'none' ? null : { region: result.region, draft: result.kind === 'select' ? result.region.text : '' });
    } else if (drag.kind === 'region') setSelection(null);
  };

  // Blank text deletes a stored region, and for a new one it means that nothing is added.
  // Otherwise a known region keeps its place and a new one goes to the end. The order matters
  // because the numbers on the stage come from it: deleting the second of three turns the third
  // into number 2.
  const saveRegion = (region: ImageEditRegion, text: string) => {
    const trimmed = text.trim();
    const others = regions.filter((candidate) => candidate.id !== region.id);
    // Filtering out the id shortens the list exactly when the region was already stored, so
    // comparing lengths answers that without a second search.
    const exists = others.length !== regions.length;
    const next = trimmed === '' ? others : exists ? regions.map((candidate) => (candidate.id === region.id ? { ...candidate, text: trimmed } : candidate)) : [...regions, { ...region, text: trimmed }];
    dispatch(setImageRegions({ key, regions: next }));
    setSelection(null);
  };

  // Used for both Enter and loss of focus. Text that is blank after trimming commits nothing, and
  // the box closes either way.
  const placeText = () => {
    const text = textDraftValue.trim();
    if (textDraft && text !== '') dispatch(commitImageDrawing({ key, drawing: { ...drawing, marks: [...drawing.marks, { ...textDraft, text }] } }));
    setTextDraft(null);
    setTextDraftValue('');
  };

  const toggleCompare = () => {
    if (!loaded) return;
    // Switching off keeps the fetched original, so comparing again needs no new request until
    // another version is shown.
    if (compare) {
      setCompare(false);
      return;
    }
    // Switched on before the original has arrived; surfaceLayers gets undefined for it until then,
    // and the redraw runs again once it is set.
    setCompare(true);
    const originalPath = loaded.version.originalPath;
    if (original || !originalPath) return;
    // Another version shown meanwhile has an original of its own; this one's answer is dropped.
    const generation = loadGeneration.current;
    // The counter is read here and not raised. Raising it would cancel a version load that is
    // still under way, while reading it is enough to notice that another version was requested.
    const current = () => generation === loadGeneration.current;
    open({ sessionId: loaded.version.sessionId, filePath: originalPath })
      .then((next) => {
        if (current()) setOriginal(next.picture);
      })
      .catch((failure: unknown) => {
        if (current()) setError(errorText(failure, t('imageEditFailed')));
      });
  };

  // The version the last markup was saved as, with what it was saved from: sending the same
  // markup again (after the conversation refused it) names that version instead of saving a copy.
  const savedMarkup = useRef<{ sourceId: string; marks: readonly ImageMark[]; version: ImageEditVersion } | null>(null);

  // Checks come first, then the export, then saving, then the handover. Each failure is thrown to
  // the one catch below, so it always ends as text in the error box with the busy flag cleared.
  const submit = async (operation: ImageEditOperation) => {
    if (!loaded || busy) return;
    setError(null);
    setBusy(true);
    try {
      const { version, picture } = loaded;
      // Markup without marks and an erase without a mask stop here, before anything is exported or
      // saved.
      const needsDrawing = (operation === ImageEditOperation.Markup && drawing.marks.length === 0) || (operation === ImageEditOperation.Erase && drawing.mask.length === 0);
      if (needsDrawing) throw new Error(t('imageEditNothingToAsk'));
      const exportDeps = { createSurface: deps.createSurface, translate: t };
      // Starts as the version on screen; markup replaces it further down with the version that has
      // the marks drawn in.
      let source = version;
      let maskDataUrl: string | undefined;
      if (operation === ImageEditOperation.Erase) {
        // The mask is exported at the version's own pixel size, so it lines up with the picture
        // whatever the zoom is.
        maskDataUrl = exportImageDrawing(picture, drawing.mask, version.width, version.height, true, exportDeps);
      }
      // Built before the markup is saved, so a bad aspect ratio or an empty request is refused
      // without leaving a saved copy behind.
      const built = buildImageEditRequest({ operation, source, regions, instruction, aspectRatio }, deps.randomId);
      if (!built.ok) throw new Error(t(built.reason === 'badAspectRatio' ? 'imageEditBadAspectRatio' : 'imageEditNothingToAsk'));
      if (operation === ImageEditOperation.Markup) {
        const known = savedMarkup.current;
        // Marks are compared by reference. A new stroke makes a new array, so the match fails and
        // the markup is saved again; sending the unchanged drawing a second time reuses the stored
        // version.
        if (known && known.sourceId === version.id && known.version.sessionId === version.sessionId && known.marks === drawing.marks) {
          source = known.version;
        } else {
          const { marks } = drawing;
          const dataUrl = exportImageDrawing(picture, marks, version.width, version.height, false, exportDeps);
          const saved = readSaveAnswer(await deps.imageEditing().save({ sessionId: version.sessionId, sourceId: version.id, operation, dataUrl }), t('imageEditFailed'));
          if (!saved.ok) throw new Error(saved.error);
          source = saved.value;
          // Recorded before the request is handed over, so the copy is still known if that step
          // fails.
          savedMarkup.current = { sourceId: version.id, marks, version: saved.value };
          setVersions((known) => withVersion(known, saved.value));
        }
      }
      // The source stands after the spread on purpose: the request was built with the version on
      // screen, and the saved markup version has to replace it.
      const request: ImageEditSubmission = { ...built.request, source, ...(maskDataUrl !== undefined ? { maskDataUrl } : {}) };
      await deps.submit(request);
      // Reached when the handover succeeded. The instruction is then cleared, while the aspect
      // ratio and the drawing stay for a further request.
      setJob({ sessionId: source.sessionId, requestId: request.id, label: imageEditUserPrompt(request, t) });
      setInstruction('');
    } catch (failure) {
      // The drawing stays as it is, so the request can be sent again.
      setError(errorText(failure, t('imageEditBusy')));
    } finally {
      setBusy(false);
    }
  };

  const title = artifact.title || t('imageEditTitle');
  const longer = loaded ? Math.max(loaded.version.width, loaded.version.height) : 1;
  // Screen pixels for each picture pixel, which turns brush sizes into the size of the preview
  // circle.
  const displayScale = loaded && display ? display.width / loaded.version.width : 1;
  // Example: in erase mode a brush of 40 gives 0.04. On a picture 2000 wide and 1000 high, shown
  // 800 wide, the display scale is 0.4, so the diameter below is 0.04 times 2000 times 0.4, or 32
  // screen pixels.
  const brushWidth = (mode === EditorMode.Erase ? brushes.mask : tool === ImageEditorTool.Eraser ? brushes.eraser : brushes.drawing) / 1000;
  const brushDiameter = brushWidth * longer * displayScale;
  const shownRegions = mode === EditorMode.Comment ? regions : EMPTY_REGIONS;
  // A region not yet in the store is missing from the numbered list, so the stage draws it as a
  // separate unnumbered rectangle.
  const selectionIsNew = selection !== null && !regions.some((region) => region.id === selection.region.id);
  // Makes the same choice as brushWidth above, so the slider changes the very size that the
  // preview shows. The two must be kept in step.
  const brushKey: keyof BrushSizes = mode === EditorMode.Erase ? 'mask' : tool === ImageEditorTool.Eraser ? 'eraser' : 'drawing';
  // Holds back the footer's request buttons while a submission is under way; submit checks the
  // same two conditions itself.
  const controlsDisabled = !loaded || busy;

  return (
    <div ref={rootRef} className={`image-editor image-editor--${surface}`} data-testid="image-editor" data-mode={mode} data-busy={busy ? 'true' : 'false'}>
      <div className="image-editor__toolbar" role="toolbar" aria-label={title}>
        <span className="image-editor__title">{title}</span>
        <div className="image-editor__group">
          {MODES.map((entry) => (
            <ToolButton
              key={entry.mode}
              label={t(entry.key)}
              active={mode === entry.mode}
              disabled={!loaded}
              onClick={() => changeMode(entry.mode)}
              data-testid={`image-editor-mode-${entry.mode}`}
              icon={entry.mode === EditorMode.Comment ? <RegionEditIcon /> : entry.mode === EditorMode.Markup ? <PaletteBrushIcon /> : entry.mode === EditorMode.Erase ? <EraserIcon /> : undefined}
            >
              {t(entry.key)}
            </ToolButton>
          ))}
        </div>
        {mode === EditorMode.Markup ? (
          <div className="image-editor__group">
            {MARKUP_TOOLS.map((candidate) => (
              <ToolButton key={candidate} label={t(TOOL_TEXT_KEYS[candidate])} active={tool === candidate} onClick={() => setTool(candidate)} data-testid={`image-editor-tool-${candidate}`}>
                {t(TOOL_TEXT_KEYS[candidate])}
              </ToolButton>
            ))}
            {PALETTE.map((swatch) => (
              <Button
                key={swatch}
                variant="ghost"
                className={`image-editor__swatch${swatch === color ? ' image-editor__swatch--active' : ''}`}
                style={{ background: swatch }}
                title={`${t('imageEditColor')} ${swatch}`}
                aria-label={`${t('imageEditColor')} ${swatch}`}
                aria-pressed={swatch === color}
                onClick={() => setColor(swatch)}
              />
            ))}
          </div>
        ) : null}
        {mode === EditorMode.Markup || mode === EditorMode.Erase ? (
          <label className="image-editor__brush">
            {t('imageEditBrushSize')}
            <Slider
              min={1}
              max={120}
              value={brushes[brushKey]}
              data-testid="image-editor-brush-size"
              onChange={(event) => setBrushes({ ...brushes, [brushKey]: Number(event.target.value) })}
            />
          </label>
        ) : null}
        <div className="image-editor__group image-editor__versions">
          <ToolButton
            label={t('imageEditVersions')}
            active={versionMenuOpen}
            disabled={versions.length === 0}
            aria-haspopup="menu"
            aria-expanded={versionMenuOpen}
            onClick={() => setVersionMenuOpen(!versionMenuOpen)}
            data-testid="image-editor-versions"
          >
            {loaded ? loaded.version.title || t('imageEditVersions') : t('imageEditVersions')}
          </ToolButton>
          {versionMenuOpen ? (
            <div className="image-editor__version-menu" role="menu" aria-label={t('imageEditVersions')} data-testid="image-editor-version-menu">
              {[...versions].reverse().map((version) => (
                <Button
                  key={version.id}
                  variant="ghost"
                  size="small"
                  role="menuitemradio"
                  aria-checked={loaded?.version.id === version.id}
                  className="image-editor__version-item"
                  data-testid="image-editor-version-item"
                  data-version-id={version.id}
                  disabled={busy}
                  onClick={() => {
                    setVersionMenuOpen(false);
                    // Picking the version already on screen just closes the menu, which spares a
                    // reload that would drop the selection and the text draft.
                    if (loaded?.version.id !== version.id) showVersion({ sessionId: version.sessionId, filePath: version.filePath });
                  }}
                >
                  {version.title || version.id}
                </Button>
              ))}
            </div>
          ) : null}
        </div>
        <div className="image-editor__group">
          <ToolButton label={t('imageEditUndo')} disabled={!loaded} onClick={() => key !== '' && dispatch(undoImageDrawing(key))} data-testid="image-editor-undo">
            {t('imageEditUndo')}
          </ToolButton>
          <ToolButton label={t('imageEditRedo')} disabled={!loaded} onClick={() => key !== '' && dispatch(redoImageDrawing(key))} data-testid="image-editor-redo">
            {t('imageEditRedo')}
          </ToolButton>
          <ToolButton label={t('zoomOut')} disabled={!loaded} onClick={() => stepZoom(-1)} data-testid="image-editor-zoom-out">
            −
          </ToolButton>
          <span className="image-editor__zoom" data-testid="image-editor-zoom">
            {`${Math.round((layout?.scale ?? 1) * 100)}%`}
          </span>
          <ToolButton label={t('zoomIn')} disabled={!loaded} onClick={() => stepZoom(1)} data-testid="image-editor-zoom-in">
            +
          </ToolButton>
          <ToolButton label={t('imageEditPan')} active={panMode} onClick={() => setPanMode(!panMode)} data-testid="image-editor-pan">
            {t('imageEditPan')}
          </ToolButton>
          <ToolButton
            label={t('imageEditCompare')}
            icon={<CompareIcon />}
            active={compare}
            disabled={!loaded?.version.originalPath}
            onClick={toggleCompare}
            data-testid="image-editor-compare"
          />
          <ToolButton label={copied ? t('imageEditCopied') : t('imageEditCopy')} disabled={!loaded} onClick={() => loaded && void copier.copy(loaded.dataUrl)} data-testid="image-editor-copy">
            {copied ? t('imageEditCopied') : t('imageEditCopy')}
          </ToolButton>
          <ToolButton label={t('imageEditClose')} onClick={onClose} data-testid="image-editor-close">
            {t('imageEditClose')}
          </ToolButton>
        </div>
      </div>

      <div ref={viewportRef} className="image-editor__viewport" data-testid="image-editor-viewport">
        {loading && !loaded ? <div className="image-editor__loading">{t('imageEditLoading')}</div> : null}
        {loaded ? (
          <div
            ref={stageRef}
            className={`image-editor__stage${panMode || spaceHeld || jobRunning ? ' image-editor__stage--pan' : ''}`}
            tabIndex={-1}
            data-testid="image-editor-stage"
            data-marks={drawing.marks.length}
            data-mask={drawing.mask.length}
            data-regions={regions.length}
            style={display ? { width: display.width, height: display.height } : undefined}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={(event) => finishDrag(event, false)}
            onPointerCancel={(event) => finishDrag(event, true)}
            onPointerLeave={() => setBrushPoint(null)}
          >
            <canvas ref={canvasRef} className="image-editor__canvas" width={loaded.version.width} height={loaded.version.height} data-testid="image-editor-canvas" />
            {shownRegions.map((region, index) => (
              <div
                key={region.id}
                className={`image-editor__region${selection?.region.id === region.id ? ' image-editor__region--selected' : ''}`}
                data-testid="image-editor-region"
                style={{ left: `${region.x * 100}%`, top: `${region.y * 100}%`, width: `${region.width * 100}%`, height: `${region.height * 100}%` }}
                title={region.text}
              >
                <span className="image-editor__region-number">{index + 1}</span>
              </div>
            ))}
            {selection && selectionIsNew ? (
              <div
                className="image-editor__region image-editor__region--selected"
                data-testid="image-editor-region-draft"
                style={{ left: `${selection.region.x * 100}%`, top: `${selection.region.y * 100}%`, width: `${selection.region.width * 100}%`, height: `${selection.region.height * 100}%` }}
              />
            ) : null}
            {selection && !dragRef.current && mode === EditorMode.Comment ? (
              <RegionCommentComposer
                key={selection.region.id}
                region={selection.region}
                initialText={selection.draft}
                placeholder={t('imageEditCommentPlaceholder')}
                onSave={(text) => saveRegion(selection.region, text)}
                onClose={() => setSelection(null)}
              />
            ) : null}
            {textDraft && textDraft.points.length === 2 ? (
              <TextArea
                autoFocus
                className="image-editor__text-draft"
                data-testid="image-editor-text-draft"
                aria-label={t('imageEditTextPlaceholder')}
                placeholder={t('imageEditTextPlaceholder')}
                value={textDraftValue}
                style={{
                  left: `${textDraft.points[0]!.x * 100}%`,
                  top: `${textDraft.points[0]!.y * 100}%`,
                  width: `${(textDraft.points[1]!.x - textDraft.points[0]!.x) * 100}%`,
                  height: `${(textDraft.points[1]!.y - textDraft.points[0]!.y) * 100}%`,
                  color: textDraft.color,
                }}
                onChange={(event) => setTextDraftValue(event.target.value)}
                onKeyDown={(event) => {
                  // Enter can also confirm a word in an input method; such a press belongs to the
                  // composition and must not place the text.
                  if (isComposingKeyEvent(event.nativeEvent)) return;
                  if (event.key === 'Enter' && !event.shiftKey) {
                    // Keeps the line break of this Enter out of the field. With Shift held the
                    // branch is skipped, so the key adds a line as usual.
                    event.preventDefault();
                    placeText();
                  }
                }}
                onBlur={placeText}
              />
            ) : null}
            {brushPoint && showsBrushPreview(currentGate()) ? (
              <div
                className="image-editor__brush-preview"
                data-testid="image-editor-brush-preview"
                style={{ left: `${brushPoint.x * 100}%`, top: `${brushPoint.y * 100}%`, width: brushDiameter, height: brushDiameter }}
              />
            ) : null}
          </div>
        ) : null}
      </div>

      <div className="image-editor__footer">
        <FooterField kind="instruction" label={t('imageEditInstruction')} value={instruction} onChange={setInstruction} />
        <ToolButton label={t('imageEditRemoveBackground')} icon={<RemoveBackgroundIcon />} disabled={controlsDisabled} onClick={() => void submit(ImageEditOperation.RemoveBackground)} data-testid="image-editor-remove-background" />
        <FooterField kind="aspect-ratio" label={t('imageEditAspectRatio')} value={aspectRatio} onChange={setAspectRatio} />
        <ToolButton label={t('imageEditReframe')} icon={<ReframeIcon />} disabled={controlsDisabled} onClick={() => void submit(ImageEditOperation.Reframe)} data-testid="image-editor-reframe" />
        <ToolButton label={t('imageEditSubmit')} icon={<AiEditIcon />} disabled={controlsDisabled} onClick={() => void submit(operationOfMode(mode))} data-testid="image-editor-submit">
          {t('imageEditSubmit')}
        </ToolButton>
      </div>
      {job && jobRunning ? (
        <div className="image-editor__pending" data-testid="image-editor-pending">
          <ImageEditPendingVersion label={job.label} translate={t} />
        </div>
      ) : null}
      {error !== null ? (
        <div className="image-editor__error" role="alert" data-testid="image-editor-error">
          {error}
        </div>
      ) : null}
    </div>
  );
}
