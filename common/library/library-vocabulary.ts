import { LibraryArtifactType, LibraryCategory } from '../documents/library-files';

/**
 * The local library's words, shared by the main process (which stores and lists items) and the
 * page (which checks every page it is given against the same rules). The categories and artifact
 * types of a file come from `common/documents/library-files.ts`.
 */

export { LibraryArtifactType, LibraryCategory };

/** Whether a tracked file is there. `Missing` items are tracked but never shown. */
export const LibraryAvailability = {
  Available: 'available',
  Missing: 'missing',
  PermissionDenied: 'permission_denied',
} as const;
export type LibraryAvailability = (typeof LibraryAvailability)[keyof typeof LibraryAvailability];

/** Where a library record came from. */
export const LibraryOrigin = {
  Conversation: 'conversation',
  Manual: 'manual',
} as const;
export type LibraryOrigin = (typeof LibraryOrigin)[keyof typeof LibraryOrigin];

/** How a conversation relates to a library file; a relation without a kind reads as `Referenced`. */
export const LibraryRelationKind = {
  Modified: 'modified',
  Referenced: 'referenced',
} as const;
export type LibraryRelationKind = (typeof LibraryRelationKind)[keyof typeof LibraryRelationKind];

export const LibraryItemKind = {
  LocalArtifact: 'local_artifact',
  SharedFile: 'shared_file',
  DeployedSite: 'deployed_site',
} as const;
export type LibraryItemKind = (typeof LibraryItemKind)[keyof typeof LibraryItemKind];

export const LibraryLocalSort = {
  RecentTask: 'recent_task',
} as const;
export type LibraryLocalSort = (typeof LibraryLocalSort)[keyof typeof LibraryLocalSort];

/** The base of the owner scope under which favourites of local items are kept. */
export const LibraryFavoriteScope = {
  LocalDevice: 'local_device',
} as const;
export type LibraryFavoriteScope = (typeof LibraryFavoriteScope)[keyof typeof LibraryFavoriteScope];

export const LibraryCloudAvailabilityFilter = {
  All: 'all',
  Available: 'available',
  Unavailable: 'unavailable',
} as const;
export type LibraryCloudAvailabilityFilter = (typeof LibraryCloudAvailabilityFilter)[keyof typeof LibraryCloudAvailabilityFilter];

export const LibraryErrorCode = {
  InvalidInput: 'invalid_input',
  InvalidCursor: 'invalid_cursor',
  InvalidLocalData: 'invalid_local_data',
  NotFound: 'not_found',
  ProtocolMismatch: 'protocol_mismatch',
  Internal: 'internal',
  /** A cloud list asked for while nobody is signed in. */
  LoginRequired: 'login_required',
  /** The cloud could not be reached, refused the request or answered what could not be read. */
  CloudUnavailable: 'cloud_unavailable',
} as const;
export type LibraryErrorCode = (typeof LibraryErrorCode)[keyof typeof LibraryErrorCode];

export const LibraryChangeReason = {
  Recorded: 'recorded',
  FileChanged: 'file_changed',
  Repair: 'repair',
  SessionProjectionChanged: 'session_projection_changed',
  SessionDeleted: 'session_deleted',
  Favorite: 'favorite',
} as const;
export type LibraryChangeReason = (typeof LibraryChangeReason)[keyof typeof LibraryChangeReason];

/** Versions of the cursor formats; a cursor of another version is refused. */
export const LibraryLocalProtocol = { Version: 1 } as const;
export const LibraryGridProtocol = { Version: 1 } as const;

export const LibraryLimits = {
  /** Longest cursor text (local and grid) and longest grid query key. */
  MaxLocalCursorLength: 4096,
  MaxKeywordLength: 200,
  /** Most item ids in one request; also the batch size of session lookups. */
  MaxTargetItemIds: 200,
  DefaultPageSize: 50,
  /** Most items of one local list page, whatever the page asks. */
  MaxPageSize: 200,
  WatchDebounceMs: 500,
  MissingRetentionMs: 30 * 24 * 60 * 60 * 1000,
  ReconcileBatchSize: 500,
  ReconcileIntervalMs: 10 * 60 * 1000,
  RecentVerificationWindowMs: 5 * 60 * 1000,
} as const;

export const LibraryGridLimits = {
  DefaultTaskPageSize: 20,
  MaxTaskPageSize: 50,
  ItemPageSize: 24,
  MaxItemPageSize: 100,
  /** Items shown per task before it is expanded. */
  PreviewCount: 6,
} as const;

/** Longest identifier (item, session, agent), in UTF-16 code units. */
export const LIBRARY_IDENTIFIER_MAX_LENGTH = 128;

