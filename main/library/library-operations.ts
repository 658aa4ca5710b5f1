import { stat } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../base/common/records';
import { errorText, errorTextOr } from '../../base/common/errors';
import type { Logger } from '../../base/node/logger';
import {
  LibraryThumbnailRequestPriority,
  type LibraryAnswer,
  type LibraryCancelThumbnailAnswer,
  type LibraryItemsByIdAnswer,
  type LibraryThumbnailAnswer,
} from '../../common/bridge-contract/library';
import { LibraryThumbnailFailureCode } from '../../common/documents/library-thumbnail';
import {
  isLibraryIdentifier,
  LibraryChangeReason,
  LibraryErrorCode,
  LibraryErrorMessage,
  LibraryItemKind,
  LibraryLocalDataError,
  normalizeLibraryTargetItemIds,
  normalizeLibraryTaskGroupsOptions,
  normalizeLibraryTaskItemsOptions,
  normalizeLocalListOptions,
  type LibraryChangeEvent,
  type LibraryItemDetail,
  type LibraryLocalListPage,
  type LibraryTaskGroupsPage,
  type LibraryTaskItemsPage,
} from '../../common/library';
import { LocalRecordAccessError } from '../store';
import type { LibraryLocalStore } from './local';

/** Where the library's changes go: the index service, which hands them to the windows. */
export interface LibraryChangeNotice {
  notifyChange(event: LibraryChangeEvent): void;
}

/** The thumbnails of library files, as the thumbnail service answers them. */
export interface LibraryThumbnailSource {
  /** The data address of the file's thumbnail; rejects with the thumbnail failure. */
  request(filePath: string, options: { requestId?: string; priority: LibraryThumbnailRequestPriority }): Promise<string>;
  cancel(requestId: string): boolean;
  /** Whether a failure of this code may pass on a later try. */
  isRetryable(code: LibraryThumbnailFailureCode): boolean;
  /** The code of a failure the request rejected with. */
  failureCodeOf(error: unknown): LibraryThumbnailFailureCode;
}

/** Opening files with the system, as the desktop shell's opener does. */
export interface LibraryFileOpener {
  /** "" on success, else what went wrong. */
  openPath(absolutePath: string): Promise<string>;
  showItemInFolder(absolutePath: string): Promise<void>;
}

export interface LibraryOperationsDeps {
  store: LibraryLocalStore;
  notice: LibraryChangeNotice;
  opener: LibraryFileOpener;
  /** None until thumbnails are made; the thumbnail operation then answers a failure. */
  thumbnails: LibraryThumbnailSource | null;
  /** The key the library stores a file path under (the index's), to find the item a path belongs to. */
  pathKeyOf: (filePath: string) => string;
  logger: Logger;
  platform: NodeJS.Platform;
}

export const LibraryOperationMessage = {
  InvalidFavoriteRequest: 'Invalid favorite request.',
  CloudFavoriteScope: 'Cloud favorite requires an account scope.',
  OpenFailed: 'Failed to open the library item.',
  RevealFailed: 'Failed to show the library item in its folder.',
  InvalidThumbnailRequest: 'Invalid library thumbnail request.',
  ThumbnailsUnavailable: 'Library thumbnails are not available yet.',
  InvalidRequestId: 'Invalid thumbnail request identifier.',
  NotALibraryFile: 'Thumbnails are made only of library items.',
  Internal: 'The library could not answer.',
} as const;

/** The longest cloud owner scope and thumbnail path, in UTF-16 code units. */
const CLOUD_OWNER_SCOPE_MAX_LENGTH = 256;
const THUMBNAIL_PATH_MAX_LENGTH = 4096;

/**
 * Files that the system would run rather than show: launchers everywhere, programs and scripts on
 * Windows by extension, bundles and terminal scripts on macOS, and anything executable elsewhere.
 */
const LAUNCHER_EXTENSIONS: ReadonlySet<string> = new Set(['.desktop']);
const WINDOWS_PROGRAM_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe', '.com', '.bat', '.cmd', '.msi', '.msp', '.scr', '.pif', '.cpl', '.lnk', '.url', '.ps1', '.psm1', '.vbs', '.vbe',
  '.js', '.jse', '.wsf', '.wsh', '.hta', '.reg', '.jar', '.appref-ms',
]);
const MAC_PROGRAM_EXTENSIONS: ReadonlySet<string> = new Set(['.app', '.command', '.tool', '.terminal', '.workflow', '.pkg', '.mpkg']);

