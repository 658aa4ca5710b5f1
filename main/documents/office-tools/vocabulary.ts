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
  agent: {
    serverName: string;
    guidance: OfficeAgentGuidance;
    /** The wait for the page's answer to one call. */
    timeoutMs: number;
    /** The JSON schema of the edit tool's arguments as the server offers it. */
    editSchema: Record<string, unknown>;
  };
}

const stringEnum = (values: Record<string, string>) => ({ type: 'string', enum: Object.values(values) });

const PATH_PROPERTY = { filePath: { type: 'string', description: 'Absolute path of the open document.' } };

/** The edit tool's arguments: the document's path and the list of edits, each item as `item` describes it. */
function editListSchema(item: Record<string, unknown> = { type: 'object', additionalProperties: true }) {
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

const SLIDES_EDIT_SCHEMA = editListSchema(
  editItem({
    type: stringEnum(SlidesEditType),
    slide: { type: 'integer', description: 'Index of the slide, as ppt_read lists it.' },
    shape: { type: 'string', description: 'Id of the shape, as ppt_read lists it.' },
    text: { type: 'string' },
    find: { type: 'string' },
    replace: { type: 'string' },
    alignment: stringEnum(SlidesAlignment),
  }),
);

const SPAN_TEXT = { type: ['string', 'integer'] };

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

export const WORD_AGENT_EDITOR: OfficeAgentEditor = {
  id: OfficeEditorId.Word,
  editorName: 'Word',
  capability: DshProgressiveCapability.DocumentEdit,
  agent: { serverName: WORD_AGENT_MCP_SERVER_NAME, guidance: WORD_AGENT_GUIDANCE, timeoutMs: WORD_AGENT_TIMEOUT_MS, editSchema: WORD_EDIT_SCHEMA },
};

export const SLIDES_AGENT_EDITOR: OfficeAgentEditor = {
  id: OfficeEditorId.Slides,
  editorName: 'PowerPoint',
  capability: DshProgressiveCapability.PresentationEdit,
  agent: { serverName: SLIDES_AGENT_MCP_SERVER_NAME, guidance: SLIDES_AGENT_GUIDANCE, timeoutMs: SLIDES_AGENT_TIMEOUT_MS, editSchema: SLIDES_EDIT_SCHEMA },
};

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
  return [editor.agent.guidance.readTool, editor.agent.guidance.editTool];
}
