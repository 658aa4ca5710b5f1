import { renderLibraryThumbnail } from './render-library-thumbnail';

declare global {
  interface Window {
    renderLibraryThumbnail?: typeof renderLibraryThumbnail;
  }
}

// The main process calls this through the DevTools protocol; the page has no bridge.
window.renderLibraryThumbnail = renderLibraryThumbnail;
