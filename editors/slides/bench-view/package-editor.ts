import { browserXmlCodec, el, SlidesHistory, SlidesPackage } from '../package';
import { placeCaret, readEditedParagraphs, renderSlide, resolveFitZoom, SlideElement, type SlideDrawLabels } from '../render';
import { slideRefs, type SlideRef } from '../slide-ops';
import { applyEditedParagraphs } from '../text';
import { buildSlideView, fontsOf } from '../view-model';
import { moveShapeBy, shapeIdOf, shapeNamed } from './edits';
import type { SlidesBenchEditor } from './editor';

// The bench page's editor over the package, the view model and the renderer directly: what the
// editor session does for the timed calls, without its workspace, notes, gestures or office
// document. An edit is one transaction and one history step; a redraw of one slide draws the stage
// and that slide's thumbnail; an undo draws everything; a typing write draws only the thumbnail.

const LABELS: SlideDrawLabels = {
  titlePrompt: 'Click to add title',
  subtitlePrompt: 'Click to add subtitle',
  textPrompt: 'Click to add text',
  chart: 'Chart',
  diagram: 'Diagram',
  object: 'Object',
  picture: 'Picture',
  series: 'Series {n}',
};
const STAGE_INSETS = { x: 24, y: 24 };

interface ViewState {
  readonly slideId: number | undefined;
}

interface Typing {
  readonly part: string;
  readonly name: string;
  readonly container: HTMLElement;
  readonly key: string;
}

export class PackageBenchEditor implements SlidesBenchEditor {
  private pkg: SlidesPackage | undefined;
  private readonly history = new SlidesHistory<ViewState>();
  private readonly images = new Map<string, string>();
  private current = 0;
  private slide: HTMLElement | undefined;
  private typing: Typing | undefined;
  private periods = 0;
  /** The frames the thumbnails were last drawn into, by slide position. */
  private readonly frames = new Map<number, HTMLElement>();

  constructor(private readonly stage: HTMLElement) {}

  async load(bytes: Uint8Array): Promise<void> {
    const pkg = SlidesPackage.open(bytes, browserXmlCodec);
    this.revokeImages();
    this.pkg = pkg;
    this.history.clear();
    this.frames.clear();
    this.current = 0;
    const first = this.refs()[0];
    if (first !== undefined) await Promise.all(fontsOf(buildSlideView(pkg, first.part)).map((font) => document.fonts.load(`16px "${font}"`)));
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
    this.slide?.remove();
    this.slide = undefined;
    const ref = this.refs()[this.current];
    if (this.pkg === undefined || ref === undefined) return;
    const view = buildSlideView(this.pkg, ref.part);
    const slide = renderSlide(view, { image: (part) => this.imageUrl(part), editing: true, labels: LABELS });
    const zoom = resolveFitZoom({ width: view.width, height: view.height }, { width: this.stage.clientWidth, height: this.stage.clientHeight }, STAGE_INSETS.x, STAGE_INSETS.y) ?? 1;
    slide.style.transformOrigin = '0 0';
    slide.style.transform = `scale(${zoom})`;
    this.stage.prepend(slide);
    this.slide = slide;
  }

  drawThumbnail(index: number, frame: HTMLElement): void {
    const ref = this.refs()[index];
    if (this.pkg === undefined || ref === undefined) return;
    const view = buildSlideView(this.pkg, ref.part);
    frame.replaceChildren(renderSlide(view, { image: (part) => this.imageUrl(part), editing: false, labels: LABELS }));
    this.frames.set(index, frame);
  }

  moveShape(name: string, px: number): void {
    const pkg = this.pkg;
    const ref = this.refs()[this.current];
    if (pkg === undefined || ref === undefined) return;
    const before = this.viewState();
    const { change } = pkg.transaction(() => moveShapeBy(pkg, ref.part, name, px));
    this.history.record(change, before, this.viewState());
    this.renderStage();
    this.redrawThumbnail(this.current);
  }

  undo(): void {
    if (this.pkg === undefined) return;
    const step = this.history.undo(this.pkg);
    if (step === undefined) return;
    const index = this.refs().findIndex((ref) => ref.id === step.before.slideId);
    if (index >= 0) this.current = index;
    this.renderAll();
  }

  beginTyping(name: string): HTMLElement {
    const ref = this.refs()[this.current];
    if (this.pkg === undefined || ref === undefined || this.slide === undefined) throw new Error('no slide to type on');
    const id = shapeIdOf(shapeNamed(this.pkg.xml(ref.part), name));
    const shape = this.slide.querySelector(`[data-shape-id="${CSS.escape(id)}"]`);
    const container = [...(shape?.children ?? [])].find((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(SlideElement.Text));
    if (container === undefined) throw new Error(`the shape ${name} has no drawn text`);
    container.contentEditable = 'true';
    container.spellcheck = false;
    container.focus({ preventScroll: true });
    placeCaret(container);
    this.periods += 1;
    this.typing = { part: ref.part, name, container, key: `text:${this.periods}` };
    return container;
  }

  writeTyped(): void {
    const typing = this.typing;
    const pkg = this.pkg;
    if (typing === undefined || pkg === undefined) return;
    const before = this.viewState();
    const paragraphs = readEditedParagraphs(typing.container);
    const { change } = pkg.transaction(() => applyEditedParagraphs(el(shapeNamed(pkg.edit(typing.part), typing.name), 'p:txBody')!, paragraphs));
    this.history.record(change, before, this.viewState(), typing.key);
    this.redrawThumbnail(this.current);
  }

  endTyping(): void {
    if (this.typing === undefined) return;
    this.writeTyped();
    this.typing = undefined;
    this.renderStage();
  }

  drawnSlide(): HTMLElement | undefined {
    return this.slide;
  }

  dispose(): void {
    this.slide?.remove();
    this.revokeImages();
    this.pkg = undefined;
  }

  private refs(): SlideRef[] {
    return this.pkg === undefined ? [] : slideRefs(this.pkg);
  }

  private viewState(): ViewState {
    return { slideId: this.refs()[this.current]?.id };
  }

  private renderAll(): void {
    for (const [index, frame] of this.frames) this.drawThumbnail(index, frame);
    this.renderStage();
  }

  private redrawThumbnail(index: number): void {
    const frame = this.frames.get(index);
    if (frame !== undefined) this.drawThumbnail(index, frame);
  }

  /** A blob address per picture part, made once. */
  private imageUrl(part: string): string | undefined {
    const known = this.images.get(part);
    if (known !== undefined) return known;
    const bytes = this.pkg?.bytes(part);
    const type = this.pkg?.contentType(part);
    if (bytes === undefined || type === undefined || !type.startsWith('image/')) return undefined;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    this.images.set(part, url);
    return url;
  }

  private revokeImages(): void {
    for (const url of this.images.values()) URL.revokeObjectURL(url);
    this.images.clear();
  }
}
