/*
 * Answers the editor screen's calls from plain writable fields, so a test can set a state, call
 * `bump` and look at what the screen shows. Edits such as adding or deleting a slide only append a
 * line to `calls`. Selecting, zooming, and toggling the notes or thumbnails also change the
 * matching fields and run the subscribed listeners. A field written from outside reaches those
 * listeners only at the next `bump`.
 */
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { OfficeDocument, type OfficeDocumentBridge, type OfficeOpenResult, type OfficeSessionOptions } from '../../../window/documents/office-document';
import type { SlideRef } from '../slide-ops';
import type { SlidesAlignment, TextStyleChange } from '../text';
import { SLIDES_SESSION_OPTIONS } from './acquire';
import type { SlidesScreenChatReference, SlidesScreenFormatState, SlidesScreenSession } from './session-port';
import type { SlidesShowPage } from './SlidesPresentationModal';

/**
 * A slides session for tests of the screen: a real office document over an in-memory store, a
 * list of slides, and a record of every command the screen gave it.
 */
export class FakeSlidesSession implements SlidesScreenSession {
  readonly document: OfficeDocument;
  readonly calls: string[] = [];
  readOnly = false;
  canUndo = true;
  canRedo = false;
  zoom = 0.75;
  zoomMode = 'fit';
  notesOpenState = false;
  notesPreviewValue = '';
  selectedShapeId: string | undefined;
  editing: unknown = undefined;
  lastRefusal = 0;
  lastRefusalCode: string | undefined;
  refs: SlideRef[];
  currentIndex: number;
  format: SlidesScreenFormatState | undefined = { bold: false, italic: true, underline: false, strike: false, font: 'Arial', size: 18, align: 'center' };
  colours: string[][] = [['#FFFFFF', '#F2F2F2'], ['#4472C4', '#D9E2F3']];
  notes: string[];
  /** What each slide's slideshow page shows; `presentationVersion` is to move with it. */
  slideTexts: string[];
  presentationVersion = '1:0';
  chat: ((reference: SlidesScreenChatReference) => void) | undefined;
  hostElement: HTMLElement | null = null;
  slideList = {
    shown: true,
    // Writes through `this.slideList`, so it acts on whatever object the field holds at the time
    // of the call.
    setShown: (shown: boolean) => {
      this.calls.push(`thumbnails ${shown}`);
      this.slideList.shown = shown;
      this.bump();
    },
  };
  private readonly listeners = new Set<() => void>();

  constructor(count = 3, opened?: OfficeOpenResult, bridge?: OfficeDocumentBridge, options: OfficeSessionOptions = SLIDES_SESSION_OPTIONS) {
    // `opened` and `bridge` fall back separately: an `opened` given without a `bridge` is paired
    // with this fresh store. The slide fields below are still undefined while the document's
    // constructor receives `this`.
    const store = new FakeOfficeStore({ 'ppt/presentation.xml': '<p:presentation/>' }, '/work/deck.pptx');
    this.document = new OfficeDocument(opened ?? store.openResult(), bridge ?? store, this, options);
    // Ids start at 256, so `id - 256` is the slide's first position and stays so when a subclass
    // reorders. The slide at index 2 gets id 258, `rId4` and `slide3.xml`.
    this.refs = Array.from({ length: count }, (_, index) => ({ index, id: 256 + index, relId: `rId${index + 2}`, part: `ppt/slides/slide${index + 1}.xml`, hidden: false }));
    // The second slide alone has notes, and they hold a line break.
    this.notes = this.refs.map((_, index) => (index === 1 ? 'Mention the\nnew region' : ''));
    this.slideTexts = this.refs.map((_, index) => `Slide ${index + 1}`);
    // An empty deck has index -1, which makes `currentRef` undefined.
    this.currentIndex = count === 0 ? -1 : 0;
  }

