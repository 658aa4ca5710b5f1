/*
 * Draws the header of a fenced code block, with its language and a button that copies the code.
 * Drawing registers the icon and a timer canceller under the header element, and destroying the
 * widget looks them up there to release them. The same registration tells a late copy result
 * whether the header is still in use.
 */
import { WidgetType, type EditorView } from '@codemirror/view';
import { Check, Copy } from 'lucide-react';
import { fencedCodeText } from './fenced-code-text';
import { iconSlot, type IconSlot } from './kit-icon';
import { widgetPosition, widgetServices } from './services';

/** How long the check icon stays after a successful copy. */
export const COPY_CONFIRMATION_MS = 1500;

interface CopyButtonParts {
  readonly icon: IconSlot;
  cancelReset(): void;
}

const COPY_BUTTONS = new WeakMap<HTMLElement, CopyButtonParts>();

/** The header drawn in place of a code block's opening fence: its language and a copy button. */
export class CodeFenceWidget extends WidgetType {
  constructor(readonly language: string) {
    super();
  }

  /**
   * CodeMirror may keep the drawn header for an equal widget, so an edit to the code alone need
   * not redraw it; the click handler therefore looks up position and text afresh.
   */
  override eq(other: CodeFenceWidget): boolean {
    return other.language === this.language;
  }

  toDOM(view: EditorView): HTMLElement {
    const services = widgetServices(view);
    const header = document.createElement('span');
    header.className = 'md-code-header';
    const language = document.createElement('span');
    language.className = 'md-code-language';
    language.textContent = this.language;

    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tv-icon-button tv-button--ghost tv-icon-button--small md-code-copy';
    const copyLabel = services.translate('copy');
    button.title = copyLabel;
    button.setAttribute('aria-label', copyLabel);
    const icon = iconSlot(Copy);
    button.append(icon.element);

    let pendingReset: unknown = null;
    const cancelReset = () => {
      if (pendingReset === null) return;
      services.timers.clearTimeout(pendingReset);
      pendingReset = null;
    };
    const confirmCopy = () => {
      icon.show(Check);
      button.title = services.translate('copied');
      // A second copy restarts the wait: with copies confirmed at 0 and 1000 ms, the copy icon
      // returns at 2500 ms, not 1500.
      cancelReset();
      pendingReset = services.timers.setTimeout(() => {
        pendingReset = null;
        icon.show(Copy);
        button.title = services.translate('copy');
      }, COPY_CONFIRMATION_MS);
    };

    // Stops the press from moving focus and the selection out of the editor.
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', (event) => {
      event.preventDefault();
      const code = fencedCodeText(view.state, widgetPosition(view, header));
      if (code === null || code === '') return;
      void services.copyText(code).then((copied) => {
        // The copy can settle after the header was destroyed; without the lookup it would start a
        // timer on a released icon.
        if (copied && COPY_BUTTONS.has(header)) confirmCopy();
      });
    });

    COPY_BUTTONS.set(header, { icon, cancelReset });
    header.append(language, button);
    return header;
  }

  override destroy(dom: HTMLElement): void {
    const parts = COPY_BUTTONS.get(dom);
    if (parts === undefined) return;
    COPY_BUTTONS.delete(dom);
    parts.cancelReset();
    parts.icon.destroy();
  }

  /** Events on the copy button stay with the button; the rest of the header belongs to the editor. */
  override ignoreEvent(event: Event): boolean {
    return event.target instanceof Element && event.target.closest('.md-code-copy') !== null;
  }
}
