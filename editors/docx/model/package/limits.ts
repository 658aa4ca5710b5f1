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

// Pictures (format sniffing, header reading and the picture checks).

/** The bounds a picture must keep before it is decoded or stored. */
export interface PictureLimits {
  /** Most bytes of an encoded picture. */
  readonly maxEncodedBytes: number;
  /** Most pixels of the width and of the height. */
  readonly maxDimension: number;
  /** Most pixels of width times height. */
  readonly maxPixels: number;
}

/**
 * The engine's picture limits. Camera photos reach some 8000 by 6000 pixels and wide panoramas some
 * 20,000 pixels across; 80 million pixels keeps one decoded picture (four bytes a pixel) near 320 MB,
 * and a declared 60,000 by 60,000 picture is refused by either bound before anything decodes it.
 */
export const DEFAULT_PICTURE_LIMITS: PictureLimits = Object.freeze({
  maxEncodedBytes: 64 * 1024 * 1024,
  maxDimension: 20_000,
  maxPixels: 80_000_000,
});

/** The bytes the SVG sniff looks at: room for an XML declaration, white space and the root's name. */
export const SVG_SNIFF_WINDOW_BYTES = 1024;

/** The bytes decoded to read an SVG root's size: a root with its namespace declarations and style fits. */
export const SVG_HEADER_WINDOW_BYTES = 16 * 1024;

/** The size reported for an SVG that states neither a usable length nor a view box (the CSS replaced-element default). */
export const SVG_DEFAULT_WIDTH = 300;
export const SVG_DEFAULT_HEIGHT = 150;

/** The most entries read from one TIFF or EXIF image file directory. */
export const MAX_IMAGE_DIRECTORY_ENTRIES = 4096;

/** The PNG chunks after IHDR are looked at only within this many bytes from the start. */
export const PNG_HEADER_WINDOW_BYTES = 65_536;

/** The most JPEG markers, and the most fill bytes over the whole file, read before a frame header. */
export const MAX_JPEG_MARKERS = 4096;
export const MAX_JPEG_FILL_BYTES = 4096;

// Drawing ids (the `id` of `wp:docPr`).

/**
 * The highest drawing id. The schema allows any unsigned 32-bit value, but word processors read the
 * id as a signed 32-bit integer; keeping to that range means no reader sees a negative or wrapped id,
 * and the largest value still fits the ten digits `parseDrawingId` accepts.
 */
export const MAX_DRAWING_ID = 2_147_483_647;

// The package's ZIP entries (reading a document's bytes into parts).

/** The bounds of one package read; every one is checked on the sizes the archive declares, before anything inflates. */
export interface ZipReadLimits {
  /** Most file entries (directory entries do not count). */
  readonly maxEntries: number;
  /** Most declared uncompressed bytes of all entries together. */
  readonly maxTotalBytes: number;
  /** Most declared uncompressed bytes per compressed byte of one entry; `DEFAULT_ZIP_MAX_RATIO` when absent. */
  readonly maxRatio?: number;
}

/** The ratio bound when the caller gives none: XML deflates some 10 to 30 times, never 200. */
export const DEFAULT_ZIP_MAX_RATIO = 200;

/**
 * A word processor's document holds some tens of parts, a long one with many pictures, headers and
 * comments a few hundred; 10,000 leaves room for any of them. 512 MiB of parts together covers a
 * document of many large photos while keeping one open inside a page's memory.
 */
export const DEFAULT_ZIP_READ_LIMITS: ZipReadLimits = Object.freeze({
  maxEntries: 10_000,
  maxTotalBytes: 512 * 1024 * 1024,
  maxRatio: DEFAULT_ZIP_MAX_RATIO,
});

/** The most Default and Override records of one content-types part. */
export const MAX_CONTENT_TYPE_RECORDS = 100_000;

// Theme and shape styling readers (drawing colours, the theme part, style matrix references).

/** Nodes a search through a theme or settings part visits before it gives up. */
export const THEME_SEARCH_NODE_BUDGET = 4096;
/**
 * Entries of one theme style list that a style reference may reach. Themes hold three of each; a
 * fill reference of 1001 and up names the background list, so no position reaches 1000.
 */
export const STYLE_LIST_LIMIT = 1000;