// Control characters, and surrogates that do not form a pair (the u flag matches only lone ones).
// eslint-disable-next-line no-control-regex
const IDENTIFIER_FORBIDDEN = /[\u0000-\u001f\u007f]|\p{Cs}/u;

/** One test for item, session and agent ids: 1 to 128 characters, no control character, no outer blanks. */
export function isLibraryIdentifier(value: unknown): value is string {
  return libraryIdentifierHash(value) >= 0;
}

/**
 * `isLibraryIdentifier` and a hash of the id in one pass: a whole number from 0 to 2^30 - 1 for a
 * valid id (its UTF-16 code units taken two at a time, FNV-1a style, then mixed), -1 for any other
 * value. Pages check and index the id of every item, so the two share one walk over its characters.
 */
export function libraryIdentifierHash(value: unknown): number {
  if (typeof value !== 'string' || value.length === 0 || value.length > LIBRARY_IDENTIFIER_MAX_LENGTH) return -1;
  const length = value.length;
  let hash = 0x811c9dc5;
  // Negative once a unit falls outside printable ASCII (0x20 to 0x7e).
  let outside = 0;
  let index = 0;
  for (; index + 1 < length; index += 2) {
    const first = value.charCodeAt(index);
    const second = value.charCodeAt(index + 1);
    outside |= (first - 0x20) | (0x7e - first) | (second - 0x20) | (0x7e - second);
    hash = Math.imul(hash ^ (first | (second << 16)), 0x01000193);
  }
  if (index < length) {
    const last = value.charCodeAt(index);
    outside |= (last - 0x20) | (0x7e - last);
    hash = Math.imul(hash ^ last, 0x01000193);
  }
  // Printable ASCII holds no control character and no surrogate, and its only blank is the space,
  // so such an id needs neither the trim nor the expression.
  const valid = outside >= 0
    ? value.charCodeAt(0) !== 0x20 && value.charCodeAt(length - 1) !== 0x20
    : value.trim() === value && !IDENTIFIER_FORBIDDEN.test(value);
  if (!valid) return -1;
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  return hash & 0x3fffffff;
}

