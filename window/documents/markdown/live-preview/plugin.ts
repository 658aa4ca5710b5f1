import { RangeSet } from '@codemirror/state';
import { EditorView, ViewPlugin, type DecorationSet, type ViewUpdate, type Decoration } from '@codemirror/view';
import { buildLivePreviewDecorations } from './decorations';
import { frontmatterLines } from './frontmatter';
import { interactionField } from './interaction';
import { shouldRebuild } from './rebuild';

class LivePreviewView {
  decorations: DecorationSet;
  atomic: RangeSet<Decoration>;
  frontmatter: DecorationSet;

  constructor(view: EditorView) {
    ({ decorations: this.decorations, atomic: this.atomic } = buildLivePreviewDecorations(view.state, view.visibleRanges));
    this.frontmatter = frontmatterLines(view);
  }

  update(update: ViewUpdate): void {
    const rebuild = shouldRebuild(update.state, update.startState, update.docChanged, update.selectionSet);
    // A scroll needs the newly visible lines; during a drag it waits for the release like the rest.
    const scrolled = update.viewportChanged && update.state.field(interactionField, false)?.pointerDown !== true;
    if (rebuild || scrolled) ({ decorations: this.decorations, atomic: this.atomic } = buildLivePreviewDecorations(update.state, update.view.visibleRanges));
    if (update.docChanged) this.frontmatter = frontmatterLines(update.view);
  }
}

/** The line and inline decorations of the visible ranges and the atomic ranges of hidden container markup. */
export const livePreviewPlugin = ViewPlugin.fromClass(LivePreviewView, {
  decorations: (plugin) => plugin.decorations,
  provide: (plugin) => [
    EditorView.atomicRanges.of((view) => view.plugin(plugin)?.atomic ?? RangeSet.empty),
    EditorView.decorations.of((view) => view.plugin(plugin)?.frontmatter ?? RangeSet.empty),
  ],
});
