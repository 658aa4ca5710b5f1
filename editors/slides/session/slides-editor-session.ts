/**
 * The controller of one open presentation: it owns the package and its history, draws the current
 * slide on the stage with its selection frame, keeps the thumbnail list and the speaker notes field
 * in step with the package, and turns commands, gestures and typing into package transactions, each
 * one undoable step. It is the editor of its office document (load, read-only, mount, save) and
 * serves the agent's read and edits of the open file.
 */
import { ZipContainerError } from '../../../base/common/zip';
import { themeColorGrid } from '../../sheet/styles';
import { OfficeDocument, type OfficeDocumentBridge, type OfficeEditorContract, type OfficeOpenResult, type OfficeSessionOptions } from '../../../window/documents/office-document';
import { REVISION_CHANGED, type SlidesAgentReadReply, type SlidesEditResult } from '../agent';
import { sanitizeSvgMarkup } from '../../../window/artifacts/image-sources/svg-sanitize';
import { browserXmlCodec, pxToEmu, SlidesEditError, SlidesHistory, SlidesPackage, SlidesRefusal, type HistoryStep, type PackageChange, type XmlCodec } from '../package';
import type { SlidesAlignment, TextStyleChange } from '../text';
import type { ShapeView, SlideView } from '../view-model';
import { SLIDES_SESSION_OPERATIONS } from './operations';
import { PictureAddresses, type PictureAddressEnvironment } from './picture-addresses';
import { renderParagraphs } from '../render';
import { buttonClassName, TEXT_AREA_CLASS_NAME } from '../../../window/ui';
import {
  type SlideDrawLabels,
  type SlideRef,
  type SlidesEditOptions,
  type SlidesSessionOperations,
  type SlidesTextEditingUnit,
  type SlidesThumbnailHost,
  type SlidesThumbnailLabels,
  type SlidesThumbnailListUnit,
  type SlidesViewState,
  type ResizeHandle,
} from './ports';
import { SlidesTextEditing, type BeginTextEditingOptions, type EditedTextChange, type TextEditingHost, type TextEditingTimers } from './text-editing';
import type { SlidesFormatState } from './text-editing-page';
import { FRAME_HANDLES, boxOf, ownShapeAt, ownTopLevelHolding, SlidesStageGestures, type SlidesZoomMode } from './stage-gestures';
import type { ShapeBox } from '../view-model';
import './slides-session.css';

/** The message of both agent operations before the first load. */
export const STILL_OPENING = 'The PowerPoint editor is still opening this presentation; try again.';
/** The message of an agent edit of a presentation the editor holds read-only. */
export const READ_ONLY_PRESENTATION = 'The presentation is open read-only in the PowerPoint editor (it is protected, signed or holds macros), so it cannot be edited. Nothing was changed.';
/** How long typing in the notes field waits before it is written, in milliseconds. */
export const NOTES_WRITE_DELAY_MS = 600;
/** Inserted text box: this share of the slide's width, this height in EMU (40 points). */
export const TEXT_BOX_WIDTH_SHARE = 0.4;
export const TEXT_BOX_HEIGHT_EMU = 508000;
/** The order in which the theme's scheme colours make the colour grid. */
export const THEME_PALETTE: readonly string[] = Object.freeze(['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6']);

const LOG = '[SlidesEditor]';
const THEME_RELATIONSHIP = '/relationships/theme';

/** The session's timers, so tests can drive them. */
export interface SlidesSessionTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(callback: () => void): void;
}

/** What the page gives a slides session. */
export interface SlidesSessionEnvironment {
  /** What the session does to the presentation; the folders' own functions unless given. */
  operations?: SlidesSessionOperations;
  /** The translation of a key in the window's language. */
  translate(key: string, params?: Record<string, string | number>): string;
  /** Makes the named fonts available and settles when they are ready. */
  prepareFonts(names: readonly string[]): Promise<void>;
  codec?: XmlCodec;
  pictures?: Partial<PictureAddressEnvironment>;
  timers?: Partial<SlidesSessionTimers>;
  /** Builds the thumbnail list; without one the workspace shows none. */
  createThumbnailList?: (host: SlidesThumbnailHost) => SlidesThumbnailListUnit;
  /** Builds the text editing unit; without one the session composes `SlidesTextEditing` over its operations. */
  createTextEditing?: (host: TextEditingHost<SlidesViewState>) => SlidesTextEditingUnit;
  historyLimit?: number;
}

/** What the add-to-chat action receives. */
export interface SlidesChatReference {
  text: string;
  slide: number;
  shapeId: string;
  shapeName: string;
}

/** A drawn page of the slideshow. */
export interface SlidesPresentationPage {
  element: HTMLElement;
  width: number;
  height: number;
  notes: string;
}

/** The office document of a presentation: pending notes and typed text are written before it judges the file. */
class SlidesOfficeDocument extends OfficeDocument {
  constructor(opened: OfficeOpenResult, bridge: OfficeDocumentBridge, editor: OfficeEditorContract, options: OfficeSessionOptions, onStateChange: (() => void) | undefined, writePending: () => void) {
    super(opened, bridge, editor, options, onStateChange);
    const flush = this.flush;
    this.flush = () => {
      writePending();
      return flush();
    };
    this.writePending = writePending;
  }

  private readonly writePending: () => void;

  override async refreshFromDisk(): Promise<void> {
    // Text not yet in the package makes the document dirty first, so a changed file is a conflict and no reload drops it.
    this.writePending();
    return super.refreshFromDisk();
  }
}

function systemTimers(): SlidesSessionTimers {
  return {
    setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    requestFrame: (callback) => {
      globalThis.requestAnimationFrame(() => callback());
    },
  };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  return created;
}

