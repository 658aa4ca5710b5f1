import type { BridgeObject } from '../../../../common/bridge-contract';
import { LibraryThumbnailFailureCode } from '../../../../common/documents/library-thumbnail';
import { LibraryThumbnailRequestPriority } from '../../../../common/bridge-contract/library';
import type { LibraryThumbnailCancel, LibraryThumbnailLoad, LibraryThumbnailResponse } from './thumbnail-scheduler';

/** The scheduler's load and cancel functions over the thumbnail operations of the library bridge. */

export type LibraryThumbnailBridge = Pick<BridgeObject['library'], 'getThumbnail' | 'cancelThumbnail'>;

/** The library bridge, or undefined on a page that has none. */
export type LibraryThumbnailBridgeGetter = () => LibraryThumbnailBridge | undefined;

export const LIBRARY_THUMBNAILS_UNAVAILABLE = 'Thumbnails are not available in this window.';

/**
 * Loads the thumbnail of one file. Without a bridge the answer is a failure that is not tried
 * again; a failing bridge request rejects, which the scheduler counts as a renderer failure.
 */
export function createLibraryThumbnailLoad(getBridge: LibraryThumbnailBridgeGetter, filePath: string): LibraryThumbnailLoad {
  return async (requestId, priority): Promise<LibraryThumbnailResponse> => {
    const bridge = getBridge();
    if (bridge === undefined) {
      return { success: false, error: LIBRARY_THUMBNAILS_UNAVAILABLE, failureCode: LibraryThumbnailFailureCode.Unknown, retryable: false };
    }
    return bridge.getThumbnail({ filePath, requestId, priority: toBridgePriority(priority) });
  };
}

const PRIORITIES: readonly number[] = Object.values(LibraryThumbnailRequestPriority);

/** The service knows only its own priorities; any other number is sent as the least urgent. */
function toBridgePriority(priority: number): LibraryThumbnailRequestPriority {
  return PRIORITIES.includes(priority) ? (priority as LibraryThumbnailRequestPriority) : LibraryThumbnailRequestPriority.Background;
}

/** Asks the thumbnail service to drop a request; nobody waits for the answer, and a failure changes nothing. */
export function createLibraryThumbnailCancel(getBridge: LibraryThumbnailBridgeGetter): LibraryThumbnailCancel {
  return (requestId) => {
    const bridge = getBridge();
    if (bridge === undefined) return;
    bridge.cancelThumbnail(requestId).catch(() => undefined);
  };
}
