/**
 * The frame an HTML artifact runs in: a host page on the loopback server's content origin, loaded
 * in a frame sandboxed to scripts only. It tells its parent that it listens, takes the page text
 * from the app page by message, and writes that text into its own document.
 */

/** The host page's path on the content origin. */
export const INLINE_HTML_FRAME_PATH = '/inline-html-frame';

/** What the host page posts to its parent once it listens for the page text (again after a reload). */
export const INLINE_HTML_FRAME_READY = 'tavimo:inline-html-frame-ready';

/** The longest page text, in UTF-16 code units, that the host page writes; a longer one is refused. */
export const INLINE_HTML_MAX_CHARS = 16 * 1024 * 1024;

/** The text the host page shows in place of a page longer than INLINE_HTML_MAX_CHARS. */
export const INLINE_HTML_TOO_LARGE_TEXT = 'This page is too large to show here.';
