/*
 * The hard limits of the DOCX package layer, in one place. Each block belongs to one reader; every
 * value is chosen so that real documents open (long reports, deeply nested tables, drawings) while a
 * hostile input is refused before it costs more than a linear pass.
 */

// XML parts (the bounded XML parser).

/**
 * The largest XML part text, in UTF-8 bytes. A 100-page report's main part is a few megabytes and the
 * largest real main parts are in the tens of megabytes; 64 MiB leaves room for them while keeping the
 * parse of one part (text, parser items and tree) well inside a page's memory.
 */
export const MAX_XML_PART_BYTES = 64 * 1024 * 1024;

/**
 * The element limit when the caller gives none. A paragraph of formatted text is some 5 to 15
 * elements, so two million covers documents of well over 100,000 paragraphs.
 */
export const DEFAULT_MAX_XML_ELEMENTS = 2_000_000;

/** The most elements a caller may allow in one part. */
export const MAX_XML_ELEMENTS = 4_000_000;

/**
 * The deepest nesting of elements, the root counting as the first. Each level of a nested table
 * costs three levels (table, row, cell) and a picture inside a table cell some twenty more; 256
 * holds tables nested far deeper than word processors write them, and keeps every recursive walk
 * over a tree far from the stack's end.
 */
export const MAX_XML_DEPTH = 256;
