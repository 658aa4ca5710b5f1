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

/** The failure codes of every office file operation. */
export const OfficeFileError = {
  /** A bad path or extension, not a regular file, a malformed request, package or draft. */
  InvalidFile: 'InvalidFile',
  /** The file exceeds the editing limit or a package limit. */
  TooLarge: 'TooLarge',
  /** The file changed while it was read, its link target changed, or the write request is stale. */
  Conflict: 'Conflict',
  /** A read-only document or package, or a caller the office channels do not serve. */
  Forbidden: 'Forbidden',
  /** Another program holds the file open. */
  InUse: 'InUse',
  /** Any other failure. */
  Io: 'Io',
  /** A package of a kind the editor cannot edit. */
  Unsupported: 'Unsupported',
} as const;
export type OfficeFileError = (typeof OfficeFileError)[keyof typeof OfficeFileError];

const OFFICE_FILE_ERROR_CODES: ReadonlySet<string> = new Set(Object.values(OfficeFileError));

export function isOfficeFileError(value: unknown): value is OfficeFileError {
  return typeof value === 'string' && OFFICE_FILE_ERROR_CODES.has(value);
}

/** Every office operation answers a value or a code of the document editing host's office errors. */
export type OfficeFileResult<Value = unknown> = { success: true; value: Value } | { success: false; code: OfficeFileError };

/** A document version: the SHA-256 digest of the file's bytes, as 64 lower-case hexadecimal digits. */
export function isOfficeVersion(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}

/** The largest revision a page may count to. */
export const MAX_OFFICE_REVISION = Number.MAX_SAFE_INTEGER;

/** Whether a value is a revision: a whole number from 1 to `MAX_OFFICE_REVISION`. */
export function isOfficeRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** A recovery draft that `open` offers: edits of an earlier session that are not in the file. */
export interface OfficeRecovery {
  bytes: Uint8Array;
  /** The file version the edits started from. */
  baseVersion: string;
  revision: number;
}

/**
 * One read of an office file. Beyond the fixed fields it carries the rest of the format's package
 * information (the DOCX format adds its fonts).
 */
export interface OfficeFileSnapshot {
  /** The resolved path, every link followed. */
  filePath: string;
  bytes: Uint8Array;
  version: string;
  /** True when another program holds the file open. */
  inUse?: boolean;
  /** The sorted read-only reason ids of the package; empty when editable. */
  readOnly: string[];
  [packageInfo: string]: unknown;
}

/** What `open` answers: the snapshot, the session id, and the recovery draft when one is offered. */
export interface OfficeOpenValue extends OfficeFileSnapshot {
  sessionId: string;
  recovery?: OfficeRecovery;
}

/** What a successful `save` answers: the version the file has now. */
export interface OfficeSaveValue {
  version: string;
}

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
    open: request<[filePath: string], OfficeFileResult<OfficeOpenValue>>(),
    /** A fresh snapshot of the session's file. */
    read: request<[sessionId: string], OfficeFileResult<OfficeFileSnapshot>>(),
    /** Stores a recovery draft. */
    checkpoint: request<[request: OfficeWriteRequest], OfficeFileResult<null>>(),
    /** Writes the package over the file when the file still has the request's base version; the draft goes after. */
    save: request<[request: OfficeWriteRequest], OfficeFileResult<OfficeSaveValue>>(),
    /** Deletes the path's recovery draft; one already gone counts as deleted. */
    discardDraft: request<[sessionId: string], OfficeFileResult<null>>(),
    /** Moves the path's recovery draft aside when the editor could not load it; one already gone is fine. */
    setDraftAside: request<[sessionId: string], OfficeFileResult<null>>(),
    /** Ends the session; the caller opens the file again to go on. */
    release: request<[sessionId: string], OfficeFileResult<null>>(),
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

