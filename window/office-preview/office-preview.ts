import { OFFICE_PREVIEW_GLOBAL, type OfficePreviewScript } from '../../common/library/office-preview';
import { loadPptxPreviewDrawer } from '../artifacts/renderers/slides/deck-drawer';
import { preparePptxDeck } from '../artifacts/renderers/slides/prepare-deck';

// The script of the presentation preview page: the same preparation and PPTX preview component
// as the artifact preview of the window, without the window around them.

const DEFAULT_SLIDE_WIDTH = 960;
const MIN_SLIDE_WIDTH = 320;
const STAGE_GUTTER = 24;

const script: OfficePreviewScript = {
  async draw(container, bytes) {
    const deck = await preparePptxDeck(bytes);
    const drawer = await loadPptxPreviewDrawer();
    const width = container.clientWidth > 0 ? Math.max(MIN_SLIDE_WIDTH, container.clientWidth - STAGE_GUTTER) : DEFAULT_SLIDE_WIDTH;
    const height = Math.round((width * Number(deck.slideSize.cy)) / Number(deck.slideSize.cx));
    const drawing = await drawer.draw(container, deck.bytes, { width, height });
    return { slideCount: drawing.slides.length };
  },
};

(window as unknown as Record<string, OfficePreviewScript>)[OFFICE_PREVIEW_GLOBAL] = script;
