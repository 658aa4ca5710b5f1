/*
 * Puts the editor screen on a bare page for the browser tests, with a session that draws simple
 * slides and really reorders them. Selecting or moving a slide updates the session's fields, then
 * the thumbnail list and the stage, and last notifies the screen. Titles, bars and notes are
 * looked up by slide id, not position, so they follow a slide when it moves. The deck's length
 * comes from the page's address, and adding, duplicating or deleting a slide is only logged.
 */
import { createRoot } from 'react-dom/client';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../window/base/theme/tokens';
import { i18nService } from '../../../../window/base/validators/i18n-service';
import '../../../../window/ui';
import { resolveHorizontalThumbSize } from '../../render';
import type { SlideRef } from '../../slide-ops';
import { SlidesThumbnailList } from '../../session/thumbnail-list';
import { TEST_THUMBNAIL_LABELS } from '../../session/thumbnail-list-test-support';
import { ActiveSlidesEditor } from '../ActiveSlidesEditor';
import { FakeSlidesSession } from '../screen-test-support';
import './slides-screen-page.css';

// The slides editor screen around a stand-in session whose workspace holds the real thumbnail
// pane and a drawn slide per slide. The page opens in the light theme and in English; the test
// switches the theme and reads what the session was asked (`window.slidesCalls`).
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
// Set before the first render, because the tests find buttons and dialogs by their English names.
i18nService.setLanguage('en');

const SLIDE = { width: 960, height: 540 };
const TITLES = ['Quarterly review', 'Revenue by region', 'Next steps', 'Questions'];
/** How many slides the stand-in deck has: four, or as many as the page's "slides" query asks. */
const SLIDE_COUNT = Math.min(200, Math.max(1, Math.floor(Number(new URLSearchParams(location.search).get('slides')) || TITLES.length)));

/**
 * Picks title and bar by id, in a cycle of four: id 257 gives "Revenue by region" and a 320-pixel
 * bar, and id 260 starts over with "Quarterly review". Each call returns a new element, so stage,
 * thumbnails and slideshow don't share one.
 */
function drawnSlide(ref: SlideRef): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'tavimo-slide page-slide';
  slide.style.width = `${SLIDE.width}px`;
  slide.style.height = `${SLIDE.height}px`;
  const title = document.createElement('div');
  title.className = 'page-slide-title';
  title.textContent = TITLES[(ref.id - 256) % TITLES.length] ?? '';
  const bar = document.createElement('div');
  bar.className = 'page-slide-bar';
  bar.style.width = `${200 + ((ref.id - 256) % TITLES.length) * 120}px`;
  slide.append(title, bar);
  return slide;
}

class PageSession extends FakeSlidesSession {
  readonly list: SlidesThumbnailList;

  constructor() {
    super(SLIDE_COUNT);
    // Replaces the notes made by the base class. It has four entries even in a longer deck, so
    // readers fall back to an empty text.
    this.notes = ['', 'Mention the new region', '', ''];
    this.notesPreviewValue = '';
    this.list = new SlidesThumbnailList(
      {
        select: (index) => this.selectSlide(index),
        editable: () => this.editable(),
        // Passes no position, so it logs `delete current`, unlike `deleteSlide` below.
        remove: () => this.deleteSlide(),
        // Replaces the frame's content, so drawing a thumbnail again doesn't stack slides.
        drawThumbnail: (ref, frame) => frame.replaceChildren(drawnSlide(ref)),
        moveSlide: (from, to) => this.moveSlide(from, to),
        addSlide: (after) => this.addSlide(after),
        duplicateSlide: (index) => this.duplicateSlide(index),
        deleteSlide: (index) => this.deleteSlide(index),
      },
      { stripSize: resolveHorizontalThumbSize },
    );
    this.list.setLabels(TEST_THUMBNAIL_LABELS);
    // From here the toggle drives the real pane, and showing or hiding it no longer adds to
    // `calls`.
    this.slideList = this.list;
  }

