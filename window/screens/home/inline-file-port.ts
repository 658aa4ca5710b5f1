/**
 * Saving a file the page holds in memory into a folder, as the shell's `dialog.saveInlineFile`
 * does: only the base name is used, an existing file is never overwritten (a numbered name is
 * taken) and the answer says where the file went.
 */
export interface InlineFileInput {
  dataBase64: string;
  fileName: string;
  mimeType: string;
  /** The working directory; absent when the settings name none. */
  cwd?: string;
}

export type InlineFileAnswer = { success: true; path: string } | { success: false; error?: string };

export interface InlineFileSaver {
  saveInlineFile(input: InlineFileInput): Promise<InlineFileAnswer>;
}
