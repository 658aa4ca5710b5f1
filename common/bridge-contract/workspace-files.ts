import type { BridgeResult } from './bridge-result';

/**
 * The workspace operations of the `artifact` group: one directory of a session's working
 * directory at a time, and renaming an entry in place. Paths are absolute in answers; the main
 * process refuses every path whose real path leaves the session's working directory.
 */

export const WorkspaceEntryKind = {
  File: 'file',
  Directory: 'directory',
} as const;
export type WorkspaceEntryKind = (typeof WorkspaceEntryKind)[keyof typeof WorkspaceEntryKind];

/** The most entries one listing answers; `truncated` says when a directory held more. */
export const WORKSPACE_LISTING_MAX_ENTRIES = 2000;
/** The longest path text the workspace operations accept, in UTF-16 code units. */
export const WORKSPACE_PATH_MAX_CHARS = 4096;
/** The longest new name of a rename, in UTF-16 code units. */
export const WORKSPACE_NAME_MAX_CHARS = 255;

export interface ListWorkspaceDirectoryInput {
  sessionId: string;
  /** Absolute inside the working directory, or relative to it; the working directory itself when absent. */
  path?: string;
  /** Entries whose name begins with "." are left out unless this is true. */
  includeHidden?: boolean;
}

export interface WorkspaceDirectoryEntry {
  name: string;
  path: string;
  kind: WorkspaceEntryKind;
}

/** Directories first, then files, each by name. */
export type ListWorkspaceDirectoryAnswer = BridgeResult<{
  rootPath: string;
  path: string;
  entries: WorkspaceDirectoryEntry[];
  truncated: boolean;
}>;

export interface RenameWorkspaceFileInput {
  sessionId: string;
  /** The entry to rename: absolute inside the working directory, or relative to it. */
  path: string;
  /** Its new name in the same directory: one name, no path separators. */
  newName: string;
}

export type RenameWorkspaceFileAnswer = BridgeResult<{ oldPath: string; newPath: string }>;

export const WorkspaceFileFailure = {
  BadInput: 'Workspace request is not valid',
  MissingSession: 'Session id is missing',
  NoWorkingDirectory: 'Session has no working directory',
  BadPath: 'Workspace path is not valid',
  OutsideWorkspace: 'Path is outside the session working directory',
  NotFound: 'Path does not exist',
  NotADirectory: 'Path is not a directory',
  BadName: 'New name is not a valid file name',
  RenameRoot: 'The working directory itself cannot be renamed',
  TargetExists: 'A file with that name already exists',
  ListFailed: 'Failed to list workspace directory',
  RenameFailed: 'Failed to rename file',
} as const;
