/*
 * Publishes an object on `window` whose methods measure the Markdown editor from inside the page:
 * keystroke latency, the building of live-preview decorations, and the update of the reference
 * index after an edit. For keystrokes, a live-preview editor and a language-only editor share one
 * clock; the driver mounts both, focuses one, sends keys, waits for samples, then reads or clears
 * them. Focusing asserts that the view exists, so mounting comes first. The other two measurements
 * build their own views or states and return paired figures, in which a measured action and a
 * baseline take turns.
 */
import { forceParsing } from '@codemirror/language';
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../base/theme/tokens';
import { markdownEditorExtensions } from '../extensions';
import { buildLivePreviewDecorations } from '../../live-preview';
import { markdownEditorLanguage } from '../../syntax/language';
import { markdownPreviewReferences } from '../../syntax/references';
import type { EditorKind, MarkdownEditorBenchPage, PairedFigures } from './bench-contract';
import { benchMarkdownDocument } from './bench-document';

/** The page half of the editor benchmark (bench/markdown-editor), bundled into one script and run in headless Chromium. */
declare global {
  interface Window {
    markdownEditorBench: MarkdownEditorBenchPage;
  }
}

for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);

const EDITOR_WIDTH = 640;
const EDITOR_HEIGHT = 800;

function afterNextPaint(callback: () => void): void {
  // A frame callback runs before the frame's paint; a message posted from it arrives after it.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(null);
  });
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

function mountView(parent: HTMLElement, doc: string, extensions: Extension, anchor?: number): EditorView {
  const box = document.createElement('div');
  // The fixed box bounds what CodeMirror draws to the lines around the viewport, and gives every
  // mounted editor the same wrapping width, so timings can be compared.
  box.style.cssText = `width:${EDITOR_WIDTH}px;height:${EDITOR_HEIGHT}px;display:inline-block;vertical-align:top;overflow:hidden`;
  parent.appendChild(box);
  const state = EditorState.create({ doc, extensions, selection: anchor === undefined ? undefined : EditorSelection.cursor(anchor) });
  const view = new EditorView({ state, parent: box });
  view.dom.style.height = '100%';
  return view;
}

/**
 * The time from each key's keydown to the first paint after the document change it made, and to
 * the change itself (the editor's handlers and state update).
 */
class KeystrokeClock {
  readonly samples: Record<EditorKind, number[]> = { live: [], language: [] };
  readonly changes: Record<EditorKind, number[]> = { live: [], language: [] };
  /**
   * Start time of the last key that has not yet changed a document. A key that changes nothing,
   * such as an arrow, leaves its time here until the next keydown replaces it.
   */
  private pending: number | null = null;
  private readonly waiters: Array<() => void> = [];

  /**
   * An event's `timeStamp` and `performance.now()` count from the same origin, which is what lets
   * the listener subtract one from the other.
   */
  constructor() {
    // Capture, so that the key's time is taken before any editor handler runs.
    window.addEventListener('keydown', (event) => (this.pending = event.timeStamp), true);
  }