// Legacy VML shapes (the VML reader that turns `w:pict` drawings into SVG fragments).

/** Most declarations of one VML `style` attribute. */
export const MAX_VML_STYLE_DECLARATIONS = 48;
/** Most nodes of one VML subtree, elements and text together. */
export const MAX_VML_SUBTREE_NODES = 512;
/** Deepest nesting of one VML subtree. */
export const MAX_VML_SUBTREE_DEPTH = 16;
/** Most attributes of one VML element. */
export const MAX_VML_ATTRIBUTES = 48;
/** Longest value of one VML attribute, in UTF-16 code units. */
export const MAX_VML_ATTRIBUTE_LENGTH = 8192;
/** Longest `o:equationxml` value of a `v:shape` (it carries a whole equation). */
export const MAX_VML_EQUATION_XML_LENGTH = 65_536;
/** Most code units of attribute values and text in one VML subtree together. */
export const MAX_VML_SUBTREE_TEXT = 65_536;
/** Deepest group nesting below the top-level group. */
export const MAX_VML_GROUP_DEPTH = 8;
/** Most shapes one group (with its nested groups) may produce. */
export const MAX_VML_GROUP_SHAPES = 128;
/** Largest magnitude of any derived box value. */
export const MAX_VML_COORDINATE = 100_000;
/** Most tokens of one VML `path`. */
export const MAX_VML_PATH_TOKENS = 256;
/** Longest WordArt string, in code units. */
export const MAX_VML_TEXTPATH_LENGTH = 1024;
/** Largest WordArt font size, in points. */
export const MAX_VML_TEXTPATH_FONT_SIZE = 400;
/** Longest WordArt font family name, in code units. */
export const MAX_VML_FONT_FAMILY_LENGTH = 100;
/** Largest stroke weight, in points. */
export const MAX_VML_STROKE_WEIGHT = 100;

// The equation reader (Office Math read into expressions, and the parse of their linear text).

/** The bounds of one equation read or one parse of linear text; callers give any of them, the rest are the defaults. */
export interface EquationLimits {
  /** Most nodes the text pass of a read visits. */
  readonly maxNodes: number;
  /** Deepest nesting of arguments (a fraction's numerator, a script's base) read or parsed. */
  readonly maxDepth: number;
  /** Most UTF-16 code units of text collected by a read, or of linear text parsed. */
  readonly maxTextLength: number;
}

/**
 * An equation a person writes holds some tens of nodes, a long derivation a few thousand; nesting
 * past 32 arguments is not something anyone reads, and it keeps the recursive structure read and
 * parse far from the stack's end.
 */
export const DEFAULT_EQUATION_LIMITS: EquationLimits = Object.freeze({
  maxNodes: 20_000,
  maxDepth: 32,
  maxTextLength: 10_000,
});

/** The most linear texts whose parse is kept; the oldest kept one goes first. */
export const EQUATION_PARSE_CACHE_SIZE = 256;

// Block and inline traversal (the walkers of editors/docx/model/content).

/**
 * The deepest nesting of inline wrappers (hyperlinks, tracked changes, smart tags), content controls
 * and fields inside one paragraph. Real paragraphs nest a handful (a link inside a tracked insertion
 * inside a control); 32 holds any of them and keeps the recursive inline walks short.
 */
export const MAX_INLINE_DEPTH = 32;

/**
 * The deepest nesting of block containers (content controls, custom XML) the block walkers enter,
 * and of content controls the run flattener enters. Templates nest controls three or four deep.
 */
export const MAX_BLOCK_CONTAINER_DEPTH = 16;

/** The deepest nesting of block containers entered while collecting a story's paragraphs. */
export const MAX_PARAGRAPH_CONTAINER_DEPTH = 16;

/** How many levels of nested content controls are replaced by their content in a list of blocks, rows or cells. */
export const MAX_CONTROL_UNWRAP_DEPTH = 16;

/**
 * The most nodes `contentControlPlainText` visits in one control. A control holding a few pages of
 * text is some tens of thousands of nodes; past the bound the rest of the control adds no text.
 */
export const CONTROL_TEXT_NODE_BUDGET = 200_000;

// Sections, notes, embedded fonts and field data (the document-wide readers of editors/docx/model/content).

