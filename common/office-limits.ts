// The package limits and the open constants of the office editors, in one place: the main-process
// store and inspection, the page's office document and the editors read them from here.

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
