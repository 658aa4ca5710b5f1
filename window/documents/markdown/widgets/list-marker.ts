/*
 * Draws a list item's marker as a span: the label's text for a bullet or a number, a checkbox for
 * a task. A press on a label moves the caret to the item's content, while a click on the box hands
 * the change to toggleTaskAt. Both handlers ask for the widget's position at the time of the
 * event, because an edit further up can move a widget that stays drawn.
 */
import { WidgetType, type EditorView } from '@codemirror/view';
import { lineStructure, ListMarkerKind, type ListMarker } from '../commands/line-structure';
import { toggleTaskAt } from '../commands/task';
import { placeCursorByPointer, widgetPosition, widgetServices } from './services';

/** The marker of a list item's first line: its bullet or number, or a checkbox for a task. */
export class ListMarkerWidget extends WidgetType {
  constructor(readonly marker: ListMarker) {
    super();
  }

  /**
   * taskFrom is left out: a task that only moved, say from 2 to 40, keeps its drawn box, and no
   * handler here reads taskFrom.
   */
  override eq(other: ListMarkerWidget): boolean {
    return other.marker.kind === this.marker.kind && other.marker.label === this.marker.label && other.marker.checked === this.marker.checked;
  }

  toDOM(view: EditorView): HTMLElement {
    const span = document.createElement('span');
    span.className = `md-list-marker md-list-marker-${this.marker.kind}`;
    if (this.marker.kind === ListMarkerKind.Task) {
      span.append(this.taskCheckbox(view, span));
      return span;
    }
    span.textContent = this.marker.label;
    span.addEventListener('mousedown', (event) => {
      event.preventDefault();
      const line = view.state.doc.lineAt(widgetPosition(view, span));
      const structure = lineStructure(view.state, line);
      if (structure !== null) placeCursorByPointer(view, structure.contentStart);
    });
    return span;
  }

  private taskCheckbox(view: EditorView, span: HTMLElement): HTMLInputElement {
    const checkbox = document.createElement('input');
    checkbox.type = 'checkbox';
    checkbox.className = 'tv-checkbox md-task-checkbox';
    checkbox.checked = this.marker.checked;
    checkbox.setAttribute('aria-label', widgetServices(view).translate('markdownEditorToggleTask'));
    // The caret and the focus stay where they are; the document, not the box, holds the state.
    checkbox.addEventListener('mousedown', (event) => event.preventDefault());
    checkbox.addEventListener('click', (event) => {
      // Cancelling the click undoes the browser's own tick, so a toggle that changes nothing
      // leaves the box as it was drawn.
      event.preventDefault();
      toggleTaskAt(view, widgetPosition(view, span));
    });
    return checkbox;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
