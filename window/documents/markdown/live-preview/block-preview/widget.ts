/*
 * Shows a rendered Markdown block inside a CodeMirror view and handles the mouse on it. CodeMirror
 * keeps the existing DOM while the new widget equals the old one; otherwise the block is drawn
 * again by its kind. A press moves the caret to the block unless it starts a modified click on a
 * link, which the click handler then opens. The editor is told to ignore events from the widget,
 * so these two listeners do all the work.
 */
import type { EditorView} from '@codemirror/view';
import { WidgetType } from '@codemirror/view';
import { openMarkdownHref } from '../../commands/open-href';
import { hasLinkModifier, linkHrefAt } from '../link-pointer';
import type { MarkdownLivePreviewOptions } from '../options';
import { renderDisplayMath, renderImage, renderTable } from './render';

/**
 * The values also end up in the CSS class, as in `md-block-preview-table`.
 */
export enum PreviewBlockKind {
  Table = 'table',
  Math = 'math',
  Image = 'image',
}

/**
 * A rendered table, display formula or image. Unrevealed it stands in for the block's lines;
 * revealed it follows them. A press on it puts the caret into the block, whose source then shows.
 */
export class PreviewBlockWidget extends WidgetType {
  constructor(
    readonly source: string,
    readonly kind: PreviewBlockKind,
    readonly listDepth: number,
    readonly options: MarkdownLivePreviewOptions,
    readonly revealed: boolean,
  ) {
    super();
  }

  override eq(other: PreviewBlockWidget): boolean {
    // Options are compared by identity, so a new options object forces a redraw even with the same
    // contents.
    return other.source === this.source && other.kind === this.kind && other.listDepth === this.listDepth && other.revealed === this.revealed && other.options === this.options;
  }

  toDOM(view: EditorView): HTMLElement {
    const dom = view.dom.ownerDocument.createElement('div');
    dom.className = `md-block-preview md-block-preview-${this.kind}${this.revealed ? ' md-block-preview-revealed' : ''}`;
    // A block at list depth 2 is indented by 3em.
    dom.style.setProperty('--md-indent', `${this.listDepth * 1.5}em`);
    let drawn = true;
    if (this.kind === PreviewBlockKind.Table) drawn = renderTable(dom, this.source, this.options);
    else if (this.kind === PreviewBlockKind.Math) renderDisplayMath(dom, this.source);
    else drawn = renderImage(dom, this.source, this.options, () => view.requestMeasure());
    if (!drawn) {
      const fallback = dom.ownerDocument.createElement('pre');
      fallback.className = 'md-block-preview-source';
      fallback.textContent = this.source;
      dom.append(fallback);
    }
    dom.addEventListener('mousedown', (event) => this.press(view, dom, event));
    dom.addEventListener('click', (event) => this.click(view, event));
    return dom;
  }

  private press(view: EditorView, dom: HTMLElement, event: MouseEvent): void {
    if (event.button !== 0) return;
    event.preventDefault();
    // The caret stays put for a modified press on a link. Cancelling the mousedown does not cancel
    // the click, which still follows.
    if (linkHrefAt(event.target) !== null && hasLinkModifier(event)) return;
    // Asked of the DOM at press time: edits above the block move it while its DOM, and this
    // listener, are kept.
    const position = view.posAtDOM(dom);
    view.dispatch({ selection: { anchor: position }, userEvent: 'select.pointer', scrollIntoView: true });
    view.focus();
  }

  private click(view: EditorView, event: MouseEvent): void {
    const href = linkHrefAt(event.target);
    // Stops on an empty href as well as on null.
    if (!href || !hasLinkModifier(event)) return;
    event.preventDefault();
    openMarkdownHref(href, this.options);
    view.focus();
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
