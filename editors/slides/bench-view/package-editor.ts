/*
 * Opens a deck's bytes into a package, then draws, edits and undoes on it directly. No slide model
 * is kept for reuse: each draw builds its view anew from the package, so a change shows only once
 * something is redrawn. The class hands itself to the text editing unit as its host, so both share
 * one package, one history and one current slide. A load has to come first; until then the slide
 * list is empty, draws and edits do nothing, and starting to type throws.
 */
import { browserXmlCodec, SlidesHistory, SlidesPackage, type HistoryStep, type PackageChange } from '../package';
import { renderParagraphs, renderSlide, resolveFitZoom } from '../render';
import { LABELS } from '../render/test-views';
import { SlidesTextEditing, type EditedSlideRef, type TextEditingHost } from '../session/text-editing';
import { slideRefs, type SlideRef } from '../slide-ops';
import { buildSlideView, fontsOf, type SlideView } from '../view-model';
import { cellBody, ensureTextBody, findShape, shapeIdOf, slideTree, tableOf } from '../shapes';
import { moveShapeBy, shapeNamed } from './edits';
import type { SlidesBenchEditor } from './editor';

// The bench page's editor over the package, the view model, the renderer and the text editing unit
// directly: what the editor session does for the timed calls, without its workspace, notes, gestures
// or office document. An edit is one transaction and one history step; a redraw of one slide draws
// the stage and that slide's thumbnail; an undo draws everything; typing is the text editing unit's,
// composed through its host as the session composes it, whose write draws only the thumbnail.

const STAGE_INSETS = { x: 24, y: 24 };

/**
 * Names the slide by id, not position, so an undo can find it again after positions shift;
 * undefined when no slide is current.
 */
interface ViewState {
  readonly slideId: number | undefined;
}

export class PackageBenchEditor implements SlidesBenchEditor, TextEditingHost<ViewState> {
  private opened: SlidesPackage | undefined;
  private readonly history = new SlidesHistory<ViewState>();
  /**
   * Object URLs by part name, filled on demand by imageUrl and released together by revokeImages.
   */
  private readonly images = new Map<string, string>();
  /**
   * Position from 0, not checked against the slide count; past the end, the stage is left empty.
   */
  private current = 0;
  private slide: HTMLElement | undefined;
  private drawnView: SlideView | undefined;
  private selected: string | undefined;
  private periods = 0;
  private readonly text: SlidesTextEditing<ViewState> = new SlidesTextEditing<ViewState>(this, {
    renderParagraphs,
    buildSlideView: (pkg, part) => buildSlideView(pkg, part),
    slideTree,
    findShape,
    ensureTextBody,
    cellBody,
    tableOf,
  });
  /** The frames the thumbnails were last drawn into, by slide position. */
  private readonly frames = new Map<number, HTMLElement>();

  constructor(private readonly stage: HTMLElement) {}

  async load(bytes: Uint8Array): Promise<void> {
    // Opened before anything is discarded, so bytes that fail to open leave the earlier deck in
    // place.
    const pkg = SlidesPackage.open(bytes, browserXmlCodec);
    this.text.dropTextEditing();
    // The cache is keyed by part name alone, so a same-named picture of the former deck would
    // otherwise appear in this one.
    this.revokeImages();
    this.opened = pkg;
    this.history.clear();
    this.frames.clear();
    this.current = 0;
    const first = this.refs()[0];
    // Waits for the first slide's fonts only, so its first draw does not fall back to other faces;
    // a font that fails to load rejects the whole load.
    if (first !== undefined) await Promise.all(fontsOf(buildSlideView(pkg, first.part)).map((font) => document.fonts.load(`16px "${font}"`)));
    // The frames were cleared above, so this draws just the stage.
    this.renderAll();
  }

  slideCount(): number {
    return this.refs().length;
  }

  selectSlide(index: number): void {
    this.current = index;
    this.renderStage();
  }

  renderStage(): void {
    // Typed text is written back before the view below is built, so the new drawing includes it;
    // the element being typed into goes away with the old slide.
    if (this.text.editing !== undefined) {
      this.text.syncTextEditing();
      this.text.dropTextEditing(true);
    }
    // Cleared ahead of the early return, so with no slide to draw neither the old element nor its
    // view lingers.
    this.slide?.remove();
    this.slide = undefined;
    this.drawnView = undefined;
    const ref = this.refs()[this.current];
    if (this.opened === undefined || ref === undefined) return;
    const view = buildSlideView(this.opened, ref.part);
    this.drawnView = view;
    const slide = renderSlide(view, { image: (part) => this.imageUrl(part), editing: true, labels: LABELS });
    const zoom = resolveFitZoom({ width: view.width, height: view.height }, { width: this.stage.clientWidth, height: this.stage.clientHeight }, STAGE_INSETS.x, STAGE_INSETS.y) ?? 1;
    // Scaling from the top left keeps that corner in place. With the default centre origin, a
    // slide 960 wide at zoom 0.5 would start 240 pixels further right.
    slide.style.transformOrigin = '0 0';
    slide.style.transform = `scale(${zoom})`;
    this.stage.prepend(slide);
    this.slide = slide;
  }

