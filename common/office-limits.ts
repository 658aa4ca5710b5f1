// The package limits and the open constants of the office editors, in one place: the main-process
// store and inspection, the page's office document and the editors read them from here.

// ---- Word panel ----

/** How long the main process waits for the word panel's editor to answer a file operation. */
export const WORD_PANEL_RESPONSE_TIMEOUT_MS = 30_000;