export class SlidesEditorSession implements OfficeEditorContract {
  readonly document: OfficeDocument;
  pkg: SlidesPackage | undefined;
  history: SlidesHistory<SlidesViewState>;
  currentSlideId: number | undefined;
  selectedShapeId: string | undefined;
  editCount = 0;
  view: SlideView | undefined;
  slideElement: HTMLElement | undefined;
  notesOpenState = false;
  notesPending = false;
  notesSlideId: number | undefined;
  notesSession = 0;
  notesPreviewValue = '';
  chatHandler: ((reference: SlidesChatReference) => void) | undefined;
  /** Takes a new value at every refusal; `lastRefusalCode` is its code. */
  lastRefusal = 0;
  lastRefusalCode: string | undefined;

  readonly host: HTMLElement;
  readonly stage: HTMLElement;
  readonly canvas: HTMLElement;
  readonly frame: HTMLElement;
  readonly chatButton: HTMLButtonElement;
  readonly empty: HTMLElement;
  readonly notes: HTMLTextAreaElement;
  readonly notesPanel: HTMLElement;
  readonly slideList: SlidesThumbnailListUnit | undefined;
  /** Slides whose thumbnails are drawn again on the next frame. */
  private readonly thumbnailsDue = new Set<number>();

  private readonly operations: SlidesSessionOperations;
  private readonly codec: XmlCodec;
  private readonly timers: SlidesSessionTimers;
  private readonly images: PictureAddresses;
  private readonly gestures: SlidesStageGestures;
  private readonly text: SlidesTextEditingUnit;
  private readonly listeners = new Set<() => void>();
  private locked = false;
  /** The slide list last read, with the package and its revision it was read at. */
  private listed: { pkg: SlidesPackage; revision: number; refs: readonly SlideRef[] } | undefined;
  /** The view a load built to wait for its fonts, for the stage to draw when nothing changed since. */
  private loadedView: { pkg: SlidesPackage; revision: number; part: string; view: SlideView } | undefined;
  /** How many packages the session has loaded. */
  private loads = 0;
  private notesTimer: unknown = undefined;
  private notesFocused = false;
  private mounts = 0;
  private disposed = false;

  constructor(
    opened: OfficeOpenResult,
    bridge: OfficeDocumentBridge,
    options: OfficeSessionOptions,
    private readonly environment: SlidesSessionEnvironment,
    onStateChange?: () => void,
  ) {
    this.operations = environment.operations ?? SLIDES_SESSION_OPERATIONS;
    this.codec = environment.codec ?? browserXmlCodec;
    this.timers = { ...systemTimers(), ...environment.timers };
    this.images = new PictureAddresses({
      createUrl: (blob) => URL.createObjectURL(blob),
      revokeUrl: (url) => URL.revokeObjectURL(url),
      sanitizeSvg: (markup) => sanitizeSvgMarkup(markup),
      ...environment.pictures,
    });
    this.history = new SlidesHistory<SlidesViewState>(environment.historyLimit);

    this.host = element('div', `tavimo-slides-workspace ${options.hostClassName}`.trim());
    this.stage = element('div', 'tavimo-slides-stage');
    this.stage.tabIndex = 0;
    this.canvas = element('div', 'tavimo-slides-canvas');
    this.frame = element('div', 'tavimo-slides-frame');
    this.frame.setAttribute('hidden', '');
    for (const handle of FRAME_HANDLES) {
      const knob = element('div', 'tavimo-slides-handle');
      knob.setAttribute('data-handle', handle);
      this.frame.append(knob);
    }
    this.chatButton = element('button', `${buttonClassName({ size: 'small' })} tavimo-slides-chat`);
    this.chatButton.type = 'button';
    this.chatButton.setAttribute('hidden', '');
    this.chatButton.addEventListener('pointerdown', (event) => event.preventDefault());
    this.chatButton.addEventListener('click', () => this.addToChat());
    this.empty = element('div', 'tavimo-slides-empty');
    this.empty.setAttribute('hidden', '');
    this.canvas.append(this.frame, this.chatButton);
    this.stage.append(this.canvas, this.empty);
    this.notesPanel = element('div', 'tavimo-slides-notes-pane');
    this.notesPanel.setAttribute('hidden', '');
    this.notes = element('textarea', `${TEXT_AREA_CLASS_NAME} tavimo-slides-notes`);
    this.notes.disabled = true;
    this.notes.addEventListener('input', () => this.onNotesInput());
    this.notes.addEventListener('focus', () => {
      this.notesFocused = true;
      this.notesSession += 1;
    });
    this.notes.addEventListener('blur', () => {
      this.notesFocused = false;
      this.syncNotes();
      this.syncNotesField();
    });
    this.notesPanel.append(this.notes);

    this.document = new SlidesOfficeDocument(opened, bridge, this, options, onStateChange, () => this.writePending());
    this.gestures = new SlidesStageGestures({
      elements: { host: this.host, stage: this.stage, canvas: this.canvas, frame: this.frame, chatButton: this.chatButton },
      operations: this.operations,
      pkg: () => this.pkg,
      currentRef: () => this.currentRef(),
      view: () => this.view,
      slideElement: () => this.slideElement,
      readOnly: () => this.locked,
      selectedShapeId: () => this.selectedShapeId,
      select: (shapeId) => this.select(shapeId),
      editing: () => this.text.editing,
      endTextEditing: () => this.endTextEditing(),
      editAtPoint: (target, point) => this.editAtPoint(target, point),
      hasChatAction: () => this.chatHandler !== undefined,
      edit: (operation, editOptions) => this.edit(operation, editOptions),
      thumbnails: () => this.slideList,
      deleteSelectedShape: () => this.deleteSelectedShape(),
      undo: () => this.undo(),
      redo: () => this.redo(),
      bump: () => this.bump(),
    });
    const textHost = this.textEditingHost();
    this.text = environment.createTextEditing?.(textHost) ?? new SlidesTextEditing<SlidesViewState>(textHost, { ...this.operations, renderParagraphs }, this.textTimers());
    this.slideList = environment.createThumbnailList?.(this.thumbnailHost());
    if (this.slideList !== undefined) this.host.append(this.slideList.pane);
    this.host.append(this.stage, this.notesPanel);
    this.host.setAttribute('data-layout', this.gestures.thumbLayoutState);
    this.applyLabels();
  }

  get readOnly(): boolean {
    return this.locked;
  }