  drawThumbnail(index: number, frame: HTMLElement): void {
    const ref = this.refs()[index];
    if (this.opened === undefined || ref === undefined) return;
    const view = buildSlideView(this.opened, ref.part);
    frame.replaceChildren(renderSlide(view, { image: (part) => this.imageUrl(part), editing: false, labels: LABELS }));
    // Remembered so that later edits and undos draw into the same frame; a second frame for the
    // same position replaces the first.
    this.frames.set(index, frame);
  }

  moveShape(name: string, px: number): void {
    const ref = this.refs()[this.current];
    if (ref !== undefined) this.edit((pkg) => moveShapeBy(pkg, ref.part, name, px));
  }

  undo(): void {
    if (this.opened === undefined) return;
    const step = this.history.undo(this.opened);
    if (step === undefined) return;
    // Returns to the slide the edit was made on: an edit at position 2, undone while position 5 is
    // current, brings 2 back. If that slide is gone, the position stays.
    const index = this.refs().findIndex((ref) => ref.id === step.before.slideId);
    if (index >= 0) this.current = index;
    this.renderAll();
  }

  beginTyping(name: string): HTMLElement {
    const ref = this.refs()[this.current];
    if (this.opened === undefined || ref === undefined) throw new Error('no slide to type on');
    if (!this.text.beginTextEditing(shapeIdOf(shapeNamed(this.opened.xml(ref.part), name))) || this.text.editing === undefined) throw new Error(`typing did not begin in the shape ${name}`);
    return this.text.editing.container;
  }

  writeTyped(): void {
    if (!this.text.syncTextEditing()) throw new Error('the typed text was not written');
  }

  endTyping(): void {
    this.text.endTextEditing();
  }

  // The text editing unit's host.

  pkg(): SlidesPackage | undefined {
    return this.opened;
  }

  readOnly(): boolean {
    return false;
  }

  currentRef(): EditedSlideRef | undefined {
    return this.refs()[this.current];
  }

  selectedShapeId(): string | undefined {
    return this.selected;
  }

  setSelectedShape(shapeId: string | undefined): void {
    this.selected = shapeId;
  }

  /**
   * Counts up from 1 and is not reset by a load, so no number repeats within one editor.
   */
  nextEditCount(): number {
    this.periods += 1;
    return this.periods;
  }

  view(): SlideView | undefined {
    return this.drawnView;
  }

  slideElement(): HTMLElement | undefined {
    return this.slide;
  }

  record(change: PackageChange, before: ViewState, key?: string): HistoryStep<ViewState> | undefined {
    return this.history.record(change, before, this.viewState(), key);
  }

  /**
   * The state before is taken ahead of the transaction and the state after when it is recorded. An
   * operation that throws is neither recorded nor redrawn.
   */
  edit(operation: (pkg: SlidesPackage) => void): unknown {
    const pkg = this.opened;
    if (pkg === undefined) return undefined;
    const before = this.viewState();
    const { change } = pkg.transaction(() => operation(pkg));
    const entry = this.record(change, before);
    this.renderStage();
    this.redrawThumbnail(this.refs()[this.current]?.id ?? 0);
    return entry;
  }

  refuse(code?: string): void {
    console.error(`[SlidesBench] An edit was refused${code === undefined ? '' : ` (${code})`}`);
  }

  /**
   * An unknown id gives index -1, which has no frame, so nothing is drawn.
   */
  redrawThumbnail(slideId: number): void {
    const index = this.refs().findIndex((ref) => ref.id === slideId);
    const frame = this.frames.get(index);
    if (frame !== undefined) this.drawThumbnail(index, frame);
  }

  updateSelectionFrame(): void {}

  bump(): void {}

  revertTo(step: HistoryStep<ViewState>): boolean {
    return this.opened !== undefined && this.history.revertTo(this.opened, step);
  }

  viewState(): ViewState {
    return { slideId: this.refs()[this.current]?.id };
  }

  /**
   * Undefined for a part that is absent or not an image. A known part keeps its first URL, even if
   * its bytes change, until revokeImages.
   */
  imageUrl(part: string): string | undefined {
    const known = this.images.get(part);
    if (known !== undefined) return known;
    const bytes = this.opened?.bytes(part);
    const type = this.opened?.contentType(part);
    if (bytes === undefined || type === undefined || !type.startsWith('image/')) return undefined;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    this.images.set(part, url);
    return url;
  }

  drawnSlide(): HTMLElement | undefined {
    return this.slide;
  }

  dispose(): void {
    this.slide?.remove();
    this.revokeImages();
    this.opened = undefined;
  }

  /**
   * Read from the package on every call, so positions follow its present slide order.
   */
  private refs(): SlideRef[] {
    return this.opened === undefined ? [] : slideRefs(this.opened);
  }

  /**
   * drawThumbnail sets the same key again during this loop, which adds no further turn to a Map's
   * iteration.
   */
  private renderAll(): void {
    for (const [index, frame] of this.frames) this.drawThumbnail(index, frame);
    this.renderStage();
  }

  /**
   * The browser holds each blob until its URL is revoked, so dropping the map entries alone would
   * keep the pictures in memory.
   */
  private revokeImages(): void {
    for (const url of this.images.values()) URL.revokeObjectURL(url);
    this.images.clear();
  }
}
