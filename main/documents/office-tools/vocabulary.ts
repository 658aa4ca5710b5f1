// The office editors' agent tools as the main process offers them: each editor's tool server with
// its guidance, wait and edit schema. The shared vocabulary lives in common/documents.
import { OfficeEditorId } from '../../../common/bridge-contract/office-files';
import {
  SHEET_AGENT_GUIDANCE,
  SHEET_AGENT_MCP_SERVER_NAME,
  SHEET_AGENT_TIMEOUT_MS,
  SLIDES_AGENT_GUIDANCE,
  SLIDES_AGENT_MCP_SERVER_NAME,
  SLIDES_AGENT_TIMEOUT_MS,
  SheetBorder,
  SheetEditType,
  SheetHorizontalAlignment,
  SheetVerticalAlignment,
  SlidesAlignment,
  SlidesEditType,
  WORD_AGENT_GUIDANCE,
  WORD_AGENT_MCP_SERVER_NAME,
  WORD_AGENT_TIMEOUT_MS,
  WordAlignment,
  WordEditType,
  WordInsertPosition,
  type OfficeAgentGuidance,
} from '../../../common/documents/office-agent-vocabulary';
import { DshProgressiveCapability } from '../../turns';

export * from '../../../common/documents/office-agent-vocabulary';

/** One editor's tools as the tool server and the page know them. */
export interface OfficeAgentEditor {
  /** The editor id of the office bridge and of the tool bridge's editor route. */
  id: OfficeEditorId;
  /** The editor's name in texts, e.g. "Word". */
  editorName: string;
  /** The agent capability that puts this editor's guidance into a turn's prompt. */
  capability: string;
  /**
   * What the tool server and the calls of this editor need. The names of the two tools are not
   * fields here: officeAgentToolNames reads them out of the guidance.
   */
  agent: {
    serverName: string;
    guidance: OfficeAgentGuidance;
    /** The wait for the page's answer to one call. */
    timeoutMs: number;
    /** The JSON schema of the edit tool's arguments as the server offers it. */
    editSchema: Record<string, unknown>;
    /** The read tool's arguments besides the document's path, when it takes any. */
    readProperties?: Record<string, unknown>;
  };
}

/**
 * Lists the values of the enum and not its keys, because the values are what a call carries: {
 * Left: 'left', Right: 'right' } gives enum ['left', 'right']. A member added to the enum reaches
 * the schema without a change here.
 */
const stringEnum = (values: Record<string, string>) => ({ type: 'string', enum: Object.values(values) });

/**
 * Spread into each edit schema through editListSchema but left out of its required list, so a call
 * without a path still satisfies the schema.
 */
const PATH_PROPERTY = { filePath: { type: 'string', description: 'Absolute path of the open document.' } };

/** The edit tool's arguments: the document's path and the list of edits, each item as `item` describes it. */
function editListSchema(item: Record<string, unknown> = { type: 'object', additionalProperties: true }) {
  // Only the edits list is required, and additional properties are allowed, so an argument the
  // schema does not name passes it. Called without an item, the function describes edits as
  // objects of any shape, with not even a type demanded.
  return {
    type: 'object',
    properties: {
      ...PATH_PROPERTY,
      edits: { type: 'array', description: 'The edits, applied in order as one undo step.', items: item },
    },
    required: ['edits'],
    additionalProperties: true,
  };
}

/** One edit item with the given properties, its `type` required. */
const editItem = (properties: Record<string, unknown>) => ({ type: 'object', properties, required: ['type'], additionalProperties: true });

/**
 * One flat item covers every kind of edit: the properties of all kinds stand side by side and only
 * the type is required. The schema therefore does not say which properties a kind needs; an edit
 * with a type and a paragraph but no text satisfies it. The rows are a list of lists of strings,
 * so [["a","b"],["c","d"]] is two rows of two cells.
 */
const WORD_EDIT_SCHEMA = editListSchema(
  editItem({
    type: stringEnum(WordEditType),
    paragraph: { type: 'integer', description: 'Index of the paragraph, as word_read lists it.' },
    find: { type: 'string' },
    replace: { type: 'string' },
    text: { type: 'string' },
    position: stringEnum(WordInsertPosition),
    alignment: stringEnum(WordAlignment),
    bold: { type: 'boolean' },
    italic: { type: 'boolean' },
    underline: { type: 'boolean' },
    rows: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
  }),
);

