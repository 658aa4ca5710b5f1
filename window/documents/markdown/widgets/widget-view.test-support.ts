import { StateField, type EditorState, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet, type WidgetType } from '@codemirror/view';
import { markdownState } from '../test-support';

export interface PlacedWidget {
  readonly from: number;
  readonly to: number;
  readonly widget: WidgetType;
}

/**
 * A real editor view over `doc` in the page, with the widgets that `place` answers for each state
 * drawn over their ranges (asked again after every change, as the live preview does).
 */
export function widgetView(doc: string, place: (state: EditorState) => PlacedWidget[], extensions: Extension = []): EditorView {
  const build = (state: EditorState): DecorationSet =>
    Decoration.set(place(state).map(({ from, to, widget }): Range<Decoration> => Decoration.replace({ widget }).range(from, to)));
  const widgets = StateField.define<DecorationSet>({
    create: build,
    update: (value, transaction) => (transaction.docChanged ? build(transaction.state) : value),
    provide: (field) => EditorView.decorations.from(field),
  });
  const parent = document.createElement('div');
  document.body.append(parent);
  return new EditorView({ state: markdownState(doc, { extensions: [widgets, extensions] }), parent });
}

export function destroyView(view: EditorView): void {
  const parent = view.dom.parentElement;
  view.destroy();
  parent?.remove();
}