/** Whether opening the file with the system's default application could run it. */
export async function runsWhenOpened(filePath: string, platform: NodeJS.Platform): Promise<boolean> {
  const extension = path.extname(filePath).toLowerCase();
  if (LAUNCHER_EXTENSIONS.has(extension)) return true;
  if (platform === 'win32') return WINDOWS_PROGRAM_EXTENSIONS.has(extension);
  if (platform === 'darwin' && MAC_PROGRAM_EXTENSIONS.has(extension)) return true;
  const info = await stat(filePath);
  return !info.isFile() || (info.mode & 0o111) !== 0;
}

type Answer<T> = LibraryAnswer<T>;

function failure<T>(code: LibraryErrorCode, error: string): Answer<T> {
  return { success: false, code, error };
}

/**
 * Runs a handler's work and turns every error into the failure record: library errors with their
 * code, a refused access as a missing item, anything else `Internal` (logged).
 */
async function answer<T>(logger: Logger, operation: string, work: () => T | Promise<T>): Promise<Answer<T>> {
  try {
    return { success: true, data: await work() };
  } catch (error) {
    if (error instanceof LibraryLocalDataError) return failure(error.code, error.message);
    if (error instanceof LocalRecordAccessError) return failure(LibraryErrorCode.NotFound, LibraryErrorMessage.ItemNotFound);
    logger.warn(`[Library] ${operation} failed: ${errorText(error)}`);
    return failure(LibraryErrorCode.Internal, LibraryOperationMessage.Internal);
  }
}

function checkedItemId(value: unknown): string {
  if (!isLibraryIdentifier(value)) throw new LibraryLocalDataError(LibraryErrorCode.InvalidInput, LibraryErrorMessage.InvalidItemIdentifier);
  return value;
}

const ITEM_KINDS: readonly unknown[] = Object.values(LibraryItemKind);
const PRIORITIES: readonly unknown[] = Object.values(LibraryThumbnailRequestPriority);
// Control characters have no place in a scope that names an account.
// eslint-disable-next-line no-control-regex
const SCOPE_FORBIDDEN = /[\u0000-\u001f\u007f]/;

/** The owner scope of a cloud favourite: non-blank text of at most 256 characters, trimmed; else none. */
export function normalizeCloudOwnerScope(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const scope = value.trim();
  if (scope === '' || scope.length > CLOUD_OWNER_SCOPE_MAX_LENGTH || SCOPE_FORBIDDEN.test(scope)) return null;
  return scope;
}

/**
 * The library group's operations over the local store, other than recording candidates. Every
 * handler checks its input before it touches the store and answers a failure record rather than
 * throwing across the bridge.
 */
