// The package limits and the open constants of the office editors, in one place: the main-process
// store and inspection, the page's office document and the editors read them from here.

// ---- Package limits: the bounds under which an office package is read and inspected. ----

const MIB = 1024 * 1024;

/** The limits under which a package is read: the archive, all parts inflated, one part, the entry count. */
export interface OfficePackageLimits {
  maxFileBytes: number;
  maxExpandedBytes: number;
  maxPartBytes: number;
  maxParts: number;
}

export const SHEET_PACKAGE_LIMITS: OfficePackageLimits = Object.freeze({ maxFileBytes: 20 * MIB, maxExpandedBytes: 200 * MIB, maxPartBytes: 100 * MIB, maxParts: 4096 });
export const SLIDES_PACKAGE_LIMITS: OfficePackageLimits = Object.freeze({ maxFileBytes: 80 * MIB, maxExpandedBytes: 400 * MIB, maxPartBytes: 150 * MIB, maxParts: 10000 });
/** DOCX packages: room for a long report with its pictures; the word panel refuses a picture past `maxFileBytes`. */
export const WORD_PACKAGE_LIMITS: OfficePackageLimits = Object.freeze({ maxFileBytes: 64 * MIB, maxExpandedBytes: 256 * MIB, maxPartBytes: 128 * MIB, maxParts: 8192 });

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

// ---- The office file store: drafts, replacement retries, autosave and waits ----

/** The `formatVersion` of a recovery draft's header; a draft of another version is refused. */
export const DRAFT_FORMAT_VERSION = 1;

/** The largest JSON header of a recovery draft, in bytes (it grows with the document's path). */
export const MAX_DRAFT_HEADER_BYTES = 64 * 1024;

/**
 * The waits, in milliseconds, between the attempts to rename a written file over a target that
 * another program holds open: the rename is tried once more than this list has entries.
 */
export const REPLACE_RETRY_DELAYS_MS: readonly number[] = Object.freeze([50, 100, 200, 400, 800]);

/**
 * The largest file, in bytes, that each office editor opens for editing: the package limits'
 * largest package file.
 */
export const OFFICE_MAX_FILE_BYTES = Object.freeze({
  word: WORD_PACKAGE_LIMITS.maxFileBytes,
  sheet: SHEET_PACKAGE_LIMITS.maxFileBytes,
  slides: SLIDES_PACKAGE_LIMITS.maxFileBytes,
} as const);

/** How long the main process waits for a page to answer an agent request for an open document. */
export const OFFICE_AGENT_REQUEST_TIMEOUT_MS = 60_000;

// ---- The page's office document ----

/**
 * How long an office document waits after the last edit before it writes the edits: per editor id
 * ("word", "sheet", "slides"). The DOCX editor types the most, so it waits the longest.
 */
export const OFFICE_DOCUMENT_AUTOSAVE_DELAY_MS: Readonly<Record<'word' | 'sheet' | 'slides', number>> = Object.freeze({
  word: 2_000,
  sheet: 1_500,
  slides: 1_500,
});

// ---- Word panel ----

/** How long the main process waits for the word panel's editor to answer a file operation. */
export const WORD_PANEL_RESPONSE_TIMEOUT_MS = 30_000;

// ---- The office editors' preview zoom ----

/** The zoom factor a preview opens at. */
export const OFFICE_ZOOM_DEFAULT = 1;
/** What one zoom-in or zoom-out step adds or takes away. */
export const OFFICE_ZOOM_STEP = 0.1;
/** The smallest and the largest zoom factor; every change is clamped to them. */
export const OFFICE_ZOOM_MIN = 0.5;
export const OFFICE_ZOOM_MAX = 3;

// ---- Word preview repagination ----

/** The longest the Word preview waits for its pictures and fonts before it measures its pages. */
export const LAYOUT_WAIT_TIMEOUT_MS = 3_000;
/** Pixels that a page's flowing content may pass its bottom limit and still count as fitting. */
export const OVERFLOW_TOLERANCE_PX = 2;
/** The fraction of a page's content height that flowing content fills, and its bounds. */
export const DEFAULT_PAGE_FILL_RATIO = 0.97;
export const MIN_PAGE_FILL_RATIO = 0.9;
export const MAX_PAGE_FILL_RATIO = 1;
