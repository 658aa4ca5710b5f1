import { WidgetType, type EditorView } from '@codemirror/view';
import { fromLoopbackFileUrl } from '../../../../base/common/local-file-address';
import { placeCursorByPointer, widgetPosition } from './services';

const SECURE_ADDRESS = /^https:\/\/[^\s]+$/i;
const FILES_ORIGIN_ADDRESS = /^http:\/\/127\.0\.0\.1:\d{1,5}(\/[^?#\s]*)$/;

/**
 * The source an image may load from: an https address, or a local file under the files origin
 * (the loopback server's address of a localfile address). Anything else (file:, data:, other
 * schemes, other hosts) is null and never reaches the page.
 */
export function displayableImageSource(src: string): string | null {
  const address = src.trim();
  if (SECURE_ADDRESS.test(address)) return address;
  const local = FILES_ORIGIN_ADDRESS.exec(address);
  if (local !== null && fromLoopbackFileUrl(local[1]!) !== null) return address;
  return null;
}

/** An image of the text; a press puts the caret just after its "![", where the preview shows its source. */
export class InlineImageWidget extends WidgetType {
  constructor(
    readonly src: string,
    readonly alt: string,
  ) {
    super();
  }

  override eq(other: InlineImageWidget): boolean {
    return other.src === this.src && other.alt === this.alt;
  }

  toDOM(view: EditorView): HTMLElement {
    const image = document.createElement('img');
    image.className = 'md-inline-image';
    image.alt = this.alt;
    // The line grows once the picture is in; the editor measures it again, the first time only.
    image.addEventListener('load', () => view.requestMeasure(), { once: true });
    image.addEventListener('mousedown', (event) => {
      event.preventDefault();
      placeCursorByPointer(view, widgetPosition(view, image) + 2);
    });
    const source = displayableImageSource(this.src);
    if (source !== null) image.src = source;
    return image;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
