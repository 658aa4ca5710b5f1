import { request, send, subgroup, subscription } from './define';

/**
 * Office files per open document: `artifact` holds one group per office editor, keyed by the
 * editor id. The group path carries the editor id ("artifact.word:open", "artifact.sheet:open"),
 * so two editors never share an operation or an event name.
 */

export const OfficeEditorId = {
  Word: 'word',
  Sheet: 'sheet',
  Slides: 'slides',
} as const;
export type OfficeEditorId = (typeof OfficeEditorId)[keyof typeof OfficeEditorId];

export const OFFICE_EDITOR_IDS: readonly OfficeEditorId[] = Object.freeze(Object.values(OfficeEditorId));

/** Every office operation answers a value or a code of the document editing host's office errors. */
export type OfficeFileResult<Value = unknown> = { success: true; value: Value } | { success: false; code: string };

/** The body of `checkpoint` and `save`: the whole package and the edit count it reflects. */
export interface OfficeWriteRequest {
  sessionId: string;
  bytes: Uint8Array;
  /** The file version the edits started from. */
  baseVersion: string;
  /** The page's count of its edits, a whole number of at least 1. */
  revision: number;
}

/** The operations every office editor's group offers. A fresh record per call: each group describes its own. */
function officeFileEntries() {
  return {
    /** The file snapshot with a document session id, and the recovery draft when one differs from the file. */
    open: request<[filePath: string], OfficeFileResult>(),
    /** A fresh snapshot of the session's file. */
    read: request<[sessionId: string], OfficeFileResult>(),
    /** Stores a recovery draft. */
    checkpoint: request<[request: OfficeWriteRequest], OfficeFileResult<null>>(),
    save: request<[request: OfficeWriteRequest], OfficeFileResult>(),
    discardDraft: request<[sessionId: string], OfficeFileResult<null>>(),
    release: request<[sessionId: string], OfficeFileResult>(),
    /** Whether the editor holds edits not yet safe in a recovery draft; one-way. */
    setHasUnsafeEdits: send<[hasUnsafeEdits: boolean]>(),
    /** The file changed on disk. */
    onChanged: subscription<unknown>(),
    /** An agent tool call for the open document. */
    onAgentRequest: subscription<unknown>(),
    /** The answer to an agent request; one-way. */
    respondAgent: send<[response: unknown]>(),
  };
}

/** One installed font face as the DOCX pages are given it. */
export interface WordInstalledFace {
  /** An opaque id that `readFont` accepts; never a path. */
  id: string;
  /** The family name it was asked for. */
  family: string;
  /** The OpenType weight; 600 and above counts as bold. */
  weight: number;
  style: 'normal' | 'italic';
  /** The size of the bytes `readFont` answers for it. */
  byteLength: number;
}

export interface WordFontFaces {
  faces: WordInstalledFace[];
}

export const WORD_FILE_OPERATIONS = subgroup({
  ...officeFileEntries(),
  /** The installed faces of the given family names, family by family. */
  resolveFonts: request<[families: string[]], OfficeFileResult<WordFontFaces>>(),
  /** The bytes of one installed face, as a font file of its own (a collection's face taken out of it). */
  readFont: request<[faceId: string], OfficeFileResult<Uint8Array>>(),
});
export const SHEET_FILE_OPERATIONS = subgroup(officeFileEntries());
export const SLIDES_FILE_OPERATIONS = subgroup(officeFileEntries());
