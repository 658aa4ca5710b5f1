import { LIBRARY_THUMBNAIL_ROOT_ID, renderLibraryThumbnail } from './render-library-thumbnail';

declare global {
  interface Window {
    renderLibraryThumbnail?: typeof renderLibraryThumbnail;
  }
}

const PAGE_STYLE = `
html, body { margin: 0; padding: 0; background: #ffffff; overflow: hidden; }
#${LIBRARY_THUMBNAIL_ROOT_ID} { position: absolute; left: 0; top: 0; overflow: hidden; background: #ffffff; }
#${LIBRARY_THUMBNAIL_ROOT_ID} canvas { display: block; }
`;

const style = document.createElement('style');
style.textContent = PAGE_STYLE;
document.head.append(style);

// The main process calls this through the DevTools protocol; the page has no bridge.
window.renderLibraryThumbnail = renderLibraryThumbnail;
