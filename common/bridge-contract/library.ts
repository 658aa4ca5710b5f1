import { LibraryArtifactType } from '../documents/library-files';
import type { BridgeResult } from './bridge-result';
import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * `library`: the user's local library of files the conversations produced or named. The page's
 * library artifact listener reports detected files here. Only the main window's main frame may
 * call it: the answer tells which paths exist inside a session's working directory.
 */

/** How a conversation relates to a library file. */
export const LibraryRelationKind = {
  Modified: 'modified',
  Referenced: 'referenced',
} as const;
export type LibraryRelationKind = (typeof LibraryRelationKind)[keyof typeof LibraryRelationKind];

/** Where a library record came from. */
export const LibraryOrigin = {
  Conversation: 'conversation',
  Manual: 'manual',
} as const;
export type LibraryOrigin = (typeof LibraryOrigin)[keyof typeof LibraryOrigin];

export { LibraryArtifactType };

/** One file reported to the local library. */
export interface LibraryArtifactCandidate {
  sessionId: string;
  messageId: string;
  sessionArtifactId: string;
  /** As detected; the library resolves a relative path against the session's working directory. */
  filePath: string;
  detectedType: LibraryArtifactType;
  /** `Referenced` when absent. */
  relationKind: LibraryRelationKind;
  /** Milliseconds since the epoch. */
  relatedAt: number;
  /** `Conversation` when absent. */
  origin: LibraryOrigin;
}

/** The most candidates one call may carry (the page sends batches of 100). */
export const LIBRARY_RECORD_MAX_CANDIDATES = 500;

/** How many of a call's candidates were recorded, and how many were ignored. */
export type LibraryRecordAnswer = BridgeResult<{ recorded: number; ignored: number }>;

export const LIBRARY_CALLER_REFUSED_ERROR = 'Only the main window may record library files';

export const LIBRARY_BRIDGE = defineBridgeGroup(
  'library',
  {
    recordCandidates: request<[candidates: LibraryArtifactCandidate[]], LibraryRecordAnswer>({
      refusal: { success: false, error: LIBRARY_CALLER_REFUSED_ERROR },
    }),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
