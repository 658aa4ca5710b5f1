// The package limits and the open constants of the office editors, in one place: the main-process
// store and inspection, the page's office document and the editors read them from here.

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
  word: 100 * 1024 * 1024,
  sheet: 20 * 1024 * 1024,
  slides: 80 * 1024 * 1024,
} as const);

/** How long an office document waits after an edit before it writes a draft or the file. */
export const OFFICE_AUTOSAVE_DELAY_MS = 1_500;

/** How long the main process waits for a page to answer an agent request for an open document. */
export const OFFICE_AGENT_REQUEST_TIMEOUT_MS = 60_000;