  get zoom(): number {
    return this.gestures.zoom;
  }

  /** Moves whenever what the slides show may have changed: at every change of the package and at every load. */
  get presentationVersion(): string {
    return this.pkg === undefined ? '' : `${this.loads}:${this.pkg.revision}`;
  }

  get zoomMode(): SlidesZoomMode {
    return this.gestures.zoomMode;
  }

  get editorWidth(): number {
    return this.gestures.editorWidth;
  }

  get thumbLayoutState(): string {
    return this.gestures.thumbLayoutState;
  }

  get editing() {
    return this.text.editing;
  }

  get canUndo(): boolean {
    return this.pkg !== undefined && !this.locked && this.history.canUndo();
  }

  get canRedo(): boolean {
    return this.pkg !== undefined && !this.locked && this.history.canRedo();
  }

  /** Follows the state the view shows; answers the function that stops following. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the view that the session's state changed. */
  bump(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(`${LOG} A state listener failed:`, error);
      }
    }
  }

  /** Reports a refused edit to the view. */
  refuse(code: string | undefined): void {
    this.lastRefusal += 1;
    this.lastRefusalCode = code;
    this.bump();
  }

  // ---- Office editor contract ----

  async load(bytes: Uint8Array): Promise<void> {
    const pkg = SlidesPackage.open(bytes, this.codec);
    // Slides are followed, selected and deleted by id, as shapes are: a slide that repeats the id of
    // one before it gets an id of its own here, outside the history, saved like the shapes' below.
    this.operations.renumberRepeatedSlideIds(pkg);
    const refs = this.operations.slideRefs(pkg);
    const listed = { pkg, revision: pkg.revision, refs };
    this.checkLayouts(pkg, refs);
    // Shapes are found by id: a repeated id would send an edit of one shape to another. A slide gets
    // ids of its own as its bytes first leave the archive, before anything reads it; it then counts
    // as changed outside the history, so no undo brings the repeated ids back. The new ids reach
    // the disk with the next save, and a deck only looked at stays as it is.
    pkg.repairOnArrival({
      parts: new Set(refs.map((ref) => ref.part)),
      wanted: (text) => this.operations.mayRepeatShapeIds(text),
      repair: (document) => {
        const tree = this.operations.slideTree(document);
        return tree !== undefined && this.operations.renumberRepeatedShapeIds(tree) > 0;
      },
    });
    this.text.dropTextEditing();
    this.images.clear();
    this.cancelNotesTimer();
    this.pkg = pkg;
    this.loads += 1;
    this.listed = listed;
    this.history.clear();
    this.notesPending = false;
    if (!refs.some((ref) => ref.id === this.currentSlideId)) this.currentSlideId = refs[0]?.id;
    this.selectedShapeId = undefined;
    const current = this.currentRef();
    if (current !== undefined) {
      try {
        const view = this.operations.buildSlideView(pkg, current.part);
        this.loadedView = { pkg, revision: pkg.revision, part: current.part, view };
        await this.environment.prepareFonts(this.operations.fontsOf(view));
      } catch (error) {
        console.debug(`${LOG} Could not prepare the slide's fonts:`, error);
      }
    }
    // A session disposed meanwhile draws nothing more: its picture addresses are let go already.
    if (this.pkg !== pkg || this.disposed) return;
    this.renderAll();
    this.bump();
  }

  /** Throws unless every slide has a layout and that layout a master; slides that share a layout look its master up once. */
  private checkLayouts(pkg: SlidesPackage, refs: readonly SlideRef[]): void {
    const mastered = new Map<string, boolean>();
    for (const ref of refs) {
      const layout = this.operations.layoutOf(pkg, ref.part);
      let known = layout === null || layout === undefined || !pkg.has(layout) ? false : mastered.get(layout);
      if (known === undefined && layout !== null && layout !== undefined) {
        const master = this.operations.masterOf(pkg, layout);
        known = master !== null && master !== undefined && pkg.has(master);
        mastered.set(layout, known);
      }
      if (known !== true) throw new Error(`Slide ${ref.part} has no layout or master`);
    }
  }

  setReadOnly(locked: boolean): void {
    if (this.locked === locked) return;
    if (locked) this.endTextEditing();
    this.locked = locked;
    this.renderStage();
    this.syncNotesField();
    this.bump();
  }

  mount(hostElement: HTMLElement): () => void {
    hostElement.append(this.host);
    this.mounts += 1;
    const Observer = globalThis.ResizeObserver;
    const observer = Observer === undefined ? undefined : new Observer(() => this.fitStage());
    observer?.observe(this.host);
    observer?.observe(this.stage);
    this.fitStage();
    return () => {
      observer?.disconnect();
      if (this.host.parentElement === hostElement) this.host.remove();
    };
  }

  async save(): Promise<Uint8Array> {
    this.writePending();
    if (this.pkg === undefined) throw new Error('No presentation is open');
    return this.pkg.toBytes();
  }

  /** Read again from disk when a view mounts the session a second time: the file may have changed while no view showed it. */
  shouldRefreshOnMount(): boolean {
    return this.mounts > 0;
  }

  /**
   * Lets go of what the session holds in the page: a gesture under way, the text editing period,
   * the notes timer, the picture addresses, and the thumbnail list's watch over its frames (a frame
   * seen after this would draw the slide again and make new picture addresses).
   */
  dispose(): void {
    this.disposed = true;
    this.gestures.dispose();
    this.slideList?.dispose();
    this.thumbnailsDue.clear();
    this.text.dropTextEditing();
    this.cancelNotesTimer();
    this.images.clear();
  }

  // ---- Labels ----

  labels(): SlideDrawLabels {
    const t = (key: string): string => this.environment.translate(key);
    return {
      titlePrompt: t('slidesPromptTitle'),
      subtitlePrompt: t('slidesPromptSubtitle'),
      textPrompt: t('slidesPromptText'),
      chart: t('slidesChart'),
      diagram: t('slidesDiagram'),
      object: t('slidesObject'),
      picture: t('slidesPicture'),
      series: t('sheetChartSeries'),
    };
  }

  applyLabels(): void {
    const t = (key: string, params?: Record<string, string | number>): string => this.environment.translate(key, params);
    const labels: SlidesThumbnailLabels = {
      list: t('slidesList'),
      title: t('slidesPaneTitle'),
      count: t('slidesCountLabel'),
      show: t('slidesShowThumbnails'),
      hide: t('slidesHideThumbnails'),
      pin: t('slidesPinThumbnails'),
      unpin: t('slidesUnpinThumbnails'),
      addSlide: t('slidesNewSlide'),
      slideActions: t('slidesSlideActions'),
      duplicateSlide: t('slidesDuplicateSlide'),
      deleteSlide: t('slidesDeleteSlide'),
    };
    this.slideList?.setLabels(labels);
    this.stage.setAttribute('aria-label', t('slidesStage'));
    this.notes.placeholder = t('slidesNotesPlaceholder');
    this.notes.setAttribute('aria-label', t('slidesNotes'));
    this.chatButton.textContent = t('coworkSelectedTextAddToChat');
    this.empty.textContent = t('slidesEmpty');
  }

  // ---- Pictures ----

  /** The picture's address; none for a part that is missing, of no picture type, or whose data the file has damaged (drawn as missing). */
  imageUrl(part: string): string | undefined {
    let bytes: Uint8Array | undefined;
    try {
      bytes = this.pkg?.bytes(part);
    } catch (error) {
      if (!(error instanceof ZipContainerError)) throw error;
      console.debug(`${LOG} The picture ${part} cannot be read:`, error.message);
      return undefined;
    }
    return this.images.address(part, bytes);
  }

  // ---- Navigation and state ----

  slideRefs(): SlideRef[] {
    const pkg = this.pkg;
    if (pkg === undefined) return [];
    // Inside a transaction a document opened for editing changes without the package knowing.
    if (pkg.change !== undefined) return this.operations.slideRefs(pkg);
    const known = this.listed;
    if (known?.pkg === pkg && known.revision === pkg.revision) return [...known.refs];
    const refs = this.operations.slideRefs(pkg);
    this.listed = { pkg, revision: pkg.revision, refs };
    return [...refs];
  }

  currentRef(): SlideRef | undefined {
    if (this.currentSlideId === undefined) return undefined;
    return this.slideRefs().find((ref) => ref.id === this.currentSlideId);
  }

  selectedShape(): ShapeView | undefined {
    const id = this.selectedShapeId;
    return id === undefined ? undefined : this.view?.shapes.find((shape) => shape.own && shape.id === id);
  }

  viewState(): SlidesViewState {
    return { slideId: this.currentSlideId, shapeId: this.selectedShapeId };
  }

  /** Selects an own top-level shape of the current slide, or none. */
  select(shapeId: string | undefined): void {
    this.selectedShapeId = shapeId;
    this.gestures.updateSelectionFrame();
    this.bump();
  }

  editable(): boolean {
    return this.pkg !== undefined && !this.locked;
  }

  selectSlide(index: number): void {
    const ref = this.slideRefs()[index];
    if (ref === undefined || ref.id === this.currentSlideId) return;
    this.endTextEditing();
    this.syncNotes();
    this.currentSlideId = ref.id;
    this.selectedShapeId = undefined;
    this.renderStage();
    this.slideList?.markCurrent(ref.id);
    this.bump();
  }

  restoreView(state: SlidesViewState): void {
    const refs = this.slideRefs();
    const wanted = refs.some((ref) => ref.id === state.slideId);
    if (wanted) this.currentSlideId = state.slideId;
    else if (!refs.some((ref) => ref.id === this.currentSlideId)) this.currentSlideId = refs[0]?.id;
    this.selectedShapeId = wanted ? state.shapeId : undefined;
  }

  undo(): void {
    this.step((pkg) => this.history.undo(pkg), 'before');
  }

  redo(): void {
    this.step((pkg) => this.history.redo(pkg), 'after');
  }

  private step(take: (pkg: SlidesPackage) => HistoryStep<SlidesViewState> | undefined, side: 'before' | 'after'): void {
    const pkg = this.pkg;
    if (pkg === undefined || this.locked) return;
    const period = this.text.editing;
    this.endTextEditing();
    // A text box inserted and left empty goes as its period ends: that was the undo asked for.
    if (side === 'before' && period?.created !== undefined && !this.holdsShape(pkg, period.part, period.shapeId)) {
      this.syncNotes();
      this.renderAll();
      this.bump();
      return;
    }
    this.syncNotes();
    const step = take(pkg);
    if (step === undefined) return;
    this.restoreView(step[side]);
    this.document.noteEdit();
    this.renderAll();
    this.showStoredNotes();
    this.bump();
  }

  private holdsShape(pkg: SlidesPackage, part: string, shapeId: string): boolean {
    const tree = pkg.has(part) ? this.operations.slideTree(pkg.xml(part)) : undefined;
    if (tree === undefined) return false;
    try {
      this.operations.findShape(tree, shapeId);
      return true;
    } catch (error) {
      if (error instanceof SlidesEditError) return false;
      throw error;
    }
  }

  // ---- Edits ----

  record(change: PackageChange, before: SlidesViewState, key?: string): HistoryStep<SlidesViewState> | undefined {
    const entry = this.history.record(change, before, this.viewState(), key);
    if (entry !== undefined) this.document.noteEdit();
    return entry;
  }

  edit<T>(operation: (pkg: SlidesPackage) => T, options: SlidesEditOptions<T> = {}): { result: T; entry: HistoryStep<SlidesViewState> | undefined } | undefined {
    const pkg = this.pkg;
    if (pkg === undefined || this.locked) return undefined;
    const before = this.viewState();
    let done: { result: T; change: PackageChange };
    try {
      done = pkg.transaction(() => operation(pkg));
    } catch (error) {
      if (!(error instanceof SlidesEditError)) throw error;
      console.debug(`${LOG} Edit refused:`, error.message);
      this.refuse(error.refusal);
      return undefined;
    }
    const chosen = options.select?.(done.result);
    if (chosen !== undefined) {
      if (chosen.slideId !== undefined) this.currentSlideId = chosen.slideId;
      this.selectedShapeId = chosen.shapeId;
    }
    const entry = this.record(done.change, before, options.key);
    const redraw = options.redraw ?? 'slide';
    if (redraw === 'all') {
      this.renderAll();
      this.bump();
    } else if (redraw === 'slide') {
      this.renderStage();
      if (this.currentSlideId !== undefined) this.redrawThumbnail(this.currentSlideId);
      this.bump();
    }
    return { result: done.result, entry };
  }

  addSlide(afterIndex?: number): void {
    const pkg = this.pkg;
    if (pkg === undefined) return;
    const refs = this.operations.slideRefs(pkg);
    const after = afterIndex === undefined ? this.currentRef() : refs[afterIndex];
    const layout = this.operations.layoutAfter(pkg, after?.part);
    if (layout === null || layout === undefined) {
      this.refuse(SlidesRefusal.Invalid);
      return;
    }
    this.endTextEditing();
    this.edit((edited) => this.operations.addSlide(edited, { layout, after: after?.index ?? -1 }), { select: (ref) => ({ slideId: ref.id }), redraw: 'all' });
  }

  duplicateSlide(index?: number): void {
    const ref = index === undefined ? this.currentRef() : this.slideRefs()[index];
    if (this.pkg === undefined || ref === undefined) return;
    this.endTextEditing();
    this.edit((edited) => this.operations.duplicateSlide(edited, ref.index), { select: (copy) => ({ slideId: copy.id }), redraw: 'all' });
  }

  deleteSlide(index?: number): void {
    const refs = this.slideRefs();
    const ref = index === undefined ? this.currentRef() : refs[index];
    if (this.pkg === undefined || ref === undefined || refs.length <= 1) return;
    this.endTextEditing();
    this.syncNotes();
    const next = ref.id !== this.currentSlideId ? this.currentSlideId : (refs[ref.index + 1] ?? refs[ref.index - 1])?.id;
    this.edit((edited) => this.operations.deleteSlide(edited, ref.index), { select: () => ({ slideId: next }), redraw: 'all' });
  }

  /** Moves the slide at `from` to the position `to`, as one edit; the current slide stays current. */
  moveSlide(from: number, to: number): void {
    const refs = this.slideRefs();
    if (this.pkg === undefined || refs[from] === undefined || from === to) return;
    this.endTextEditing();
    this.syncNotes();
    this.edit((edited) => this.operations.moveSlide(edited, from, to), { redraw: 'all' });
  }

  deleteSelectedShape(): void {
    const ref = this.currentRef();
    const shapeId = this.selectedShapeId;
    if (this.pkg === undefined || ref === undefined || shapeId === undefined) return;
    this.endTextEditing();
    this.edit(
      (pkg) => {
        const slide = pkg.edit(ref.part);
        this.operations.deleteShape(slide, this.operations.findShape(this.treeOf(slide, ref), shapeId));
      },
      { select: () => ({ slideId: ref.id }) },
    );
  }

  insertTextBox(): void {
    const pkg = this.pkg;
    const ref = this.currentRef();
    if (pkg === undefined || ref === undefined || this.locked) return;
    this.endTextEditing();
    const name = this.environment.translate('slidesTextBoxName');
    const done = this.edit(
      (edited) => {
        const slide = this.openReadable(edited, ref);
        const size = this.slideSizeEmu(edited, ref);
        const w = Math.round(size.cx * TEXT_BOX_WIDTH_SHARE);
        const h = TEXT_BOX_HEIGHT_EMU;
        const box = { x: (size.cx - w) / 2, y: (size.cy - h) / 2, w, h };
        return this.operations.addTextBox(slide, this.treeOf(slide, ref), box, name);
      },
      { select: (id) => ({ slideId: ref.id, shapeId: id }) },
    );
    if (done === undefined) return;
    this.text.beginTextEditing(done.result, done.entry === undefined ? {} : { created: done.entry });
  }

  /**
   * The slide opened for editing. A slide part the file has damaged (its stored data broken, or
   * text that is no XML) is not drawn and takes no edit: it refuses it, and stays as stored.
   */
  private openReadable(pkg: SlidesPackage, ref: SlideRef): Document {
    try {
      return pkg.edit(ref.part);
    } catch {
      throw new SlidesEditError(`Slide ${ref.index + 1} cannot be read, so it cannot be edited.`);
    }
  }

  private treeOf(slide: Document, ref: SlideRef): Element {
    const tree = this.operations.slideTree(slide);
    if (tree === undefined) throw new SlidesEditError(`Slide ${ref.index + 1} has no shape tree.`);
    return tree;
  }

  /** The slide size in EMU, from the size of the slide's view. */
  private slideSizeEmu(pkg: SlidesPackage, ref: SlideRef): { cx: number; cy: number } {
    const view = this.view ?? this.operations.buildSlideView(pkg, ref.part);
    return { cx: pxToEmu(view.width), cy: pxToEmu(view.height) };
  }

  // ---- Text editing (composed unit) ----

  beginTextEditing(shapeId: string, options: BeginTextEditingOptions<SlidesViewState> = {}): boolean {
    if (this.locked || this.pkg === undefined) return false;
    return this.text.beginTextEditing(shapeId, options);
  }

  syncTextEditing(): void {
    this.text.syncTextEditing();
  }

  endTextEditing(): void {
    this.text.endTextEditing();
  }

  dropTextEditing(keepSelection = false): void {
    this.text.dropTextEditing(keepSelection);
  }

  changeEditedText(change: EditedTextChange): void {
    this.text.changeEditedText(change);
  }

  applyTextStyle(change: TextStyleChange): void {
    this.text.applyTextStyle(change);
  }

  applyAlignment(align: SlidesAlignment): void {
    this.text.applyAlignment(align);
  }

  changeLevel(step: number): void {
    this.text.changeLevel(step);
  }

  changeSelectedShapeText(change: (body: Element) => void): void {
    this.text.changeSelectedShapeText(change);
  }

  formatState(): SlidesFormatState | undefined {
    return this.text.formatState();
  }

  /** Begins typing in the shape drawn under the pressed element: a table cell's text when it lies in one. */
  editAtPoint(target: Element, point: { x: number; y: number }): void {
    const slide = this.slideElement;
    const view = this.view;
    if (slide === undefined || view === undefined) return;
    const pressed = ownShapeAt(view, slide, target);
    if (pressed === undefined) return;
    const cell = target.closest('[data-cell]');
    const inner = target.closest('[data-shape-id]');
    const shapeId = inner !== null && pressed.element.contains(inner) ? (inner.getAttribute('data-shape-id') ?? pressed.shape.id) : pressed.shape.id;
    const cellText = cell !== null && pressed.element.contains(cell) ? cell.getAttribute('data-cell') : null;
    const [row, column] = (cellText ?? '').split(',').map(Number);
    const options = cellText !== null && Number.isInteger(row) && Number.isInteger(column) ? { cell: { row: row!, column: column! }, point } : { point };
    this.beginTextEditing(shapeId, options);
  }

  /** The session's timers in the form the text editing takes them. */
  private textTimers(): TextEditingTimers {
    const timers = this.timers;
    return {
      setTimeout: (callback, delayMs) => timers.setTimeout(callback, delayMs) as ReturnType<typeof setTimeout>,
      clearTimeout: (handle) => timers.clearTimeout(handle),
    };
  }

  private textEditingHost(): TextEditingHost<SlidesViewState> {
    return {
      pkg: () => this.pkg,
      readOnly: () => this.locked,
      currentRef: () => this.currentRef(),
      selectedShapeId: () => this.selectedShapeId,
      setSelectedShape: (shapeId) => {
        this.selectedShapeId = shapeId;
      },
      nextEditCount: () => (this.editCount += 1),
      view: () => this.view,
      slideElement: () => this.slideElement,
      record: (change, before, key) => this.record(change, before, key),
      edit: (operation) => this.edit(operation),
      refuse: (code) => this.refuse(code),
      renderStage: () => this.renderStage(),
      redrawThumbnail: (slideId) => this.redrawThumbnail(slideId),
      updateSelectionFrame: () => this.updateSelectionFrame(),
      bump: () => this.bump(),
      revertTo: (step, key) => {
        const later = this.history.undoStack.slice(this.history.undoStack.indexOf(step) + 1);
        if (this.pkg === undefined || later.some((other) => other.key !== key) || !this.history.revertTo(this.pkg, step)) return false;
        // The steps taken back may already be in the file: their removal is an edit to write.
        this.document.noteEdit();
        return true;
      },
      viewState: () => this.viewState(),
      imageUrl: (part) => this.imageUrl(part),
      // An IME composition writes nothing until it ends: the document counts as edited from its first key.
      notePendingText: () => this.document.noteEdit(),
    };
  }

  private thumbnailHost(): SlidesThumbnailHost {
    return {
      select: (index) => this.selectSlide(index),
      editable: () => this.editable(),
      remove: () => this.deleteSlide(),
      drawThumbnail: (ref, frame) => this.drawThumbnail(ref, frame),
      moveSlide: (from, to) => this.moveSlide(from, to),
      addSlide: (after) => this.addSlide(after),
      duplicateSlide: (index) => this.duplicateSlide(index),
      deleteSlide: (index) => this.deleteSlide(index),
    };
  }

  // ---- Stage (composed unit) ----

  applyZoom(): void {
    this.gestures.applyZoom();
  }

  /** Sets the zoom (leaving the fit mode), or with undefined fits the slide to the stage again. */
  setZoom(zoom: number | undefined): void {
    this.gestures.setZoom(zoom);
  }

  fitSlideList(): void {
    this.gestures.fitSlideList();
  }

  selectNextShape(step: number): void {
    this.gestures.selectNextShape(step);
  }

  setBounds(shapeId: string, from: ShapeBox, to: ShapeBox, key?: string): void {
    this.gestures.setBounds(shapeId, from, to, key);
  }

  onStagePointerDown(event: PointerEvent): void {
    this.gestures.onStagePointerDown(event);
  }

  updateSelectionFrame(): void {
    this.gestures.updateSelectionFrame();
  }

  boxOf(shape: ShapeView): ShapeBox {
    return boxOf(shape);
  }

  resizedBox<B extends ShapeBox>(box: B, handle: ResizeHandle, dx: number, dy: number, keepAspect = false): B {
    return this.gestures.resizedBox(box, handle, dx, dy, keepAspect);
  }

  private fitStage(): void {
    this.fitSlideList();
    this.applyZoom();
  }

  // ---- Drawing ----

  private drawOptions(editing: boolean) {
    return { image: (part: string) => this.imageUrl(part), editing, labels: this.labels() };
  }

  renderStage(): void {
    if (this.text.editing !== undefined) {
      this.text.syncTextEditing();
      this.text.dropTextEditing(true);
    }
    this.slideElement?.remove();
    this.slideElement = undefined;
    this.view = undefined;
    const pkg = this.pkg;
    const ref = this.currentRef();
    if (pkg !== undefined && ref === undefined) this.empty.removeAttribute('hidden');
    else this.empty.setAttribute('hidden', '');
    if (pkg === undefined || ref === undefined) {
      this.canvas.style.setProperty('width', '0px');
      this.canvas.style.setProperty('height', '0px');
      this.gestures.updateSelectionFrame();
      this.syncNotesField();
      return;
    }
    let view: SlideView;
    try {
      view = this.takeLoadedView(pkg, ref.part) ?? this.operations.buildSlideView(pkg, ref.part);
    } catch (error) {
      console.warn(`${LOG} Could not draw a slide:`, error);
      this.gestures.updateSelectionFrame();
      return;
    }
    this.view = view;
    if (this.selectedShape() === undefined) this.selectedShapeId = undefined;
    const slide = this.operations.renderSlide(view, this.drawOptions(!this.locked));
    slide.style.setProperty('transform-origin', '0 0');
    this.canvas.prepend(slide);
    this.slideElement = slide;
    this.gestures.applyZoom();
    void this.environment.prepareFonts(this.operations.fontsOf(view)).catch((error: unknown) => console.debug(`${LOG} Could not prepare the slide's fonts:`, error));
    this.syncNotesField();
  }

  /** The load's view of the slide when the package is as it was then; it serves one drawing. */
  private takeLoadedView(pkg: SlidesPackage, part: string): SlideView | undefined {
    const loaded = this.loadedView;
    this.loadedView = undefined;
    return loaded !== undefined && loaded.pkg === pkg && loaded.part === part && loaded.revision === pkg.revision && pkg.change === undefined ? loaded.view : undefined;
  }

  renderAll(): void {
    // The list draws every slide again; thumbnails that waited for a frame need nothing more.
    this.thumbnailsDue.clear();
    const refs = this.slideRefs();
    this.renderStage();
    // Every slide has the presentation's size: the stage's new view gives it, without a second view of a slide.
    const view = this.pkg === undefined || refs[0] === undefined ? undefined : (this.view ?? this.safeView(refs[0].part));
    this.slideList?.update(refs, view === undefined ? { width: 960, height: 540 } : { width: view.width, height: view.height }, this.currentSlideId);
    this.syncNotesField();
  }

  private safeView(part: string): SlideView | undefined {
    try {
      return this.pkg === undefined ? undefined : this.operations.buildSlideView(this.pkg, part);
    } catch {
      return undefined;
    }
  }

  drawThumbnail(ref: SlideRef, frame: HTMLElement): void {
    const pkg = this.pkg;
    if (pkg === undefined) return;
    try {
      const view = this.operations.buildSlideView(pkg, ref.part);
      const drawn = this.operations.renderSlide(view, this.drawOptions(false));
      frame.replaceChildren(drawn);
    } catch (error) {
      console.debug(`${LOG} Could not draw a thumbnail:`, error);
    }
  }

  /**
   * Draws one slide's thumbnail again on the next frame: an edit draws the stage at once and leaves
   * the list to a later task. Several asks before that frame draw each slide once.
   */
  redrawThumbnail(slideId: number): void {
    if (this.slideList === undefined) return;
    const asked = this.thumbnailsDue.size > 0;
    this.thumbnailsDue.add(slideId);
    if (!asked) this.timers.requestFrame(() => this.drawDueThumbnails());
  }

  private drawDueThumbnails(): void {
    const due = [...this.thumbnailsDue];
    this.thumbnailsDue.clear();
    for (const slideId of due) this.slideList?.redraw(slideId);
  }

  // ---- Theme colours ----

  themeColors(): readonly (readonly string[])[] {
    const pkg = this.pkg;
    const ref = this.currentRef();
    if (pkg === undefined || ref === undefined) return [];
    const layout = this.operations.layoutOf(pkg, ref.part);
    const master = layout === null || layout === undefined ? undefined : this.operations.masterOf(pkg, layout);
    if (master === null || master === undefined) return [];
    const theme = pkg.relationships(master).find((relation) => !relation.external && relation.type.endsWith(THEME_RELATIONSHIP));
    if (theme === undefined || !pkg.has(theme.target)) return [];
    let document: Document;
    try {
      document = pkg.xml(theme.target);
    } catch {
      // A theme part the file has damaged offers no colours, as a missing one; the slides using it
      // report it where they are drawn.
      return [];
    }
    const colors = this.operations.readTheme(document).colors;
    return themeColorGrid(THEME_PALETTE.flatMap((name) => {
      const color = colors.get(name);
      return color === undefined ? [] : [color];
    }));
  }

  // ---- Speaker notes ----

  private onNotesInput(): void {
    if (this.notesSlideId !== this.currentSlideId) {
      this.notesSession += 1;
      this.notesSlideId = this.currentSlideId;
    }
    // Notes not yet written are an edit already: a reload from disk meanwhile would drop them.
    if (!this.notesPending) this.document.noteEdit();
    this.notesPending = true;
    this.cancelNotesTimer();
    this.notesTimer = this.timers.setTimeout(() => {
      this.notesTimer = undefined;
      this.syncNotes();
    }, NOTES_WRITE_DELAY_MS);
  }

  private cancelNotesTimer(): void {
    if (this.notesTimer !== undefined) this.timers.clearTimeout(this.notesTimer);
    this.notesTimer = undefined;
  }

  syncNotesField(evenWhileTyping = false): void {
    const ref = this.currentRef();
    if (!evenWhileTyping && this.notesFocused && ref !== undefined && this.notesSlideId === ref.id) return;
    const text = this.pkg === undefined || ref === undefined ? '' : this.storedNotes(this.pkg, ref.part);
    this.notes.value = text ?? '';
    // Notes that cannot be read cannot be written either: the field takes no typing for them.
    this.notes.disabled = ref === undefined || text === undefined;
    this.notesSlideId = ref?.id;
    this.notesPreviewValue = (text ?? '').trim();
  }

  /**
   * The slide's speaker notes text; undefined when its notes part cannot be read (the file damaged
   * it), which is logged: the slide itself is still drawn and shown.
   */
  private storedNotes(pkg: SlidesPackage, slidePart: string): string | undefined {
    try {
      return this.operations.notesText(pkg, slidePart);
    } catch (error) {
      console.warn(`${LOG} Could not read the speaker notes:`, error);
      return undefined;
    }
  }

  /**
   * Shows the current slide's stored notes even while the field has the focus: after a change that
   * did not come from the field (an undo, an agent's edit), once what it held was written. Left as
   * it was, the field would show notes the slide no longer has, and the next key would write them back.
   */
  private showStoredNotes(): void {
    if (!this.notesPending) this.syncNotesField(true);
  }

  syncNotes(): void {
    this.cancelNotesTimer();
    const pkg = this.pkg;
    const slideId = this.notesSlideId;
    const ref = this.slideRefs().find((candidate) => candidate.id === slideId);
    if (!this.notesPending || pkg === undefined || ref === undefined) return;
    this.notesPending = false;
    const text = this.notes.value;
    const done = this.edit((edited) => this.operations.setNotes(edited, ref.part, text), { key: `notes:${this.notesSession}`, redraw: 'none' });
    if (done === undefined) this.syncNotesField();
    else if (ref.id === this.currentSlideId) {
      this.notesPreviewValue = text.trim();
      this.bump();
    }
  }

  setNotesOpen(open: boolean, focus = false): void {
    if (open === this.notesOpenState) {
      if (open && focus && !this.notes.disabled) this.notes.focus({ preventScroll: true });
      return;
    }
    this.notesOpenState = open;
    if (open) this.notesPanel.removeAttribute('hidden');
    else {
      this.notesPanel.setAttribute('hidden', '');
      this.syncNotes();
    }
    if (open && focus && !this.notes.disabled) this.timers.requestFrame(() => this.notes.focus({ preventScroll: true }));
    this.bump();
  }

  /** Writes what waits to be written: typed text and notes. */
  private writePending(): void {
    if (this.pkg === undefined) return;
    this.text.syncTextEditing();
    this.syncNotes();
  }

  // ---- Slideshow ----

  presentationSlide(index: number): HTMLElement | undefined {
    const pkg = this.pkg;
    const ref = this.slideRefs()[index];
    if (pkg === undefined || ref === undefined) return undefined;
    const view = this.operations.buildSlideView(pkg, ref.part);
    void this.environment.prepareFonts(this.operations.fontsOf(view)).catch(() => undefined);
    return this.operations.renderSlide(view, this.drawOptions(false));
  }

  renderPresentationSlide(index: number): { element: HTMLElement; width: number; height: number; notes: string } | undefined {
    try {
      const pkg = this.pkg;
      const ref = this.slideRefs()[index];
      if (pkg === undefined || ref === undefined) return undefined;
      const view = this.operations.buildSlideView(pkg, ref.part);
      void this.environment.prepareFonts(this.operations.fontsOf(view)).catch(() => undefined);
      const drawn = this.operations.renderSlide(view, this.drawOptions(false));
      drawn.style.setProperty('transform-origin', '0 0');
      return { element: drawn, width: view.width, height: view.height, notes: this.storedNotes(pkg, ref.part) ?? '' };
    } catch (error) {
      console.warn(`${LOG} Could not render presentation slide:`, error);
      return undefined;
    }
  }

  // ---- Chat ----

  /** Sets the view's add-to-chat action, or none. */
  setChatHandler(handler: ((reference: SlidesChatReference) => void) | undefined): void {
    this.chatHandler = handler;
    this.gestures.updateSelectionFrame();
  }

  private addToChat(): void {
    const reference = this.chatReference();
    if (reference !== undefined) this.chatHandler?.(reference);
  }

  chatReference(): SlidesChatReference | undefined {
    const pkg = this.pkg;
    const ref = this.currentRef();
    const editing = this.text.editing;
    const shapeId = editing?.shapeId ?? this.selectedShapeId;
    if (pkg === undefined || ref === undefined || shapeId === undefined) return undefined;
    const tree = this.operations.slideTree(pkg.xml(ref.part));
    let shape: Element;
    try {
      if (tree === undefined) return undefined;
      shape = this.operations.findShape(tree, shapeId);
    } catch {
      return undefined;
    }
    let text = editing === undefined ? '' : this.text.selectedText();
    if (text === '') text = (this.operations.shapeText(shape) ?? '').trim();
    const shapeName = this.operations.shapeNameOf(shape);
    if (text === '') text = shapeName;
    return { text, slide: ref.index + 1, shapeId, shapeName };
  }

  // ---- Agent ----

  agentRead(args: { slides?: unknown }): SlidesAgentReadReply {
    const pkg = this.pkg;
    if (pkg === undefined) throw new SlidesEditError(STILL_OPENING);
    this.text.syncTextEditing();
    this.syncNotes();
    const summary = this.operations.readSlides(pkg, args.slides === undefined ? {} : { slides: args.slides });
    const ref = this.currentRef();
    if (ref === undefined) return summary;
    const shape = this.text.editing?.shapeId ?? this.selectedShapeId;
    return { ...summary, selection: shape === undefined ? { slide: ref.index + 1 } : { slide: ref.index + 1, shape } };
  }

  applyAgentEdits(edits: unknown, revision: number): SlidesEditResult {
    const pkg = this.pkg;
    if (pkg === undefined) throw new SlidesEditError(STILL_OPENING);
    // While the editor refuses the user's edits, an agent's edit would be one the file can never
    // take (a read-only presentation) or one the reload under way replaces.
    if (this.locked) throw new SlidesEditError(this.document.getSnapshot().readOnlyReasons.length > 0 ? READ_ONLY_PRESENTATION : STILL_OPENING);
    this.endTextEditing();
    this.syncNotes();
    if (this.document.currentRevision !== revision) throw new SlidesEditError(REVISION_CHANGED);
    const before = this.viewState();
    const currentIndex = this.currentRef()?.index ?? 0;
    const { result, change } = pkg.transaction(() => this.operations.applySlidesEdits(pkg, edits));
    const refs = this.operations.slideRefs(pkg);
    const focused = result.focus === undefined ? undefined : refs[result.focus.slide - 1];
    if (focused !== undefined) this.currentSlideId = focused.id;
    else if (!refs.some((ref) => ref.id === this.currentSlideId)) this.currentSlideId = refs[Math.min(Math.max(currentIndex, 0), refs.length - 1)]?.id;
    this.selectedShapeId = undefined;
    const focusShape = result.focus?.shape;
    if (focused !== undefined && focusShape !== undefined) {
      const view = this.safeView(focused.part);
      this.selectedShapeId = view === undefined ? undefined : ownTopLevelHolding(view, focusShape)?.id;
    }
    this.record(change, before);
    this.renderAll();
    this.showStoredNotes();
    this.bump();
    return result;
  }
}
