// Requests and answers of the sessions-group operations that edit an agent's memory file. The
// page names the agent; which file is edited is decided by the main process.
import type { BridgeResult } from './bridge-result';

/** One memory of the file: its id is a digest of its text, so a changed text has a new id. */
export interface MemoryFileEntryView {
  id: string;
  text: string;
  /** The heading the entry stands under, when it stands under one. */
  section?: string;
}

export interface MemoryFileOptions {
  /** Blank or absent means the main agent. */
  agentId?: string;
}

export type MemoryFileEntriesAnswer = BridgeResult<{ entries: MemoryFileEntryView[] }>;
/** `entry` is null when no entry has the id. */
export type MemoryFileEntryAnswer = BridgeResult<{ entry: MemoryFileEntryView | null }>;
export type MemoryFileDeleteAnswer = BridgeResult<{ deleted: boolean }>;
export type MemoryFileRawAnswer = BridgeResult<{ content: string }>;
export type MemoryFileWriteAnswer = BridgeResult;

/** The longest agent id accepted, in UTF-16 code units. */
export const MEMORY_AGENT_ID_MAX_CHARS = 256;
/** The longest entry id accepted (ids are digests of the entry's text). */
export const MEMORY_ENTRY_ID_MAX_CHARS = 128;
/** The longest entry text accepted, in UTF-16 code units. */
export const MEMORY_ENTRY_TEXT_MAX_CHARS = 64 * 1024;
/** The largest raw content accepted, in UTF-8 bytes. */
export const MEMORY_FILE_RAW_MAX_BYTES = 1024 * 1024;
