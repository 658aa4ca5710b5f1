// The package limits and the open constants of the office editors, in one place: the main-process
// store and inspection, the page's office document and the editors read them from here.

// ---- Installed fonts of the DOCX layout ----

/** The most faces read from one font collection. */
export const MAX_FACES = 256;
/** The most tables a face's table directory may list. */
export const MAX_TABLES = 256;
/** How deep the walk of the font folders descends below each listed folder. */
export const MAX_DIRECTORY_DEPTH = 8;
/** The most font files one scan lists. */
export const MAX_FONT_FILES = 10_000;
/** The delay after the font operations are registered before the catalogue scans in the background. */
export const FONT_CATALOG_PREWARM_DELAY_MS = 5_000;
/** The largest face the catalogue hands to a page. */
export const MAX_FONT_FACE_BYTES = 64 * 1024 * 1024;
/** The most bytes of a face's name table that are read. */
export const MAX_NAME_TABLE_BYTES = 1024 * 1024;
/** The largest catalogue cache file that is read back. */
export const MAX_FONT_CACHE_BYTES = 16 * 1024 * 1024;
