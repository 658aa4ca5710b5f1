// The office editors' agent tools as both sides speak them: the tool names, the tool servers'
// names and waits, the edit types and argument values of each edit tool, and the guidance texts
// that describe each editor's tools to the agent. The main process's tool servers and the page's
// agent modules read them from here.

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
export type SlidesEditType = (typeof SlidesEditType)[keyof typeof SlidesEditType];

export const SlidesAlignment = { Left: 'left', Center: 'center', Right: 'right', Justify: 'justify' } as const;
export type SlidesAlignment = (typeof SlidesAlignment)[keyof typeof SlidesAlignment];

/** The `type` of each edit of an "excel_edit" call. */
export const SheetEditType = {
  SetValues: 'set_values',
  ClearContents: 'clear_contents',
  Format: 'format',
  SetColumnWidth: 'set_column_width',
  SetRowHeight: 'set_row_height',
  Merge: 'merge',
  Unmerge: 'unmerge',
  InsertRows: 'insert_rows',
  DeleteRows: 'delete_rows',
  InsertColumns: 'insert_columns',
  DeleteColumns: 'delete_columns',
  AddSheet: 'add_sheet',
  RenameSheet: 'rename_sheet',
  MoveSheet: 'move_sheet',
  HideSheet: 'hide_sheet',
  ShowSheet: 'show_sheet',
  DeleteSheet: 'delete_sheet',
  Freeze: 'freeze',
} as const;
export type SheetEditType = (typeof SheetEditType)[keyof typeof SheetEditType];

/** The borders a format edit draws: every edge of every cell, the range's outline, or none. */
export const SheetBorder = { All: 'all', Outside: 'outside', None: 'none' } as const;
export type SheetBorder = (typeof SheetBorder)[keyof typeof SheetBorder];

export const SheetHorizontalAlignment = { Left: 'left', Center: 'center', Right: 'right' } as const;
export type SheetHorizontalAlignment = (typeof SheetHorizontalAlignment)[keyof typeof SheetHorizontalAlignment];

export const SheetVerticalAlignment = { Top: 'top', Middle: 'middle', Bottom: 'bottom' } as const;
export type SheetVerticalAlignment = (typeof SheetVerticalAlignment)[keyof typeof SheetVerticalAlignment];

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
