import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { prepareOfficeFonts } from '../../../window/documents/office-fonts';
import { resolveHorizontalThumbSize } from '../render';
import { SlidesEditorSession, SlidesThumbnailList, boxOf } from '../session';
import type { SlidesBenchEditor } from './editor';

// The bench page's editor: the slides editor session itself, over the folders' own operations, with
// its office document on an in-memory file store and the thumbnail list the window gives it. The
// page draws thumbnails into frames of its own through the call the list makes for each of its
// frames; the list itself draws its frames as they come into view, and an edited slide's thumbnail
// on the frame after the edit.

const FILE = '/work/bench.pptx';

export class SessionBenchEditor implements SlidesBenchEditor {
  private readonly session: SlidesEditorSession;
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
        createThumbnailList: (listHost) => new SlidesThumbnailList(listHost, { stripSize: resolveHorizontalThumbSize }),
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
    this.session.drawThumbnail(ref, frame);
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