  private stage: HTMLElement | undefined;
  private workspace: HTMLElement | undefined;
  private observer: ResizeObserver | undefined;

  /**
   * `stage` and `workspace` must be set before drawing and fitting, because `drawStage` and `fit`
   * return early without them.
   */
  override mount(host: HTMLElement): () => void {
    this.hostElement = host;
    const workspace = document.createElement('div');
    workspace.className = 'tavimo-slides-workspace page-workspace';
    const stage = document.createElement('div');
    stage.className = 'tavimo-slides-stage page-stage';
    stage.tabIndex = 0;
    stage.setAttribute('aria-label', 'Slide');
    workspace.append(this.list.pane, stage);
    host.append(workspace);
    this.stage = stage;
    this.workspace = workspace;
    this.list.update(this.refs, SLIDE, this.currentRef()?.id);
    this.drawStage();
    this.observer = new ResizeObserver(() => this.fit());
    this.observer.observe(host);
    // Fits at once rather than waiting for the observer's first callback.
    this.fit();
    return () => {
      this.observer?.disconnect();
      workspace.remove();
      this.hostElement = null;
    };
  }

  private fit(): void {
    const width = this.hostElement?.clientWidth ?? 0;
    // The width is 0 when the host is hidden or already unmounted; the last layout is then kept.
    if (width <= 0 || this.workspace === undefined) return;
    // A host 900 pixels wide gets the rail, one of 899 the strip.
    const layout = width >= 900 ? 'left' : 'bottom';
    this.workspace.dataset.layout = layout;
    this.list.fit(width, layout);
  }

  private drawStage(): void {
    const ref = this.currentRef();
    if (this.stage === undefined || ref === undefined) return;
    const canvas = document.createElement('div');
    canvas.className = 'page-canvas';
    const slide = drawnSlide(ref);
    // Shows the 960 by 540 slide as 480 by 270, shrunk towards its top left corner.
    slide.style.transform = 'scale(0.5)';
    slide.style.transformOrigin = '0 0';
    canvas.append(slide);
    this.stage.replaceChildren(canvas);
  }

  override selectSlide(index: number): void {
    super.selectSlide(index);
    this.list.markCurrent(this.currentRef()?.id);
    this.notesPreviewValue = this.notes[(this.currentRef()?.id ?? 0) - 256]?.trim() ?? '';
    this.drawStage();
    // The base class has already notified once, before the notes preview was updated; this second
    // round lets the screen read the new one.
    this.bump();
  }

  /**
   * `to` counts positions after the slide is taken out: moving 0 to 2 in A, B, C, D gives B, C, A,
   * D. The positions are numbered anew while the ids stay, and the moved slide becomes the current
   * one. A `from` past the end is logged but changes nothing.
   */
  moveSlide(from: number, to: number): void {
    this.calls.push(`move ${from}->${to}`);
    const moved = [...this.refs];
    const [ref] = moved.splice(from, 1);
    if (ref === undefined) return;
    moved.splice(to, 0, ref);
    this.refs = moved.map((entry, index) => ({ ...entry, index }));
    this.currentIndex = to;
    this.list.update(this.refs, SLIDE, ref.id);
    this.drawStage();
    this.bump();
  }

  override renderPresentationSlide(index: number) {
    const ref = this.refs[index];
    if (ref === undefined) return undefined;
    // Reads the notes by id where the base class reads by position, since a move reorders `refs`
    // but not `notes`.
    return { element: drawnSlide(ref), width: SLIDE.width, height: SLIDE.height, notes: this.notes[ref.id - 256] ?? '' };
  }
}

const session = new PageSession();
// Not awaited: the screen renders without waiting for the document to finish initialising.
void session.document.initialize();
// The very array the session writes to, so tests see later calls and can empty it in place.
(window as unknown as { slidesCalls: string[] }).slidesCalls = session.calls;

const root = document.getElementById('root');
if (root) createRoot(root).render(<ActiveSlidesEditor session={session} filePath="/work/Quarterly review.pptx" />);
