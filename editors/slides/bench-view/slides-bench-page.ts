import { BENCH_DECKS, type BenchDeckName, type SlidesBenchPage, type SlidesBenchRun, type SlidesBenchTiming, type SlidesTypingRun } from './contract';
import { DAYLIGHT_COLORS, themeVariables } from '../../../window/base/theme/tokens';
import { i18nService } from '../../../window/base/validators/i18n-service';
import type { SlidesBenchEditor } from './editor';
import { SessionBenchEditor } from './session-editor';

// The slides benchmark's page: the decks served beside it, opened by the editor session mounted
// into a stage, and a thumbnail strip. Every figure is the page's own clock around the work and the
// style and layout it leaves (read back from the laid-out page), so no frame's wait is counted.

for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
i18nService.setLanguage('en');

const THUMB_WIDTH = 160;
const CROWDED_SHAPE = 'Shape 100';
const TYPED_SHAPE = 'Points';

const stage = document.getElementById('stage')!;
const strip = document.getElementById('thumbnails')!;
const decks = new Map<BenchDeckName, Uint8Array>();

async function deck(name: BenchDeckName): Promise<Uint8Array> {
  const known = decks.get(name);
  if (known !== undefined) return known;
  const response = await fetch(`./${BENCH_DECKS[name]}`);
  if (!response.ok) throw new Error(`the bench deck ${name} is not served (${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  decks.set(name, bytes);
  return bytes;
}

function newEditor(): SlidesBenchEditor {
  return new SessionBenchEditor(stage);
}

let editor: SlidesBenchEditor | undefined;

/** A new editor in place of the last one; a new one for every open, as every opened file gets its own. */
function freshEditor(): SlidesBenchEditor {
  editor?.dispose();
  editor = newEditor();
  return editor;
}

async function opened(name: BenchDeckName): Promise<SlidesBenchEditor> {
  const fresh = freshEditor();
  await fresh.load(await deck(name));
  return fresh;
}

/** The deck opened into a new editor; the time is the load's, from the bytes to the drawn stage. */
async function timedOpen(name: BenchDeckName): Promise<{ ms: number; open: SlidesBenchEditor }> {
  const bytes = await deck(name);
  const fresh = freshEditor();
  const ms = await timedAsync(() => fresh.load(bytes));
  return { ms, open: fresh };
}

/** Style and layout of everything drawn so far, done now. */
function laidOut(): void {
  void document.body.getBoundingClientRect().height;
  void stage.querySelector('.tavimo-slide-text')?.getBoundingClientRect();
}

function timed(action: () => void): number {
  const start = performance.now();
  action();
  laidOut();
  return performance.now() - start;
}

async function timedAsync(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  laidOut();
  return performance.now() - start;
}

/** Lets the page paint and collect between samples, so no sample pays for the last one's leftovers. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Samples of two actions in turns, the first of each pair changing every sample, after untimed warm-up runs. */
async function paired(timing: SlidesBenchTiming, measured: () => Promise<number>, baseline: () => Promise<number>): Promise<{ measuredMs: number[]; baselineMs: number[] }> {
  for (let run = 0; run < timing.warmupRuns; run += 1) {
    await measured();
    await baseline();
  }
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  for (let sample = 0; sample < timing.samples; sample += 1) {
    await nextFrame();
    if (sample % 2 === 0) {
      measuredMs.push(await measured());
      baselineMs.push(await baseline());
    } else {
      baselineMs.push(await baseline());
      measuredMs.push(await measured());
    }
  }
  return { measuredMs, baselineMs };
}

function thumbnailFrames(count: number, width: number, height: number): HTMLElement[] {
  const scale = THUMB_WIDTH / width;
  strip.replaceChildren();
  return Array.from({ length: count }, () => {
    const frame = document.createElement('div');
    frame.className = 'bench-thumb';
    frame.style.cssText = `position: relative; overflow: hidden; width: ${THUMB_WIDTH}px; height: ${Math.round(height * scale)}px`;
    frame.style.setProperty('--bench-thumb-scale', String(scale));
    strip.append(frame);
    return frame;
  });
}

function slideSize(drawn: HTMLElement | undefined): { width: number; height: number } {
  if (drawn === undefined) throw new Error('the stage shows no slide');
  return { width: drawn.offsetWidth, height: drawn.offsetHeight };
}

function shapesOn(drawn: HTMLElement | undefined): number {
  return drawn?.querySelectorAll('[data-shape-id]').length ?? 0;
}

async function deckOpen(timing: SlidesBenchTiming): Promise<SlidesBenchRun> {
  await Promise.all([deck('benchmark'), deck('blank')]);
  let slides = 0;
  let blankShapes = -1;
  const samples = await paired(
    timing,
    async () => {
      const { ms, open } = await timedOpen('benchmark');
      slides = open.slideCount();
      return ms;
    },
    async () => {
      const { ms, open } = await timedOpen('blank');
      blankShapes = shapesOn(open.drawnSlide());
      return ms;
    },
  );
  if (slides !== 50) throw new Error(`deck open: the benchmark deck has ${slides} slides`);
  if (blankShapes !== 0) throw new Error(`deck open: the blank deck's stage shows ${blankShapes} shapes`);
  return { ...samples, detail: `a ${slides}-slide deck opened to its first slide drawn on the stage against the one-slide blank deck opened to its empty stage` };
}

async function thumbnailList(timing: SlidesBenchTiming): Promise<SlidesBenchRun> {
  const open = await opened('benchmark');
  const count = open.slideCount();
  const size = slideSize(open.drawnSlide());
  let shapes = 0;
  const samples = await paired(
    timing,
    () => {
      const frames = thumbnailFrames(count, size.width, size.height);
      const ms = timed(() => frames.forEach((frame, index) => open.drawThumbnail(index, frame)));
      shapes = frames.reduce((sum, frame) => sum + shapesOn(frame), 0);
      return Promise.resolve(ms);
    },
    () => {
      let ms = 0;
      for (let index = 0; index < count; index += 1) ms += timed(() => open.selectSlide(index));
      return Promise.resolve(ms);
    },
  );
  if (shapes === 0) throw new Error('thumbnail list: the thumbnails show no shape');
  return { ...samples, detail: `${count} thumbnails, ${shapes} shapes drawn, against ${count} stage draws, one slide each` };
}

/** The deck opened with the first slide on the stage and in the one thumbnail frame, which edits of it draw again. */
async function openedWithThumbnail(name: BenchDeckName): Promise<SlidesBenchEditor> {
  const open = await opened(name);
  const size = slideSize(open.drawnSlide());
  const [frame] = thumbnailFrames(1, size.width, size.height);
  open.drawThumbnail(0, frame!);
  return open;
}

/** What the thumbnail list's entry of the first slide shows now. */
function listedFirstSlide(): Element | null | undefined {
  return document.querySelector('.tavimo-slides-thumb-frame')?.firstElementChild;
}

async function shapeEdit(timing: SlidesBenchTiming): Promise<SlidesBenchRun> {
  const open = await openedWithThumbnail('crowded');
  const shapes = shapesOn(open.drawnSlide());
  await nextFrame();
  await nextFrame();
  const listed = listedFirstSlide();
  let step = 1;
  const samples = await paired(
    timing,
    () => {
      step = -step;
      const ms = timed(() => open.moveShape(CROWDED_SHAPE, step));
      return Promise.resolve(ms);
    },
    () => Promise.resolve(timed(() => open.renderStage())),
  );
  if (shapes < 200) throw new Error(`shape edit: the crowded slide shows ${shapes} shapes`);
  await nextFrame();
  await nextFrame();
  // The list draws the edited slide's thumbnail on a later frame, outside the timed task.
  if (listed === undefined || listed === null || listedFirstSlide() === listed) throw new Error('shape edit: the thumbnail list did not draw the edited slide again');
  return { ...samples, detail: `one of ${shapes} shapes moved and the stage drawn again (the list draws its thumbnail on the next frame), against one stage draw of the slide` };
}

async function editUndo(timing: SlidesBenchTiming): Promise<SlidesBenchRun> {
  const open = await openedWithThumbnail('crowded');
  const moved = () => open.drawnSlide()?.innerHTML;
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  for (let sample = 0; sample < timing.warmupRuns + timing.samples; sample += 1) {
    await nextFrame();
    const before = moved();
    const edit = timed(() => open.moveShape(CROWDED_SHAPE, 1));
    await nextFrame();
    const undo = timed(() => open.undo());
    if (moved() !== before) throw new Error('edit undo: the undo did not put the shape back');
    if (sample < timing.warmupRuns) continue;
    baselineMs.push(edit);
    measuredMs.push(undo);
  }
  return { measuredMs, baselineMs, detail: `the move undone and the slides drawn again as the session draws them after an undo, against the move with its redraw` };
}

/** The times between `count` animation frames in a row. */
function frameTimes(count: number): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    let last: number | undefined;
    const step = (now: number) => {
      if (last !== undefined) times.push(now - last);
      last = now;
      if (times.length < count) requestAnimationFrame(step);
      else resolve(times);
    };
    requestAnimationFrame(step);
  });
}

