import { WidgetType, type EditorView } from '@codemirror/view';
import { typesetMath } from './math';
import { placeCursorByPointer, widgetPosition } from './services';

/** How many characters open (and close) the inline math source: 2 for "\(", else its run of "$". */
export function inlineMathDelimiterSize(source: string): number {
  if (source.startsWith('\\(')) return 2;
  let size = 0;
  while (source[size] === '$') size++;
  return size;
}

/** Inline math, typeset; a press puts the caret inside, where the preview shows the source. */
export class InlineMathWidget extends WidgetType {
  constructor(readonly source: string) {
    super();
  }

  override eq(other: InlineMathWidget): boolean {
    return other.source === this.source;
  }

  toDOM(view: EditorView): HTMLElement {
    const span = document.createElement('span');
    span.className = 'md-inline-math';
    const size = inlineMathDelimiterSize(this.source);
    const tex = this.source.slice(size, Math.max(size, this.source.length - size));
    typesetMath(span, tex, false, this.source);
    span.addEventListener('mousedown', (event) => {
      event.preventDefault();
      placeCursorByPointer(view, widgetPosition(view, span) + size);
    });
    return span;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
