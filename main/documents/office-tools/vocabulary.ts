// The office editors' agent tools: their names, the edit types and argument values both the tool
// servers and the page's agent modules speak, and the descriptions of each editor's tools.
import { OfficeEditorId } from '../../../common/bridge-contract/office-files';
import { DshProgressiveCapability } from '../../turns';

export const WordAgentTool = { Read: 'word_read', Edit: 'word_edit' } as const;
export const SlidesAgentTool = { Read: 'ppt_read', Edit: 'ppt_edit' } as const;
export const SheetAgentTool = { Read: 'excel_read', Edit: 'excel_edit' } as const;

export const WORD_AGENT_MCP_SERVER_NAME = 'tavimo-word';
export const SLIDES_AGENT_MCP_SERVER_NAME = 'tavimo-ppt';
export const SHEET_AGENT_MCP_SERVER_NAME = 'tavimo-excel';

/** The longest the main process waits for the page's answer to one call of each editor. */
export const WORD_AGENT_TIMEOUT_MS = 60_000;
export const SLIDES_AGENT_TIMEOUT_MS = 60_000;
export const SHEET_AGENT_TIMEOUT_MS = 60_000;

/** The `type` of each edit of a "word_edit" call. */
export const WordEditType = {
  ReplaceText: 'replace_text',
  SetText: 'set_text',
  InsertParagraph: 'insert_paragraph',
  DeleteParagraph: 'delete_paragraph',
  FormatText: 'format_text',
  FormatParagraph: 'format_paragraph',
  InsertTable: 'insert_table',
} as const;

export const WordInsertPosition = { Before: 'before', After: 'after' } as const;
export const WordAlignment = { Left: 'left', Center: 'center', Right: 'right', Justify: 'justify' } as const;

/** The `type` of each edit of a "ppt_edit" call. */
export const SlidesEditType = {
  SetText: 'set_text',
  ReplaceText: 'replace_text',
  FormatText: 'format_text',
  FormatParagraph: 'format_paragraph',
  SetTableCell: 'set_table_cell',
  SetBounds: 'set_bounds',
  DeleteShape: 'delete_shape',
  AddTextBox: 'add_text_box',
  AddSlide: 'add_slide',
  DuplicateSlide: 'duplicate_slide',
  DeleteSlide: 'delete_slide',
  MoveSlide: 'move_slide',
  SetNotes: 'set_notes',
} as const;

export const SlidesAlignment = { Left: 'left', Center: 'center', Right: 'right', Justify: 'justify' } as const;

/** The pieces that describe an editor's tools to the agent. */
export interface OfficeAgentGuidance {
  readTool: string;
  editTool: string;
  /** What an edit keeps of the file. */
  keeps: string;
  /** What the edit tool's reply shows. */
  replyShows: string;
  /** What the edits can do. */
  scope: string;
  /** The work for which the agent edits the file with other tools instead. */
  fileBasedFor: string;
}

export const SHEET_AGENT_GUIDANCE: OfficeAgentGuidance = {
  readTool: SheetAgentTool.Read,
  editTool: SheetAgentTool.Edit,
  keeps: 'keeps charts and styles, recalculates formulas',
  replyShows: 'recalculated cells',
  scope:
    'They also insert and delete rows and columns, add, rename, move, hide and delete sheets, and freeze panes; formulas, charts, names, conditional formats, data validation, links, notes and tables follow the moved cells like in Excel.',
  fileBasedFor: 'building charts or pivot tables',
};

export const SLIDES_AGENT_GUIDANCE: OfficeAgentGuidance = {
  readTool: SlidesAgentTool.Read,
  editTool: SlidesAgentTool.Edit,
  keeps: 'keeps the theme, layouts and animations',
  replyShows: 'shape texts',
  scope: 'They change text and its formatting, table cells, shape positions and sizes, add text boxes, add, duplicate, move and delete slides, and write speaker notes.',
  fileBasedFor: 'pictures, charts, new designs',
};

export const WORD_AGENT_GUIDANCE: OfficeAgentGuidance = {
  readTool: WordAgentTool.Read,
  editTool: WordAgentTool.Edit,
  keeps: 'keeps styles, headers, footers, comments and tracked changes',
  replyShows: 'paragraph texts',
  scope: 'They replace and set text, insert and delete paragraphs, format text and paragraphs, and insert tables.',
  fileBasedFor: 'pictures, footnotes, new layouts',
};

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

const SHEET_EDIT_SCHEMA = editListSchema();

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

/** The editors whose tool servers the runtime gets ("tavimo-word" and "tavimo-ppt"). */
export const OFFICE_TOOL_SERVER_EDITORS: readonly OfficeAgentEditor[] = [WORD_AGENT_EDITOR, SLIDES_AGENT_EDITOR];

/** Every editor whose tool calls the tool bridge hands to the page. */
export const OFFICE_AGENT_EDITORS: readonly OfficeAgentEditor[] = [WORD_AGENT_EDITOR, SHEET_AGENT_EDITOR, SLIDES_AGENT_EDITOR];

/** The editor's read and edit tool names. */
export function officeAgentToolNames(editor: OfficeAgentEditor): readonly string[] {
  return [editor.agent.guidance.readTool, editor.agent.guidance.editTool];
}