  listener(kind: EditorKind): Extension {
    return EditorView.updateListener.of((update) => {
      if (!update.docChanged || this.pending === null) return;
      const started = this.pending;
      // Cleared at once, so that a second document change caused by the same key is not counted as
      // another keystroke.
      this.pending = null;
      this.changes[kind].push(performance.now() - started);
      afterNextPaint(() => {
        this.samples[kind].push(performance.now() - started);
        // `splice(0)` empties the list while handing out its entries; a waiter that still lacks
        // samples registers itself anew.
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  async waitFor(kind: EditorKind, count: number): Promise<void> {
    // A wake-up may come from the other editor's sample, so the count is checked again after each
    // one. With enough samples already taken this returns without waiting.
    while (this.samples[kind].length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}

const clock = new KeystrokeClock();
const views: Partial<Record<EditorKind, EditorView>> = {};

/** Runs `measured` and `baseline` in turns, each sample timing `runs` runs so that the timer's grain is small beside it. */
async function timePairedInPage(measured: () => unknown, baseline: () => unknown, budgetMs: number): Promise<PairedFigures> {
  for (let index = 0; index < 5; index += 1) {
    measured();
    baseline();
  }
  // Doubles the batch until the baseline alone fills 5 ms or the batch reaches 4096. A baseline of
  // 0.3 ms takes 4.8 ms at 16 runs, so it settles at 32; the measured action then uses the same
  // count.
  let runs = 1;
  for (;;) {
    const started = performance.now();
    for (let index = 0; index < runs; index += 1) baseline();
    if (performance.now() - started >= 5 || runs >= 4096) break;
    runs *= 2;
  }
  const timeRuns = (action: () => unknown): number => {
    const started = performance.now();
    for (let index = 0; index < runs; index += 1) action();
    return (performance.now() - started) / runs;
  };
  const figures: PairedFigures = { measuredMs: [], baselineMs: [], runsPerSample: runs };
  const deadline = performance.now() + budgetMs;
  // Takes at least 30 pairs even when the budget is already spent, and at most 200 however much of
  // it is left.
  for (let sample = 0; sample < 200 && (sample < 30 || performance.now() < deadline); sample += 1) {
    // The order swaps with each pair, so that drift or the after-effects of one action do not
    // always fall on the other.
    if (sample % 2 === 0) {
      figures.measuredMs.push(timeRuns(measured));
      figures.baselineMs.push(timeRuns(baseline));
    } else {
      figures.baselineMs.push(timeRuns(baseline));
      figures.measuredMs.push(timeRuns(measured));
    }
    // Let the page breathe between samples, as an editor between frames.
    if (sample % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return figures;
}

window.markdownEditorBench = {
  async mountEditors(lines) {
    const doc = benchMarkdownDocument(lines);
    // The offset of the end of the third line: the first three lines are joined again and
    // measured. For "ab", "" and "cde" that is 2 + 1 + 0 + 1 + 3 = 7.
    const caret = doc.split('\n', 3).join('\n').length;
    const host = document.createElement('div');
    host.style.whiteSpace = 'nowrap';
    document.body.appendChild(host);
    views.live = mountView(host, doc, [markdownEditorExtensions({}), clock.listener('live')], caret);
    views.language = mountView(host, doc, [markdownEditorLanguage(), clock.listener('language')], caret);
    await nextPaint();
    await nextPaint();
  },
  async focus(kind) {
    views[kind]!.focus();
    await nextPaint();
    await nextPaint();
  },
  waitForSamples: (kind, count) => clock.waitFor(kind, count),
  // A copy, so that later keys and `clearKeystrokes` do not alter a list already handed out.
  keystrokes: (kind) => [...clock.samples[kind]],
  keystrokeChanges: (kind) => [...clock.changes[kind]],
  clearKeystrokes() {
    for (const series of [clock.samples, clock.changes]) {
      // The arrays are emptied in place because the clock keeps pushing to these same ones. Wait
      // for the outstanding samples first: a paint still to come would add its sample after the
      // clearing.
      series.live.length = 0;
      series.language.length = 0;
    }
  },

  async decorationBuild(longLines, shortLines, budgetMs) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    try {
      const [long, short] = [longLines, shortLines].map((lines) => mountView(host, benchMarkdownDocument(lines), markdownEditorExtensions({})));
      for (const view of [long!, short!]) {
        // The whole tree, as the editor has it once its parse has caught up.
        if (!forceParsing(view, view.state.doc.length, 60_000)) throw new Error('the document did not parse');
        await nextPaint();
      }
      const build = (view: EditorView) => () => buildLivePreviewDecorations(view.state, view.visibleRanges).decorations.size;
      // The build covers only the visible ranges, so the comparison is fair only if both views
      // show the same stretch of text.
      if (long!.visibleRanges.at(-1)!.to !== short!.visibleRanges.at(-1)!.to) throw new Error('the two documents show different tops');
      // The long document is the measured side and the short one the baseline; similar figures
      // mean that the cost does not grow with the document's length.
      const figures = await timePairedInPage(build(long!), build(short!), budgetMs);
      long!.destroy();
      short!.destroy();
      return figures;
    } finally {
      host.remove();
    }
  },

  referencesReparse(lines, budgetMs) {
    const base = EditorState.create({ doc: benchMarkdownDocument(lines), extensions: markdownPreviewReferences });
    const middle = base.doc.line(Math.floor(base.doc.lines / 2));
    // One typed character at the end of the nearest paragraph line at the middle.
    let line = middle;
    // Walks down until a line starts with a capital letter. The document must have one at or below
    // its middle, since asking for a line past the end throws.
    while (!/^[A-Z]/.test(line.text)) line = base.doc.line(line.number + 1);
    const edit = { from: line.to, insert: 'x' };
    // Adding up the results keeps the engine from dropping the timed work as unused; the check
    // after the timing reads the sum for the same reason.
    let sink = 0;
    const figures = timePairedInPageSync(
      () => (sink += base.update({ changes: edit }).state.field(markdownPreviewReferences).links.size),
      () => (sink += EditorState.create({ doc: base.doc, extensions: markdownPreviewReferences }).field(markdownPreviewReferences).links.size),
      budgetMs,
    );
    if (sink < 0) throw new Error('unreachable');
    return figures;
  },
};

/**
 * Like the asynchronous version but with one run per sample and no pauses, so it holds the page's
 * thread until it ends. It takes between 15 and 100 pairs.
 */
function timePairedInPageSync(measured: () => unknown, baseline: () => unknown, budgetMs: number): PairedFigures {
  for (let index = 0; index < 3; index += 1) {
    measured();
    baseline();
  }
  const figures: PairedFigures = { measuredMs: [], baselineMs: [], runsPerSample: 1 };
  const timeOne = (action: () => unknown): number => {
    const started = performance.now();
    action();
    return performance.now() - started;
  };
  const deadline = performance.now() + budgetMs;
  for (let sample = 0; sample < 100 && (sample < 15 || performance.now() < deadline); sample += 1) {
    if (sample % 2 === 0) {
      figures.measuredMs.push(timeOne(measured));
      figures.baselineMs.push(timeOne(baseline));
    } else {
      figures.baselineMs.push(timeOne(baseline));
      figures.measuredMs.push(timeOne(measured));
    }
  }
  return figures;
}