export function libraryHandlers(deps: LibraryOperationsDeps) {
  const { store, logger } = deps;

  /** The path of a visible item, for opening and showing it. */
  const visiblePath = (itemId: unknown): string => {
    const id = checkedItemId(itemId);
    const filePath = store.resolvePath(id);
    if (filePath === null || store.getVisibleItem(id) === null) throw new LibraryLocalDataError(LibraryErrorCode.NotFound, LibraryErrorMessage.ItemNotFound);
    return filePath;
  };

  const reveal = async (filePath: string): Promise<null> => {
    try {
      await deps.opener.showItemInFolder(filePath);
      return null;
    } catch (error) {
      logger.warn(`[Library] could not show an item in its folder: ${errorText(error)}`);
      throw new LibraryLocalDataError(LibraryErrorCode.Internal, LibraryOperationMessage.RevealFailed);
    }
  };

  return {
    listLocalItems: (_context: unknown, options: unknown): Promise<Answer<LibraryLocalListPage>> =>
      answer(logger, 'list local items', () => store.listLocal(normalizeLocalListOptions(options))),

    listTaskGroups: (_context: unknown, options: unknown): Promise<Answer<LibraryTaskGroupsPage>> =>
      answer(logger, 'list task groups', () => store.listTaskGroups(normalizeLibraryTaskGroupsOptions(options))),

    listTaskItems: (_context: unknown, options: unknown): Promise<Answer<LibraryTaskItemsPage>> =>
      answer(logger, 'list task items', () => store.listTaskItems(normalizeLibraryTaskItemsOptions(options))),

    getItemsByIds: (_context: unknown, request: unknown): Promise<Answer<LibraryItemsByIdAnswer>> =>
      answer(logger, 'read items', () => store.getVisibleItems(normalizeLibraryTargetItemIds(request))),

    getLocalDetail: (_context: unknown, itemId: unknown): Promise<Answer<LibraryItemDetail>> =>
      answer(logger, 'read an item', () => {
        const detail = store.getDetail(checkedItemId(itemId));
        if (!detail) throw new LibraryLocalDataError(LibraryErrorCode.NotFound, LibraryErrorMessage.ItemNotFound);
        return detail;
      }),

    openLocalItem: (_context: unknown, itemId: unknown): Promise<Answer<null>> =>
      answer(logger, 'open an item', async () => {
        const filePath = visiblePath(itemId);
        // A program, script or launcher an agent wrote is shown, never started.
        if (await runsWhenOpened(filePath, deps.platform)) return reveal(filePath);
        let problem: string;
        try {
          problem = await deps.opener.openPath(filePath);
        } catch (error) {
          problem = errorTextOr(error, LibraryOperationMessage.OpenFailed);
        }
        if (problem !== '') {
          logger.warn(`[Library] the system could not open an item: ${problem}`);
          throw new LibraryLocalDataError(LibraryErrorCode.Internal, LibraryOperationMessage.OpenFailed);
        }
        return null;
      }),

    revealLocalItem: (_context: unknown, itemId: unknown): Promise<Answer<null>> =>
      answer(logger, 'show an item', () => reveal(visiblePath(itemId))),

    setFavorite: async (_context: unknown, request: unknown): Promise<Answer<{ favorite: boolean }>> => {
      try {
        if (!isRecord(request) || !ITEM_KINDS.includes(request.itemKind) || typeof request.favorite !== 'boolean') {
          return failure(LibraryErrorCode.InvalidInput, LibraryOperationMessage.InvalidFavoriteRequest);
        }
        const itemId = checkedItemId(request.itemId);
        const itemKind = request.itemKind as LibraryItemKind;
        const ownerScope = itemKind === LibraryItemKind.LocalArtifact ? store.getLocalFavoriteScope() : normalizeCloudOwnerScope(request.ownerScope);
        if (ownerScope === null) return failure(LibraryErrorCode.InvalidInput, LibraryOperationMessage.CloudFavoriteScope);
        if (itemKind === LibraryItemKind.LocalArtifact && store.getVisibleItem(itemId) === null) {
          return failure(LibraryErrorCode.NotFound, LibraryErrorMessage.ItemNotFound);
        }
        const favorite = store.setFavorite({ ownerScope, itemKind, itemId, favorite: request.favorite });
        deps.notice.notifyChange({ reason: LibraryChangeReason.Favorite, itemKind, itemIds: [itemId] });
        return { success: true, data: { favorite } };
      } catch (error) {
        const message = error instanceof Error && error.message !== '' ? error.message : LibraryOperationMessage.InvalidFavoriteRequest;
        return failure(LibraryErrorCode.InvalidInput, message);
      }
    },

    getThumbnail: async (_context: unknown, request: unknown): Promise<LibraryThumbnailAnswer> => {
      const refuse = (error: string): LibraryThumbnailAnswer => ({ success: false, error, failureCode: LibraryThumbnailFailureCode.Unknown, retryable: false });
      if (!isRecord(request)) return refuse(LibraryOperationMessage.InvalidThumbnailRequest);
      const { filePath, requestId, priority } = request;
      if (typeof filePath !== 'string' || filePath.length > THUMBNAIL_PATH_MAX_LENGTH || filePath.includes('\u0000') || !path.isAbsolute(filePath)) {
        return refuse(LibraryOperationMessage.InvalidThumbnailRequest);
      }
      if (requestId !== undefined && !isLibraryIdentifier(requestId)) return refuse(LibraryOperationMessage.InvalidRequestId);
      if (priority !== undefined && !PRIORITIES.includes(priority)) return refuse(LibraryOperationMessage.InvalidThumbnailRequest);
      if (!deps.thumbnails) return refuse(LibraryOperationMessage.ThumbnailsUnavailable);
      // Only the files of the account's own items: a page may not have any other file drawn for it.
      // The item's stored path is drawn, not the page's text, which may lead elsewhere once opened.
      const item = store.getVisibleItemByPathKey(deps.pathKeyOf(filePath));
      if (item === null) return refuse(LibraryOperationMessage.NotALibraryFile);
      const options = { priority: (priority ?? LibraryThumbnailRequestPriority.Visible) as LibraryThumbnailRequestPriority, ...(requestId === undefined ? {} : { requestId }) };
      try {
        return { success: true, dataUrl: await deps.thumbnails.request(item.filePath, options) };
      } catch (error) {
        const failureCode = deps.thumbnails.failureCodeOf(error);
        return { success: false, error: errorTextOr(error, 'Thumbnail rendering failed'), failureCode, retryable: deps.thumbnails.isRetryable(failureCode) };
      }
    },

    cancelThumbnail: async (_context: unknown, requestId: unknown): Promise<LibraryCancelThumbnailAnswer> => {
      if (!isLibraryIdentifier(requestId)) return { success: false, error: LibraryOperationMessage.InvalidRequestId };
      return { success: true, canceled: deps.thumbnails?.cancel(requestId) ?? false };
    },
  };
}
