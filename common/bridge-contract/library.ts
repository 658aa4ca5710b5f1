import { LibraryArtifactType } from '../documents/library-files';
import type { LibraryThumbnailFailureCode } from '../documents/library-thumbnail';
import {
  LibraryErrorCode,
  LibraryOrigin,
  LibraryRelationKind,
  type LibraryChangeEvent,
  type LibraryItem,
  type LibraryCloudListPage,
  type LibraryItemDetail,
  type LibraryLocalListPage,
  type LibraryTaskGroupsPage,
  type LibraryTaskItemsPage,
} from '../library/library-vocabulary';
import type { BridgeResult } from './bridge-result';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/**
 * `library`: the user's local library of files the conversations produced or named. The page's
 * library artifact listener reports detected files here, and the library screens read items,
 * pages of the list and the task grid, details and thumbnails, and set favourites. Only the main
 * window's main frame may call it: the answers tell which files a session produced.
 */

export { LibraryArtifactType, LibraryOrigin, LibraryRelationKind };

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

/** The answer of a library operation: its data, or the failure's code and message. */
export type LibraryAnswer<Data> = { success: true; data: Data } | { success: false; code: LibraryErrorCode; error: string };

export interface LibraryItemsByIdAnswer {
  items: LibraryItem[];
  /** The requested ids that were not returned, in request order. */
  unavailableItemIds: string[];
}

/** How urgently a thumbnail is wanted; lower first, `Background` last. */
export const LibraryThumbnailRequestPriority = {
  Visible: 0,
  Nearby: 1,
  Background: 2,
} as const;
export type LibraryThumbnailRequestPriority = (typeof LibraryThumbnailRequestPriority)[keyof typeof LibraryThumbnailRequestPriority];

export type LibraryThumbnailAnswer =
  | { success: true; dataUrl: string }
  | { success: false; error: string; failureCode: LibraryThumbnailFailureCode; retryable: boolean };

export type LibraryCancelThumbnailAnswer = { success: true; canceled: boolean } | { success: false; error: string };

export const LIBRARY_CALLER_REFUSED_ERROR = 'Only the main window may use the library';

const refused = { success: false, code: LibraryErrorCode.InvalidInput, error: LIBRARY_CALLER_REFUSED_ERROR } as const;

export const LIBRARY_BRIDGE = defineBridgeGroup(
  'library',
  {
    recordCandidates: request<[candidates: LibraryArtifactCandidate[]], LibraryRecordAnswer>({
      refusal: { success: false, error: LIBRARY_CALLER_REFUSED_ERROR },
    }),
    listLocalItems: request<[options?: unknown], LibraryAnswer<LibraryLocalListPage>>({ refusal: refused }),
    listTaskGroups: request<[options: unknown], LibraryAnswer<LibraryTaskGroupsPage>>({ refusal: refused }),
    listTaskItems: request<[options: unknown], LibraryAnswer<LibraryTaskItemsPage>>({ refusal: refused }),
    /**
     * One page of a cloud source ("shared_files" or "sites") of the signed-in account, with
     * `source`, `ownerScope` (the scope of cloud favourites), `page` from 1, `pageSize`,
     * `keyword`, `category`, `availability` and `favoritesOnly`; signed out it fails with
     * `LoginRequired`, a cloud that cannot answer with `CloudUnavailable`.
     */
    listCloudItems: request<[query: unknown], LibraryAnswer<LibraryCloudListPage>>({ refusal: refused }),
    getItemsByIds: request<[request: { itemIds: string[] }], LibraryAnswer<LibraryItemsByIdAnswer>>({ refusal: refused }),
    getLocalDetail: request<[itemId: string], LibraryAnswer<LibraryItemDetail>>({ refusal: refused }),
    /** Opens the file with the system's default application; a program or launcher is shown in its folder instead. */
    openLocalItem: request<[itemId: string], LibraryAnswer<null>>({ refusal: refused }),
    revealLocalItem: request<[itemId: string], LibraryAnswer<null>>({ refusal: refused }),
    setFavorite: request<
      [request: { itemKind: string; itemId: string; favorite: boolean; ownerScope?: string }],
      LibraryAnswer<{ favorite: boolean }>
    >({ refusal: refused }),
    getThumbnail: request<
      [request: { filePath: string; requestId?: string; priority?: LibraryThumbnailRequestPriority }],
      LibraryThumbnailAnswer
    >({ refusal: { success: false, error: LIBRARY_CALLER_REFUSED_ERROR, failureCode: 'unknown', retryable: false } }),
    cancelThumbnail: request<[requestId: string], LibraryCancelThumbnailAnswer>({
      refusal: { success: false, error: LIBRARY_CALLER_REFUSED_ERROR },
    }),
    onChanged: subscription<LibraryChangeEvent>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
