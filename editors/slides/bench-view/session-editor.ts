import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { prepareOfficeFonts } from '../../../window/documents/office-fonts';
import { SlidesEditorSession, boxOf, type SlideRef, type SlidesThumbnailHost, type SlidesThumbnailListUnit } from '../session';
import type { SlidesBenchEditor } from './editor';

// The bench page's editor: the slides editor session itself, over the folders' own operations, with
// its office document on an in-memory file store. The session draws thumbnails only through its
// thumbnail list; the bench's list below keeps the frames the page drew the thumbnails into and
// draws one again when the session asks (after an edit of its slide, in the same task, as the
// session's redraw of one slide asks), and draws nothing when the session hands it the slides,
// since the thumbnail list draws lazily, as it scrolls into view.

class BenchThumbnailList implements SlidesThumbnailListUnit {
  readonly pane = document.createElement('div');
  readonly shown = true;
  private refs: readonly SlideRef[] = [];
  private readonly frames = new Map<number, HTMLElement>();

  constructor(private readonly host: SlidesThumbnailHost) {}

  /** Draws the slide into the frame, which the list draws again when the slide changes. */
  draw(ref: SlideRef, frame: HTMLElement): void {
    this.frames.set(ref.id, frame);
    this.host.drawThumbnail(ref, frame);
  }

  setShown(): void {}

  setLabels(): void {}

  fit(): void {}

  markCurrent(): void {}

  update(refs: readonly SlideRef[]): void {
    this.refs = refs;
    const ids = new Set(refs.map((ref) => ref.id));
    for (const id of [...this.frames.keys()]) if (!ids.has(id)) this.frames.delete(id);
  }

  redraw(slideId: number): void {
    const ref = this.refs.find((candidate) => candidate.id === slideId);
    const frame = this.frames.get(slideId);
    if (ref !== undefined && frame !== undefined) this.host.drawThumbnail(ref, frame);
  }
}

const FILE = '/work/bench.pptx';

export class SessionBenchEditor implements SlidesBenchEditor {
  private readonly session: SlidesEditorSession;
  private list: BenchThumbnailList | undefined;
  private readonly unmount: () => void;

  constructor(host: HTMLElement) {
    const store = new FakeOfficeStore(new Uint8Array(), FILE);
    this.session = new SlidesEditorSession(
      store.openResult(),
      store,
      { hostClassName: 'tavimo-slides-host', autosaveDelayMs: 60_000, logTag: '[SlidesEditor]' },
      {
        translate: (key, params) => i18nService.t(key, params),
        prepareFonts: (names) => prepareOfficeFonts(names),
        createThumbnailList: (listHost) => (this.list = new BenchThumbnailList(listHost)),
      },
    );
    this.unmount = this.session.mount(host);
  }

  load(bytes: Uint8Array): Promise<void> {
    return this.session.load(bytes);
  }

  slideCount(): number {
    return this.session.slideRefs().length;
  }

  selectSlide(index: number): void {
    this.session.selectSlide(index);
  }

  renderStage(): void {
    this.session.renderStage();
  }

  drawThumbnail(index: number, frame: HTMLElement): void {
    const ref = this.session.slideRefs()[index];
    if (ref === undefined) throw new Error(`the bench deck has no slide ${index + 1}`);
    this.list!.draw(ref, frame);
  }

  moveShape(name: string, px: number): void {
    const shape = this.session.view?.shapes.find((candidate) => candidate.own && candidate.name === name);
    if (shape === undefined) throw new Error(`the stage shows no shape named ${name}`);
    const from = boxOf(shape);
    this.session.setBounds(shape.id, from, { ...from, x: from.x + px });
  }

  undo(): void {
    this.session.undo();
  }

  beginTyping(name: string): HTMLElement {
    const shape = this.session.view?.shapes.find((candidate) => candidate.own && candidate.name === name);
    if (shape === undefined || !this.session.beginTextEditing(shape.id) || this.session.editing === undefined) throw new Error(`typing did not begin in the shape ${name}`);
    return this.session.editing.container;
  }

  writeTyped(): void {
    if (this.session.editing?.pending !== true) throw new Error('nothing typed is waiting to be written');
    this.session.syncTextEditing();
    if (this.session.editing.pending) throw new Error('the typed text was not written');
  }

  endTyping(): void {
    this.session.endTextEditing();
  }

  drawnSlide(): HTMLElement | undefined {
    return this.session.slideElement;
  }

  dispose(): void {
    this.session.dispose();
    this.unmount();
  }
}
