/** The kinds of blank document the artifact views can create. */
export const BlankDocumentKind = {
  Word: 'word',
  Slides: 'slides',
  Sheet: 'sheet',
  Markdown: 'markdown',
} as const;
export type BlankDocumentKind = (typeof BlankDocumentKind)[keyof typeof BlankDocumentKind];

export interface CreateBlankDocumentInput {
  kind: BlankDocumentKind;
  /** The session whose working folder receives the file; it wins over `cwd`. */
  sessionId?: string;
  /** An absolute folder used when no session folder is given. */
  cwd?: string;
  /** The name the user typed, without extension; a default name of the kind when blank. */
  baseName?: string;
}

export type CreateBlankDocumentAnswer = { success: true; filePath: string; fileName: string } | { success: false; error: string };

/** The longest typed name the creation accepts before cleaning, in UTF-16 code units. */
export const BLANK_DOCUMENT_NAME_INPUT_MAX_CHARS = 1024;

export const BlankDocumentFailure = {
  BadInput: 'Blank document request is not valid',
  UnknownKind: 'Unknown blank document kind',
  NoDirectory: 'No working directory for the blank document',
  NotAbsolute: 'Working directory must be an absolute path',
  NoFreeName: 'Could not allocate an unused file name for the blank document',
  CreateFailed: 'Failed to create the blank document',
} as const;