  // The office editor contract.
  load(_bytes: Uint8Array): Promise<void> {
    this.calls.push('load');
    return Promise.resolve();
  }
  setReadOnly(locked: boolean): void {
    this.readOnly = locked;
  }
  /**
   * Appends an empty stage, then hands back the function that takes it out again and clears
   * `hostElement`.
   */
  mount(host: HTMLElement): () => void {
    this.hostElement = host;
    const workspace = document.createElement('div');
    workspace.className = 'tavimo-slides-workspace';
    const stage = document.createElement('div');
    stage.className = 'tavimo-slides-stage';
    workspace.append(stage);
    host.append(workspace);
    return () => {
      workspace.remove();
      this.hostElement = null;
    };
  }
  save(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array());
  }
  shouldRefreshOnMount(): boolean {
    return false;
  }

  /**
   * Listeners are held in a set: one subscribed twice runs once per `bump`, and a single
   * unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  bump(): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes others changes the next
    // round, not this one.
    for (const listener of [...this.listeners]) listener();
  }
  refuse(code: string | undefined): void {
    // The count rises even when the code repeats, so two equal refusals in a row can still be told
    // apart.
    this.lastRefusal += 1;
    this.lastRefusalCode = code;
    this.bump();
  }

  slideRefs(): readonly SlideRef[] {
    return this.refs;
  }
  currentRef(): SlideRef | undefined {
    return this.refs[this.currentIndex];
  }
  editable(): boolean {
    return !this.readOnly;
  }
  undo(): void {
    this.calls.push('undo');
  }
  redo(): void {
    this.calls.push('redo');
  }
  selectSlide(index: number): void {
    // Logged before the range check: a position with no slide leaves a record but moves nothing
    // and notifies no one.
    this.calls.push(`select ${index}`);
    if (this.refs[index] === undefined) return;
    this.currentIndex = index;
    this.bump();
  }
  addSlide(afterIndex?: number): void {
    this.calls.push(`add ${afterIndex ?? 'none'}`);
  }
  duplicateSlide(index?: number): void {
    this.calls.push(`duplicate ${index ?? 'current'}`);
  }
  deleteSlide(index?: number): void {
    this.calls.push(`delete ${index ?? 'current'}`);
  }
  insertTextBox(): void {
    this.calls.push('text box');
  }
  deleteSelectedShape(): void {
    this.calls.push('delete shape');
  }
  setZoom(zoom: number | undefined): void {
    // Going back to "fit" keeps the last zoom number, since there is no stage size to work one out
    // from. `setZoom(1.5)` logs `zoom 1.5` and makes the mode "custom".
    this.calls.push(`zoom ${zoom ?? 'fit'}`);
    this.zoomMode = zoom === undefined ? 'fit' : 'custom';
    if (zoom !== undefined) this.zoom = zoom;
    this.bump();
  }
  themeColors(): readonly (readonly string[])[] {
    return this.colours;
  }
  setNotesOpen(open: boolean, focus = false): void {
    this.calls.push(`notes ${open} ${focus}`);
    this.notesOpenState = open;
    this.bump();
  }
  /**
   * Builds a new element at each call, so a caller may place it in the page without taking it from
   * another. A position outside the deck gives undefined.
   */
  renderPresentationSlide(index: number): SlidesShowPage | undefined {
    const ref = this.refs[index];
    if (ref === undefined) return undefined;
    const element = document.createElement('div');
    element.className = 'tavimo-slide';
    element.textContent = this.slideTexts[index] ?? '';
    return { element, width: 960, height: 540, notes: this.notes[index] ?? '' };
  }
  setChatHandler(handler: ((reference: SlidesScreenChatReference) => void) | undefined): void {
    this.chat = handler;
  }
  formatState(): SlidesScreenFormatState | undefined {
    return this.format;
  }
  applyTextStyle(change: TextStyleChange): void {
    // JSON leaves out keys whose value is undefined, so such a key in a change doesn't show in the
    // log.
    this.calls.push(`style ${JSON.stringify(change)}`);
  }
  applyAlignment(align: SlidesAlignment): void {
    this.calls.push(`align ${align}`);
  }
  changeLevel(step: number): void {
    this.calls.push(`level ${step}`);
  }
}
