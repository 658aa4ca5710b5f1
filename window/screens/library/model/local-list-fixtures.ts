import {
  encodeLibraryLocalCursor,
  getLibraryLocalOrderKey,
  LibraryAvailability,
  LibraryCategory,
  LibraryItemKind,
  LibraryOrigin,
  type LibraryLocalItem,
  type LibraryLocalListPage,
  type LibrarySessionRef,
} from '../../../../common/library';

/** Small local items and pages for the library model's tests, in the main process's shape. */

export function librarySession(sessionId: string, updatedAt = 1000, overrides: Partial<LibrarySessionRef> = {}): LibrarySessionRef {
  return { sessionId, title: `Task ${sessionId}`, agentId: 'main', createdAt: 10, updatedAt, lastRelatedAt: updatedAt, ...overrides };
}

export function libraryLocalItem(itemId: string, session: LibrarySessionRef, sortTime = 500, overrides: Partial<LibraryLocalItem> = {}): LibraryLocalItem {
  return {
    itemKind: LibraryItemKind.LocalArtifact,
    itemId,
    filePath: `/work/${itemId}.md`,
    fileName: `${itemId}.md`,
    extension: 'md',
    artifactType: 'markdown',
    category: LibraryCategory.Document,
    origin: LibraryOrigin.Conversation,
    sortTime,
    createdAt: 5,
    availability: LibraryAvailability.Available,
    sizeBytes: 12,
    fileMtimeMs: 5,
    isFavorite: false,
    relatedSessionCount: 1,
    latestSession: session,
    ...overrides,
  };
}

/** The cursor the main process writes after `item`. */
export function cursorAfter(item: LibraryLocalItem): string {
  return encodeLibraryLocalCursor(getLibraryLocalOrderKey(item));
}

/** A page as the main process answers it: a next cursor after its last item exactly when more remain. */
export function libraryLocalPage(list: LibraryLocalItem[], total: number, hasMore: boolean): LibraryLocalListPage {
  const page: LibraryLocalListPage = { list, counts: { total, available: total, missing: 0 }, hasMore };
  if (hasMore) page.nextCursor = cursorAfter(list[list.length - 1]!);
  return page;
}

/**
 * `count` items in the local list order, all of one session with falling sort times, ids
 * starting at `from`; sort times fall from a large start so that any later range still orders after.
 */
export function orderedItems(count: number, from = 0, session = librarySession('s-1')): LibraryLocalItem[] {
  return Array.from({ length: count }, (_, index) => {
    const position = from + index;
    return libraryLocalItem(`item-${String(position).padStart(6, '0')}`, session, 1_000_000 - position);
  });
}