/**
 * The most sections listed for one document. A long report has some tens of sections, a mail-merge
 * result a few thousand; past the bound the document's remaining section breaks are not listed.
 */
export const SECTION_LIMIT = 10_000;

/** The most children of a footnotes or endnotes part examined for the ids in use. */
export const NOTE_SCAN_LIMIT = 100_000;

/** The smallest id given to a new note; the negative and zero ids belong to the separator notes. */
export const NOTE_ID_MIN = 1;

/** The largest id given to a new note (the largest signed 32-bit number Word accepts for an id). */
export const NOTE_ID_MAX = 2_147_483_647;

/** The note id kept out of every allocation: the continuation notice's conventional id. */
export const RESERVED_NOTE_ID = 0;

/** The defaults of the embedded font read: at most 64 fonts, each font part at most 16 MiB. */
export const DEFAULT_EMBEDDED_FONT_LIMITS = Object.freeze({ maxFonts: 64, maxFontBytes: 16_777_216 });

/** The longest font name (UTF-16 units) whose embedded fonts are read. */
export const MAX_EMBEDDED_FONT_NAME_LENGTH = 128;

/** The nodes read for one legacy form field's data; a real field's data holds a few tens. */
export const FORM_FIELD_NODE_BUDGET = 4_096;

/** The most entries kept of a legacy drop-down field (Word itself allows 25). */
export const DROPDOWN_ENTRY_LIMIT = 256;

/** The longest drop-down entry kept, in UTF-16 units (Word allows 255 characters). */
export const DROPDOWN_ENTRY_MAX_LENGTH = 255;

/** The longest field instruction read as a table of contents, in UTF-16 units. */
export const MAX_TOC_INSTRUCTION_LENGTH = 256;

// The drawing reader (the drawing records of a story part and of a package).

/**
 * The most elements one walk over a part visits looking for drawings. A 100-page report is some
 * hundreds of thousands of elements; past the bound the walk returns the drawings found so far.
 */
export const DRAWING_WALK_NODE_LIMIT = 2_000_000;
/** The deepest element the drawing walk looks at; deeper elements and their subtrees are skipped. */
export const DRAWING_WALK_DEPTH_LIMIT = 256;
/** How many text boxes inside text boxes the drawing walk enters; real documents nest one or two. */
export const DRAWING_TEXTBOX_NESTING_LIMIT = 4;
/** The most `wp:start` and `wp:lineTo` points of a wrap polygon that are read. */
export const DRAWING_WRAP_POLYGON_POINT_LIMIT = 4096;
/**
 * The `mc:AlternateContent` and `mc:Choice` elements looked at per drawing. Word writes one segment
 * with one choice; a few nested segments stay well inside.
 */
export const DRAWING_COMPATIBILITY_BRANCH_LIMIT = 16;
/** The most shapes of one drawing's groups (nested groups included) turned into vector components. */
export const DRAWING_GROUP_MEMBER_LIMIT = 1024;
/** The most points of one shape's geometry paths. */
export const DRAWING_PATH_POINT_LIMIT = 8192;

// The structure report of the dump tools.

/** The most entries of one kind (notes, content controls, fields, hyperlinks, equations) a structure report lists. */
export const STRUCTURE_REPORT_ENTRY_LIMIT = 10_000;

// The custom XML readers (custom XML data parts, data store item ids, custom node payload parts).

/** The largest custom XML properties part whose item id is read from its stored bytes; real ones are a few hundred bytes. */
export const CUSTOM_XML_PROPS_MAX_BYTES = 65_536;
/** The most elements of a custom XML properties part read from its stored bytes. */
export const CUSTOM_XML_PROPS_MAX_ELEMENTS = 1024;
/** The longest custom node id a payload part holds an entry for. */
export const PAYLOAD_ID_MAX_LENGTH = 128;

// Legacy form field values: the locale caches and the decimals a number format may ask for.

/** The entries of each locale cache (resolved locales, date patterns); a full cache is emptied before the next entry. */
export const FIELD_LOCALE_CACHE_SIZE = 32;

/** The most fraction digits a number form field's value is rounded to; a format asking for more is refused. */
export const FORM_FIELD_MAX_DECIMALS = 32;

/** The longest locale text read as a language tag, in UTF-16 units. */
export const MAX_LOCALE_TAG_LENGTH = 64;