/** One test for times: whole milliseconds since the epoch, not negative. */
export function isLibraryTimestamp(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Orders ids as the database's binary collation does: by their UTF-8 bytes, which is the order of
 * their code points (not of their UTF-16 code units).
 */
export function compareLibraryIds(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const left = a.charCodeAt(index);
    const right = b.charCodeAt(index);
    if (left === right) continue;
    // Before the first unit that differs both texts hold the same code points; where neither unit
    // is a surrogate, each is a code point of its own and their order is the code points' order.
    if (!isSurrogate(left) && !isSurrogate(right)) return left < right ? -1 : 1;
    return compareCodePointsFrom(a, b, index);
  }
  // One text is a prefix of the other in code units: the shorter comes first (a high surrogate
  // ending it stands alone, below the pair it starts in the longer one).
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

const isSurrogate = (unit: number): boolean => (unit & 0xf800) === 0xd800;

/** Compares by code points from `from`, backing up to the start of a pair `from` may stand inside. */
function compareCodePointsFrom(a: string, b: string, from: number): number {
  let index = from > 0 && (a.charCodeAt(from - 1) & 0xfc00) === 0xd800 ? from - 1 : from;
  const length = Math.min(a.length, b.length);
  for (; index < length; index += 1) {
    const left = a.codePointAt(index)!;
    const right = b.codePointAt(index)!;
    if (left !== right) return left < right ? -1 : 1;
    if (left > 0xffff) index += 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** The library's one error: a message fit to show, and its code. */
export class LibraryLocalDataError extends Error {
  override readonly name = 'LibraryLocalDataError';

  constructor(
    readonly code: LibraryErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const LibraryErrorMessage = {
  InvalidOrderingData: 'Invalid local library ordering data.',
  InvalidTaskProjection: 'Invalid local task projection.',
  InvalidSessionIdentifier: 'Invalid local library session identifier.',
  InvalidTimestamp: 'Invalid local library timestamp.',
  OwnerProjectionUnavailable: 'Local library owner projection is unavailable.',
  ItemNotFound: 'Library item was not found.',
  InvalidItemIdentifier: 'Invalid library item identifier.',
  InvalidCursor: 'Invalid library cursor.',
} as const;

/** A session as the library shows it. */
export interface LibrarySessionRef {
  sessionId: string;
  title: string;
  /** "main" for a session without agent. */
  agentId: string;
  createdAt: number;
  updatedAt: number;
  /** In lists, the latest relation time of any file to the session, so every item of a task agrees. */
  lastRelatedAt: number;
  lastMessageId?: string;
  sessionArtifactId?: string;
}

/** One relation of an item to a session, as a detail lists it; its times are the relation's own. */
export interface LibrarySessionRelation extends LibrarySessionRef {
  relationKind: LibraryRelationKind;
  firstRelatedAt: number;
}

export interface LibraryLocalItem {
  itemKind: typeof LibraryItemKind.LocalArtifact;
  itemId: string;
  filePath: string;
  fileName: string;
  extension: string;
  artifactType: string;
  category: LibraryCategory;
  origin: LibraryOrigin;
  sortTime: number;
  createdAt: number;
  /** Never `Missing` in anything the window is given. */
  availability: LibraryAvailability;
  sizeBytes: number | null;
  fileMtimeMs: number | null;
  isFavorite: boolean;
  relatedSessionCount: number;
  latestSession: LibrarySessionRef;
}

/**
 * A shared file or a published site as the library lists it. The status, access and expiry
 * fields decide whether it is available; the rest is what the cards, the preview and the share
 * settings show. Only the fields the cloud sent (in a readable form) are present.
 */
export interface LibraryCloudItem {
  itemKind: typeof LibraryItemKind.SharedFile | typeof LibraryItemKind.DeployedSite;
  /** The share id of the file or the site. */
  itemId: string;
  category: LibraryCategory;
  isFavorite: boolean;
  /** The share's status for a shared file, the site's status for a site. */
  status?: string;
  siteStatus?: string;
  shareStatus?: string;
  effectiveAvailable?: boolean | null;
  accessExpiresAt?: number | null;
  effectiveExpiresAt?: number | null;
  shareId?: string;
  title?: string;
  /** The name the item is shown and typed by (the shared entry file, or the title). */
  fileName?: string;
  /** The public address: always http or https. */
  url?: string;
  accessMode?: string;
  shareCode?: string;
  sizeBytes?: number | null;
  /** Milliseconds since the epoch; the list is ordered by it, newest first. */
  sortTime?: number;
  createdAt?: number;
  /** The source the share was made from, and its key there (shared files). */
  sourceType?: string;
  clientSourceKey?: string;
  siteKind?: string;
  /** The time of the last change, as the cloud wrote it. */
  updatedAt?: string;
  deploymentId?: string;
  deploymentStatus?: string;
  artifactId?: string;
  /** Why and by whom a share was switched off, as the cloud reports it. */
  disabledSource?: string;
  disabledAt?: string | number;
  disabledReason?: string;
  disabledByUserId?: string | null;
  disabledByAdminId?: string | null;
  moderationStatus?: string;
}

/** The cloud sources the library lists, one at a time. */
export const LibraryCloudSource = {
  SharedFiles: 'shared_files',
  Sites: 'sites',
} as const;
export type LibraryCloudSource = (typeof LibraryCloudSource)[keyof typeof LibraryCloudSource];

export const LibraryCloudLimits = {
  DefaultPageSize: 50,
  MaxPageSize: 100,
  MaxPage: 10_000,
} as const;

/** One page of a cloud source: the items of the page and the counts of everything the filters let through. */
export interface LibraryCloudListPage {
  list: LibraryCloudItem[];
  counts: { sharedFile: number; deployedSite: number };
  /** The shared files the filters let through, by share status, whatever their availability. */
  sharedStatusCounts: { all: number; live: number; disabled: number };
  hasMore: boolean;
  /** Never set: pages are asked for by number. */
  nextCursor?: string;
  /** The cloud's time when it answered, in milliseconds (the computer's when the cloud sent none). */
  serverNow: number;
}

export type LibraryItem = LibraryLocalItem | LibraryCloudItem;

export interface LibraryItemDetail {
  item: LibraryLocalItem;
  sessions: LibrarySessionRelation[];
}

/** A notice that the library changed; without item ids (or for "repair" and session changes) screens refresh fully. */
export interface LibraryChangeEvent {
  reason: LibraryChangeReason;
  itemIds?: string[];
  sessionIds?: string[];
  itemKind?: LibraryItemKind;
}

export interface LibraryCounts {
  /** Items shown for the filters (not missing). */
  total: number;
  available: number;
  /** Items hidden for the filters because their file is missing. */
  missing: number;
}

export interface LibraryLocalListPage {
  list: LibraryLocalItem[];
  counts: LibraryCounts;
  hasMore: boolean;
  nextCursor?: string;
}

export interface LibraryTaskGroup {
  session: LibrarySessionRef;
  previewItems: LibraryLocalItem[];
  matchedFileCount: number;
}

export interface LibraryTaskGroupsPage {
  groups: LibraryTaskGroup[];
  counts: LibraryCounts;
  hasMoreTasks: boolean;
  nextTaskCursor?: string;
}

export interface LibraryTaskItemsPage {
  session: LibrarySessionRef;
  items: LibraryLocalItem[];
  matchedFileCount: number;
  hasMoreItems: boolean;
  nextItemCursor?: string;
}
