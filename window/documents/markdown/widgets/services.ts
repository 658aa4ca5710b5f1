import { Facet } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { copyTextToClipboard } from '../../../base/clipboard-copy';
import { systemTimerClock, type TimerClock } from '../../../base/timer-clock';
import { i18nService } from '../../../base/validators/i18n-service';

/** What the preview widgets take from the page: texts, the clipboard and a timer. */
export interface MarkdownWidgetServices {
  translate(key: string): string;
  /** Copies a text; true when it was copied. */
  copyText(text: string): Promise<boolean>;
  readonly timers: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
}

const PAGE_SERVICES: MarkdownWidgetServices = {
  translate: (key) => i18nService.t(key),
  copyText: (text) => copyTextToClipboard(text),
  timers: systemTimerClock,
};

/** The widgets' services; an editor (or a test) provides some of them, the page's own fill the rest. */
export const markdownWidgetServices = Facet.define<Partial<MarkdownWidgetServices>, MarkdownWidgetServices>({
  combine: (provided) => Object.assign({}, PAGE_SERVICES, ...provided) as MarkdownWidgetServices,
});

export function widgetServices(view: EditorView): MarkdownWidgetServices {
  return view.state.facet(markdownWidgetServices);
}

/** Puts a cursor at `position` as a pointer would, and gives the editor the focus. */
export function placeCursorByPointer(view: EditorView, position: number): void {
  const anchor = Math.max(0, Math.min(position, view.state.doc.length));
  view.dispatch({ selection: { anchor }, userEvent: 'select.pointer' });
  view.focus();
}

/** The widget's position in the document: where the range it stands in for begins. */
export function widgetPosition(view: EditorView, element: HTMLElement): number {
  return view.posAtDOM(element);
}