/**
 * One object used for x, y, width and height alike, so a change to its text or type changes all
 * four. The schema cannot express that one kind of edit needs all four and another only some; the
 * description carries that rule.
 */
const POINTS = { type: 'number', description: 'Points; set_bounds changes only the coordinates given, add_text_box needs all four.' };
/**
 * The numbering is mixed, and the descriptions are where a caller learns it. Slides and matches
 * count from 1, while paragraphs, table rows and table columns count from 0. The after property
 * names the slide to follow, so 2 makes the new slide number 3 and 0 makes it the first, whereas
 * the to property is the final position itself.
 */
const SLIDES_EDIT_LIST = editListSchema(
  editItem({
    type: stringEnum(SlidesEditType),
    slide: { type: 'integer', description: 'Number of the slide from 1, as ppt_read lists it.' },
    shape: { type: 'string', description: 'Id of the shape, as ppt_read lists it; without it, replace_text and format_text with find search the whole slide.' },
    text: { type: 'string', description: 'The new text of set_text, set_table_cell, add_text_box and set_notes: each line a paragraph, a leading tab per list level.' },
    find: { type: 'string', description: 'The text that replace_text replaces and format_text formats (without find, format_text formats the whole shape).' },
    replace: { type: 'string' },
    occurrence: { type: 'integer', description: 'Which match of find, from 1 (default 1), counted across the shapes searched.' },
    bold: { type: 'boolean' },
    italic: { type: 'boolean' },
    underline: { type: 'boolean' },
    strike: { type: 'boolean' },
    size: { type: 'number', description: 'Font size in points.' },
    color: { type: 'string', description: 'Text colour such as "#1F4E79"; empty for the inherited colour.' },
    font: { type: 'string' },
    alignment: stringEnum(SlidesAlignment),
    level: { type: 'integer', description: 'List level from 0 to 8 (format_paragraph).' },
    paragraph: { type: 'integer', description: 'Paragraph of the shape from 0 (format_paragraph; every paragraph without it).' },
    row: { type: 'integer', description: 'Table row from 0, as ppt_read lists the table.' },
    column: { type: 'integer', description: 'Table column from 0.' },
    x: POINTS,
    y: POINTS,
    width: POINTS,
    height: POINTS,
    layout: { type: 'string', description: 'Layout name as ppt_read lists it (add_slide; by default the layout that suits a slide after the previous one).' },
    title: { type: 'string', description: 'Title text of a new slide (add_slide).' },
    body: { type: 'string', description: 'Body text of a new slide (add_slide).' },
    after: { type: 'integer', description: 'The new slide follows this slide number; 0 for the first place; the end by default (add_slide).' },
    to: { type: 'integer', description: 'New position of the slide from 1 (move_slide).' },
  }),
);
/**
 * The revision applies to the whole call, so it sits beside the edits list and not inside an item.
 * The inner spread is needed because writing properties replaces the object taken over by the
 * outer spread; without it the path and the edits would vanish from the schema. The required list
 * is taken over unchanged, which leaves the revision optional.
 */
const SLIDES_EDIT_SCHEMA = {
  ...SLIDES_EDIT_LIST,
  properties: {
    ...SLIDES_EDIT_LIST.properties,
    expectedRevision: { type: 'integer', description: 'The revision that ppt_read gave; the edits are refused when the presentation changed since.' },
  },
};

/**
 * A JSON schema type may be a list, so a span can be the number 3 or a text such as "3:5", but not
 * 2.5. Rows and columns each spread it and add their own description.
 */
const SPAN_TEXT = { type: ['string', 'integer'] };

/**
 * The value property has no type, so a number, a text, a boolean or null all satisfy it, and the
 * cells inside values are equally open. The two differ in reach: values [[1,2],[3,4]] on B2 fills
 * B2:C3, while value "=A1" on B1:B3 writes =A1, =A2 and =A3. Sheet positions count from 0, unlike
 * the row numbers in a range, which start at 1.
 */