// Document indexes and probes (the style chains, the bounded probes for notes and comments, and the
// size check for work over a whole document, in editors/docx/model/indexes).

/** The most styles looked at along one `w:basedOn` chain, the style itself included. */
export const STYLE_CHAIN_LIMIT = 16;

/**
 * The nodes one probe for note references or comment marks visits, shared by the probes of one
 * edit. A long table is some tens of thousands of nodes; past the bound a probe answers that the
 * edit may touch them, which sends the caller down its careful path.
 */
export const EDIT_PROBE_NODE_BUDGET = 100_000;

/**
 * How many levels below the block or node it starts from a probe looks (the start is level 0).
 * Tables nested a few levels with a text box in a cell stay some tens of levels deep; a deeper
 * subtree is answered as touched.
 */
export const EDIT_PROBE_DEPTH_LIMIT = 64;

/** The most body blocks of a document that work over the whole document takes on (a report of some hundred pages holds a few thousand). */
export const WHOLE_DOCUMENT_BLOCK_LIMIT = 10_000;

/** The deepest nesting within one body block for work over the whole document; the styles, numbering and notes parts may be four times as deep. */
export const WHOLE_DOCUMENT_DEPTH_LIMIT = 64;

/** The nodes of the body blocks and of the styles, numbering and notes parts together for work over the whole document. */
export const WHOLE_DOCUMENT_NODE_BUDGET = 500_000;

// Transaction stores: the undo history of a story and the origins of a model change.

/**
 * The undo steps a story store keeps unless it is given another number. An entry is a reference to
 * a whole frozen package, sharing every unchanged part and node with its neighbours, so 200 steps
 * cost little more than the nodes the edits rebuilt.
 */
export const DEFAULT_HISTORY_LIMIT = 200;

/** The revision a new store starts at; readers only compare revisions and add 1. */
export const INITIAL_STORE_REVISION = 0;

/** The origin of a change made by a user or an agent. */
export const mutationHuman = 'human';
/** The origin of a change published by an undo. */
export const mutationUndo = 'undo';
/** The origin of a change published by a redo. */
export const mutationRedo = 'redo';

/** The origins a store publishes on its own; callers may pass further values through. */
export const MODEL_CHANGE_ORIGINS = Object.freeze([mutationHuman, mutationUndo, mutationRedo] as const);

// Replacing the package of a session with one from outside.

/**
 * The most node pairs the comparison of a replacement package with the current one visits over
 * all its parts. Twice the budget of one tree comparison: a one-paragraph change of a large body
 * stays narrow, while a package past it is simply taken as changed everywhere.
 */
export const REPLACEMENT_COMPARE_BUDGET = 400_000;

// Document sessions: the story stores one document keeps open, and what its view reads.

/**
 * The most header, footer and notes stores a document session keeps open at once (the body's is not
 * counted). A document rarely shows more than six header and footer parts per section kind; past
 * this the session first closes the stores no undo step can reach.
 */
export const MAX_EDITABLE_STORY_PARTS = 32;

/** The package revision a new session starts at; it grows by 1 with every change the session publishes. */
export const INITIAL_PACKAGE_REVISION = 0;

/** The longest document property text a view answers, in UTF-16 units; longer text is cut. */
export const DOCUMENT_PROPERTY_MAX_LENGTH = 4096;

/** The longest typeface name a theme may give a script, in UTF-16 units; a longer one is ignored. */
export const MAX_THEME_TYPEFACE_LENGTH = 128;
// Drawing operations: the bounds of the lengths and offsets an operation writes, and of a drawing given to be inserted.

/** The largest extent an operation writes, in EMU: the schema's bound of a positive coordinate. */
export const DRAWING_MAX_EXTENT_EMU = 27_273_042_316_900;
/** The largest position offset an operation writes, either sign, in EMU: a position offset is a 32-bit integer. */
export const DRAWING_MAX_POSITION_OFFSET_EMU = 2_147_483_647;
/** The most nodes of a drawing given to `insertDrawing`; a picture is a few dozen. */
export const DRAWING_INSERT_NODE_LIMIT = 100_000;
/** The deepest node of a drawing given to `insertDrawing`, below the drawing. */
export const DRAWING_INSERT_DEPTH_LIMIT = 128;
