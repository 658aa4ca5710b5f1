/**
 * What draws a prepared deck into the page. The preview knows only this interface; the drawer of
 * the PPTX preview component is loaded on demand, and another drawer can take its place.
 */

export interface SlideDeckDrawing {
  /** The drawn slides, in slide order. */
  slides: HTMLElement[];
  /** Removes what was drawn and frees what the drawer holds. */
  dispose(): void;
}

export interface SlideDeckDrawer {
  /** Draws every slide of the archive into the container, one under another, each `width` by `height` pixels; the container scrolls them. */
  draw(container: HTMLElement, bytes: Uint8Array, size: { width: number; height: number }): Promise<SlideDeckDrawing>;
}

export type LoadSlideDeckDrawer = () => Promise<SlideDeckDrawer>;

const DRAWN_SLIDE_SELECTOR = '.pptx-preview-slide-wrapper';

function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes.buffer
    : bytes.slice().buffer;
}

/** The drawer of the `pptx-preview` component, in its list mode (all slides one under another). */
export const loadPptxPreviewDrawer: LoadSlideDeckDrawer = async () => {
  const { init } = await import('pptx-preview');
  return {
    async draw(container, bytes, size) {
      // Without a height the component's own box grows with its slides instead of scrolling inside.
      const previewer = init(container, { width: size.width, mode: 'list' });
      const release = (): void => {
        previewer.destroy();
        container.replaceChildren();
        // The component makes object addresses for audio and video parts and never lets them go.
        for (const address of Object.values(previewer.pptx?.medias ?? {})) if (address.startsWith('blob:')) URL.revokeObjectURL(address);
      };
      try {
        await previewer.preview(arrayBufferOf(bytes));
      } catch (error) {
        release();
        throw error;
      }
      return {
        slides: Array.from(container.querySelectorAll<HTMLElement>(DRAWN_SLIDE_SELECTOR)),
        dispose: release,
      };
    },
  };
};
