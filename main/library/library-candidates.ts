import {
  LibraryArtifactType,
  LibraryOrigin,
  LibraryRelationKind,
  type LibraryArtifactCandidate,
} from '../../common/bridge-contract/library';
import { InputCheckError, inputRecord, oneOfValues, optionalCount, requiredOneOf, requiredPath, requiredText } from './input-checks';

/** The longest text of each candidate field, in UTF-16 code units. */
export const LIBRARY_CANDIDATE_LIMITS = {
  sessionId: 128,
  messageId: 128,
  /** Artifact ids carry their message id and a prefix. */
  sessionArtifactId: 256,
  filePath: 4096,
} as const;

/**
 * A candidate as the page sent it, checked field by field: every id is non-blank text within its
 * limit, the path is non-blank text without NUL (absolute, or relative to the session's working
 * directory), the type, relation and origin are values of the library, and `relatedAt` is a
 * non-negative integer. A missing relation reads as Referenced, a missing origin as Conversation.
 * Throws an `InputCheckError` naming the first bad field.
 */
export function checkLibraryCandidate(value: unknown): LibraryArtifactCandidate {
  const record = inputRecord(value, 'A library candidate must be an object.');
  const relatedAt = optionalCount(record, 'relatedAt');
  if (relatedAt === undefined) throw new InputCheckError('relatedAt is required.');
  return {
    sessionId: requiredText(record, 'sessionId', LIBRARY_CANDIDATE_LIMITS.sessionId),
    messageId: requiredText(record, 'messageId', LIBRARY_CANDIDATE_LIMITS.messageId),
    sessionArtifactId: requiredText(record, 'sessionArtifactId', LIBRARY_CANDIDATE_LIMITS.sessionArtifactId),
    filePath: requiredPath(record, 'filePath', LIBRARY_CANDIDATE_LIMITS.filePath),
    detectedType: requiredOneOf(record, 'detectedType', LibraryArtifactType),
    relationKind: oneOfValues(record, 'relationKind', LibraryRelationKind, LibraryRelationKind.Referenced)!,
    relatedAt,
    origin: oneOfValues(record, 'origin', LibraryOrigin, LibraryOrigin.Conversation)!,
  };
}