const SHEET_EDIT_SCHEMA = editListSchema(
  editItem({
    type: stringEnum(SheetEditType),
    sheet: { type: 'string', description: 'Name of the sheet; the active sheet when absent.' },
    range: { type: 'string', description: 'A1 range on that sheet, such as "B2", "A1:C10", "B:D" or "3:5".' },
    values: { type: 'array', description: 'Rows of cell values written from the range\'s top-left cell: numbers, booleans, texts, "=" formulas, or null to clear.', items: { type: 'array' } },
    value: { description: 'One value or formula written to every cell of the range; a formula\'s relative references follow each cell.' },
    rows: { ...SPAN_TEXT, description: 'Rows such as 3 or "3:5".' },
    columns: { ...SPAN_TEXT, description: 'Columns such as "B" or "B:D"; for freeze, the number of frozen columns.' },
    count: { type: 'integer', description: 'Rows or columns to insert (default: as many as the span covers).' },
    name: { type: 'string' },
    index: { type: 'integer', description: 'Zero-based position of the sheet.' },
    hidden: { type: 'boolean' },
    width: { type: 'number', description: 'Column width in characters of the default font.' },
    height: { type: 'number', description: 'Row height in points.' },
    frozenRows: { type: 'integer' },
    frozenColumns: { type: 'integer' },
    bold: { type: 'boolean' },
    italic: { type: 'boolean' },
    underline: { type: 'boolean' },
    strikethrough: { type: 'boolean' },
    fontColor: { type: 'string' },
    fillColor: { type: 'string' },
    fontFamily: { type: 'string' },
    fontSize: { type: 'number' },
    numberFormat: { type: 'string' },
    horizontalAlignment: stringEnum(SheetHorizontalAlignment),
    verticalAlignment: stringEnum(SheetVerticalAlignment),
    wrap: { type: 'boolean' },
    border: stringEnum(SheetBorder),
  }),
);

/**
 * Has to stand below its edit schema, since a const read before its initialiser has run throws
 * while the module loads. With no readProperties, the read tool takes nothing besides the
 * document's path.
 */
export const WORD_AGENT_EDITOR: OfficeAgentEditor = {
  id: OfficeEditorId.Word,
  editorName: 'Word',
  capability: DshProgressiveCapability.DocumentEdit,
  agent: { serverName: WORD_AGENT_MCP_SERVER_NAME, guidance: WORD_AGENT_GUIDANCE, timeoutMs: WORD_AGENT_TIMEOUT_MS, editSchema: WORD_EDIT_SCHEMA },
};

/**
 * The one editor here with an extra read argument. It is a string so that ranges and single slides
 * can be combined: "1-3,5" means slides 1, 2, 3 and 5.
 */
export const SLIDES_AGENT_EDITOR: OfficeAgentEditor = {
  id: OfficeEditorId.Slides,
  editorName: 'PowerPoint',
  capability: DshProgressiveCapability.PresentationEdit,
  agent: {
    serverName: SLIDES_AGENT_MCP_SERVER_NAME,
    guidance: SLIDES_AGENT_GUIDANCE,
    timeoutMs: SLIDES_AGENT_TIMEOUT_MS,
    editSchema: SLIDES_EDIT_SCHEMA,
    readProperties: { slides: { type: 'string', description: 'The slides to read, such as "1-3,5"; every slide without it.' } },
  },
};

/**
 * The id and the name differ on purpose of use: the handler is registered under the id, and the
 * name is the wording for texts. startOfficeTools walks OFFICE_AGENT_EDITORS both to set and to
 * clear handlers, so an editor missing from that list gets none, even if it is in the server list.
 */
export const SHEET_AGENT_EDITOR: OfficeAgentEditor = {
  id: OfficeEditorId.Sheet,
  editorName: 'Excel',
  capability: DshProgressiveCapability.SpreadsheetEdit,
  agent: { serverName: SHEET_AGENT_MCP_SERVER_NAME, guidance: SHEET_AGENT_GUIDANCE, timeoutMs: SHEET_AGENT_TIMEOUT_MS, editSchema: SHEET_EDIT_SCHEMA },
};

/** The editors whose tool servers the runtime gets ("tavimo-word", "tavimo-excel" and "tavimo-ppt"). */
export const OFFICE_TOOL_SERVER_EDITORS: readonly OfficeAgentEditor[] = [WORD_AGENT_EDITOR, SHEET_AGENT_EDITOR, SLIDES_AGENT_EDITOR];

/** Every editor whose tool calls the tool bridge hands to the page. */
export const OFFICE_AGENT_EDITORS: readonly OfficeAgentEditor[] = [WORD_AGENT_EDITOR, SHEET_AGENT_EDITOR, SLIDES_AGENT_EDITOR];

/** The editor's read and edit tool names. */
export function officeAgentToolNames(editor: OfficeAgentEditor): readonly string[] {
  // Read tool first, edit tool second. Both come from the guidance object, so a tool renamed there
  // is renamed here as well.
  return [editor.agent.guidance.readTool, editor.agent.guidance.editTool];
}
