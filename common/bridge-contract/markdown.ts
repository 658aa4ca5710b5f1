import { BridgeCaller, send, request, subgroup } from './define';

/**
 * Markdown files inside `artifact` (`artifact.markdown`): the page reads a file, saves an edited
 * text over it with conflict detection, and reports whether it holds edits that are neither saved
 * nor safe in a local draft. Only the main window's main frame may call them.
 */

/** Why a Markdown read or save failed. */
export const MarkdownFileError = {
  InvalidFile: 'invalidFile',
  TooLarge: 'tooLarge',
  InvalidEncoding: 'invalidEncoding',
  /** The file changed on disk since the version the save expected. */
  Conflict: 'conflict',
  Io: 'io',
} as const;
export type MarkdownFileError = (typeof MarkdownFileError)[keyof typeof MarkdownFileError];

/** The largest Markdown file (in bytes) that can be opened for editing, and the largest text saved (as UTF-8). */
export const MARKDOWN_EDIT_LIMIT_BYTES = 5 * 1024 * 1024;

/** A file as read or written: its real path, its text and the SHA-256 digest of its bytes (lower-case hex). */
export interface MarkdownFileSnapshot {
  filePath: string;
  content: string;
  version: string;
}

export type MarkdownFileAnswer =
  | { success: true; file: MarkdownFileSnapshot }
  | { success: false; code: MarkdownFileError; error: string };

export interface MarkdownSaveRequest {
  filePath: string;
  content: string;
  /** The version the page last read or wrote; the save is refused when the file no longer has it. */
  expectedVersion: string;
}

/** The answer every caller but the main window's main frame gets. */
export const MARKDOWN_CALLER_REFUSED_ERROR = 'Only the main window may edit Markdown files';

const MAIN_FRAME_ANSWER = {
  caller: BridgeCaller.MainWindowMainFrame,
  refusal: { success: false, code: MarkdownFileError.InvalidFile, error: MARKDOWN_CALLER_REFUSED_ERROR },
} as const;

export const MARKDOWN_OPERATIONS = subgroup(
  {
    read: request<[filePath: string], MarkdownFileAnswer>(MAIN_FRAME_ANSWER),
    save: request<[request: MarkdownSaveRequest], MarkdownFileAnswer>(MAIN_FRAME_ANSWER),
    /** Whether this page holds edits that are neither saved nor in a local draft; quitting asks first while it does. */
    reportUnsafe: send<[unsafe: boolean]>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