async function typingWrite(timing: SlidesBenchTiming): Promise<SlidesTypingRun> {
  const frameMs = await frameTimes(timing.samples + timing.warmupRuns);
  const open = await openedWithThumbnail('benchmark');
  const container = open.beginTyping(TYPED_SHAPE);
  const writeMs: number[] = [];
  let longestTaskMs = 0;
  for (let sample = 0; sample < timing.warmupRuns + timing.samples; sample += 1) {
    await nextFrame();
    // The key's task: the page's editing puts the character in at the caret and reports the input.
    const key = timed(() => {
      document.execCommand('insertText', false, 'x');
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const write = timed(() => open.writeTyped());
    if (sample < timing.warmupRuns) continue;
    writeMs.push(write);
    longestTaskMs = Math.max(longestTaskMs, key, write);
  }
  const typed = container.textContent ?? '';
  open.endTyping();
  if (!typed.endsWith('x'.repeat(timing.samples))) throw new Error('typing write: the typed characters are not in the text');
  return { writeMs, frameMs: frameMs.slice(timing.warmupRuns), longestTaskMs, detail: `one character typed into a text box of 4 paragraphs on a 50-slide deck, then written back (its thumbnail drawn on the next frame)` };
}

const bench: SlidesBenchPage = { deckOpen, thumbnailList, shapeEdit, editUndo, typingWrite, engine: () => 'the editor session' };
(window as unknown as { slidesBench: SlidesBenchPage }).slidesBench = bench;
