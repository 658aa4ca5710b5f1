/*
 * Turns unknown answers for the task grid into typed pages, or throws. A validator works from the
 * inside out: sessions and items first, then order, counts against the page boundary, and the
 * cursor last, because it is compared with the last entry already checked. The append functions
 * then take two checked pages and test what one page cannot show, namely the order across the
 * seam, repeats and the running sum. Malformed data and drift have separate error classes, and
 * callers must validate a page before appending it.
 */
import { isRecord } from '../../../../base/common/records';
import {
  compareLibraryIds,
  decodeLibraryGridItemCursor,
  decodeLibraryGridTaskCursor,
  isGridCursorBase,
  isLibraryIdentifier,
  isLibraryTimestamp,
  LibraryAvailability,
  LibraryErrorCode,
  LibraryGridLimits,
  LibraryItemKind,
  LibraryLimits,
  LibraryLocalDataError,
  normalizeLibraryGridPageSize,
  type LibraryCounts,
  type LibraryGridCursorBase,
  type LibraryLocalItem,
  type LibrarySessionRef,
  type LibraryTaskGroup,
  type LibraryTaskGroupsPage,
  type LibraryTaskItemsPage,
} from '../../../../common/library';
import { compareLibraryLocalItems, isLibraryCount, librarySessionProjectionsEqual } from '../model';

/**
 * The page's checks of the task grid's answers. Nothing the main process sends is used before it
 * passed them: sessions and items field by field, owners, strict order, counts against page
 * boundaries, and cursors against the request. A page that is sound on its own but does not join
 * the loaded pages is drift, which makes the grid reload as a whole.
 */

export const GridCheckMessage = {
  InvalidSession: 'Invalid task grid session projection.',
  InvalidItems: 'Invalid task grid items.',
  InvalidArtifact: 'Invalid task grid artifact.',
  WrongOwner: 'A task grid item has the wrong owner.',
  ItemsNotOrdered: 'Task grid items are not strictly ordered.',
  InvalidItemPage: 'Invalid task item page.',
  ItemPageCountOrOwner: 'Invalid task item page count or owner.',
  ItemFirstPageBoundary: 'Task item first-page count does not match its boundary.',
  InvalidItemCursor: 'Invalid task item cursor.',
  ExhaustedItemPageCursor: 'An exhausted task item page has a cursor.',
  InvalidGroupPage: 'Invalid task group page.',
  InvalidGroup: 'Invalid task group.',
  GroupsNotOrdered: 'Task groups are not strictly ordered.',
  GroupPageCount: 'Invalid task group page count.',
  GroupFirstPageBoundary: 'Task group first-page count does not match its boundary.',
  InvalidGroupCursor: 'Invalid task group cursor.',
  ExhaustedGroupPageCursor: 'An exhausted task group page has a cursor.',
  Drift: 'The task grid changed while it was being read.',
} as const;

/** A page that does not join the loaded ones: the grid must be read again as a whole. */
export class GridDriftError extends LibraryLocalDataError {
  /**
   * `detail` names the joining rule that failed, while the message is the same for all drift. The
   * class extends the general data error, so code that treats the two differently must test for
   * this one first.
   */
  constructor(readonly detail: string) {
    super(LibraryErrorCode.InvalidLocalData, GridCheckMessage.Drift);
  }
}

/**
 * Returns the error and leaves the `throw` to the caller, so the compiler sees that the branch
 * ends and narrows the checked value after it.
 */
function invalid(message: string): LibraryLocalDataError {
  return new LibraryLocalDataError(LibraryErrorCode.InvalidLocalData, message);
}

function drift(detail: string): GridDriftError {
  return new GridDriftError(detail);
}

/** The filters a grid read was made with, and its key. */
export interface GridRequestQuery {
  /**
   * Passed to the cursor decoders, so a cursor written for other filters is refused even if it is
   * well formed.
   */
  queryKey: string;
}

export interface TaskGroupsRequest extends GridRequestQuery {
  /**
   * Undefined means the first page, which is the only one whose counts can be checked against the
   * total without the pages before it.
   */
  taskCursor?: string;
  /**
   * Must be the size the page was asked for, since a page with more to follow has to be exactly
   * this long; left out, the default applies.
   */
  taskPageSize?: number;
}

export interface TaskItemsRequest extends GridRequestQuery {
  /**
   * The task that was asked for; a page about another session is refused even if it is sound in
   * itself.
   */
  sessionId: string;
  itemCursor?: string;
  pageSize?: number;
}

/**
 * Returns the same object and not a copy, so fields beyond the checked ones stay on it.
 */
export function validateSession(value: unknown): LibrarySessionRef {
  if (
    !isRecord(value)
    || !isLibraryIdentifier(value.sessionId)
    || typeof value.title !== 'string'
    || typeof value.agentId !== 'string'
    || !isLibraryTimestamp(value.createdAt)
    || !isLibraryTimestamp(value.updatedAt)
    || !isLibraryTimestamp(value.lastRelatedAt)
  ) {
    throw invalid(GridCheckMessage.InvalidSession);
  }
  return value as unknown as LibrarySessionRef;
}

/**
 * Does not look at `latestSession`, although the type it asserts includes it; `validateItems`
 * checks that field next, so this guard is not enough by itself. A file without read permission is
 * still listed, a missing one is refused, and at least one related session is required.
 */
function isGridItem(value: unknown): value is LibraryLocalItem {
  return (
    isRecord(value)
    && value.itemKind === LibraryItemKind.LocalArtifact
    && isLibraryIdentifier(value.itemId)
    && isLibraryTimestamp(value.sortTime)
    && isLibraryTimestamp(value.createdAt)
    && (value.availability === LibraryAvailability.Available || value.availability === LibraryAvailability.PermissionDenied)
    && isLibraryCount(value.relatedSessionCount)
    && value.relatedSessionCount >= 1
    && typeof value.filePath === 'string'
    && typeof value.isFavorite === 'boolean'
  );
}

/** The items of one task, owned by `session`, strictly in the local item order without repeats. */
export function validateItems(value: unknown, session: LibrarySessionRef): LibraryLocalItem[] {
  if (!Array.isArray(value)) throw invalid(GridCheckMessage.InvalidItems);
  const ids = new Set<string>();
  let previous: LibraryLocalItem | undefined;
  for (const item of value as unknown[]) {
    if (!isGridItem(item)) throw invalid(GridCheckMessage.InvalidArtifact);
    let owner: LibrarySessionRef;
    try {
      // A malformed owner is reported as a wrong owner and not as an invalid session, which keeps
      // that message for the session of the page or group itself.
      owner = validateSession(item.latestSession);
    } catch {
      throw invalid(GridCheckMessage.WrongOwner);
    }
    // The whole projection is compared and not just the id, so an item that carries an older title
    // of the same task is refused too.
    if (!librarySessionProjectionsEqual(owner, session)) throw invalid(GridCheckMessage.WrongOwner);
    // Order and repeats need separate tests. A comparison of 0 or more refuses equal neighbours,
    // but an id that returns later with a lower sort time would pass it; with times 50,000, 49,999
    // and 49,998, a third item reusing the first id is in order and only the set catches it.
    if (ids.has(item.itemId) || (previous !== undefined && compareLibraryLocalItems(previous, item) >= 0)) throw invalid(GridCheckMessage.ItemsNotOrdered);
    ids.add(item.itemId);
    previous = item;
  }
  return value as LibraryLocalItem[];
}

/** Negative when task `a` comes first: latest update first, then latest creation, then session id. */
export function compareGridSessions(a: LibrarySessionRef, b: LibrarySessionRef): number {
  // A difference of 0 is falsy and falls through to the next key. For update times 100,000 and
  // 99,999 the result is 99,999 - 100,000 = -1, so `a` comes first. The final id comparison gives
  // tasks with equal times a fixed order, which paging by cursor relies on.
  return b.updatedAt - a.updatedAt || b.createdAt - a.createdAt || compareLibraryIds(a.sessionId, b.sessionId);
}

function validateCounts(value: unknown): LibraryCounts {
  if (!isRecord(value) || !isLibraryCount(value.total) || !isLibraryCount(value.available) || !isLibraryCount(value.missing)) {
    throw invalid(GridCheckMessage.InvalidGroupPage);
  }
  // Copies just the three counts, so other fields of the answer do not travel on. Whether they add
  // up is not checked here.
  return { total: value.total, available: value.available, missing: value.missing };
}

/**
 * A grid cursor's record, or undefined for anything that is not one: at most the longest cursor,
 * the URL alphabet without padding, strict UTF-8 JSON of a record of this protocol. Never throws.
 */
export function decodeCursor(value: unknown): (LibraryGridCursorBase & Record<string, unknown>) | undefined {
  // The length is tested before the pattern and the decoding, so an overlong text costs no further
  // work.
  if (typeof value !== 'string' || value.length === 0 || value.length > LibraryLimits.MaxLocalCursorLength || !/^[A-Za-z0-9_-]+$/.test(value)) return undefined;
  try {
    // `atob` knows only the standard alphabet, so "-" and "_" are mapped back first; it accepts
    // text without padding.
    const binary = atob(value.replace(/-/g, '+').replace(/_/g, '/'));
    // `atob` gives one character per byte. These have to become bytes again before UTF-8 decoding,
    // or characters outside ASCII would come out wrong.
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    // With `fatal` set, malformed UTF-8 throws; by default the decoder would put in replacement
    // characters and the damaged text could still parse.
    const record: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isRecord(record) || Array.isArray(record) || !isGridCursorBase(record)) return undefined;
    return record as LibraryGridCursorBase & Record<string, unknown>;
  } catch {
    // `atob`, the strict decoder and `JSON.parse` each throw on malformed input, and here that
    // simply means the text is no cursor.
    return undefined;
  }
}

/**
 * The session is checked before the items because they are compared with it as their owner. The
 * result is a new object with the three known fields.
 */
function validateGroup(value: unknown): LibraryTaskGroup {
  if (!isRecord(value) || !isLibraryCount(value.matchedFileCount)) throw invalid(GridCheckMessage.InvalidGroup);
  const session = validateSession(value.session);
  const previewItems = validateItems(value.previewItems, session);
  // The preview is the task's first files: as many as match, up to the preview size, at least one.
  if (value.matchedFileCount < 1 || previewItems.length !== Math.min(value.matchedFileCount, LibraryGridLimits.PreviewCount)) {
    throw invalid(GridCheckMessage.InvalidGroup);
  }
  return { session, previewItems, matchedFileCount: value.matchedFileCount };
}

function sumMatched(groups: readonly LibraryTaskGroup[]): number {
  return groups.reduce((sum, group) => sum + group.matchedFileCount, 0);
}

/** A task-group page checked against its request. */
export function validateLibraryTaskGroups(value: unknown, request: TaskGroupsRequest): LibraryTaskGroupsPage {
  if (!isRecord(value) || !Array.isArray(value.groups) || typeof value.hasMoreTasks !== 'boolean') throw invalid(GridCheckMessage.InvalidGroupPage);
  const counts = validateCounts(value.counts);
  // Groups are checked one by one before their order, so the comparison below works on real
  // timestamps and ids.
  const groups = (value.groups as unknown[]).map(validateGroup);
  const sessionIds = new Set<string>();
  for (let index = 0; index < groups.length; index += 1) {
    const session = groups[index]!.session;
    // Equal neighbours count as out of order. The id set catches a task that comes back further
    // down with a different time, which comparing neighbours alone would let through.
    if (sessionIds.has(session.sessionId) || (index > 0 && compareGridSessions(groups[index - 1]!.session, session) >= 0)) throw invalid(GridCheckMessage.GroupsNotOrdered);
    sessionIds.add(session.sessionId);
  }
  const pageSize = normalizeLibraryGridPageSize(request.taskPageSize, LibraryGridLimits.DefaultTaskPageSize, LibraryGridLimits.MaxTaskPageSize);
  const matched = sumMatched(groups);
  // Matches are summed over the groups of this page only, so any page may hold at most the total.
  if (groups.length > pageSize || matched > counts.total) throw invalid(GridCheckMessage.GroupPageCount);
  const hasMoreTasks = value.hasMoreTasks;
  // With a total of 49, a first page that has more may hold at most 48 matches, and one without
  // more must hold exactly 49. A later page cannot be judged alone; `appendLibraryTaskGroups`
  // applies the same rule to the joined sum.
  if (request.taskCursor === undefined && (hasMoreTasks ? matched >= counts.total : matched !== counts.total)) throw invalid(GridCheckMessage.GroupFirstPageBoundary);
  const page: LibraryTaskGroupsPage = { groups, counts, hasMoreTasks };
  if (hasMoreTasks) {
    // Undefined for an empty page, which is refused below, since a page with nothing in it cannot
    // say that more follows it.
    const last = groups[groups.length - 1]?.session;
    const cursor = decodeLibraryGridTaskCursor(value.nextTaskCursor, request.queryKey);
    // A page with more must be full and its cursor must name its last task, or the next read would
    // skip or repeat tasks. A cursor equal to the one just sent would make the grid ask for the
    // same page again and again.
    if (
      last === undefined
      || cursor === null
      || groups.length !== pageSize
      || value.nextTaskCursor === request.taskCursor
      || cursor.sessionId !== last.sessionId
      || cursor.sessionUpdatedAt !== last.updatedAt
      || cursor.sessionCreatedAt !== last.createdAt
    ) {
      throw invalid(GridCheckMessage.InvalidGroupCursor);
    }
    // The cursor is kept as the original text, to be sent back unchanged with the next read.
    page.nextTaskCursor = value.nextTaskCursor as string;
  } else if (value.nextTaskCursor !== undefined && value.nextTaskCursor !== null) {
    // Null and undefined both count as no cursor; any other value contradicts the claim that
    // nothing follows.
    throw invalid(GridCheckMessage.ExhaustedGroupPageCursor);
  }
  return page;
}

/** A task-item page checked against its request. */
export function validateLibraryTaskItems(value: unknown, request: TaskItemsRequest): LibraryTaskItemsPage {
  if (!isRecord(value) || !isLibraryCount(value.matchedFileCount) || typeof value.hasMoreItems !== 'boolean') throw invalid(GridCheckMessage.InvalidItemPage);
  const session = validateSession(value.session);
  // Items are checked against the session the page itself names; that this is the requested one is
  // tested further down.
  const items = validateItems(value.items, session);
  const { matchedFileCount, hasMoreItems } = value;
  const pageSize = normalizeLibraryGridPageSize(request.pageSize, LibraryGridLimits.ItemPageSize, LibraryGridLimits.MaxItemPageSize);
  // The page size goes through the same normalizing as a request without one, so a missing
  // `pageSize` means the default and not an unlimited page.
  if (session.sessionId !== request.sessionId || items.length > matchedFileCount || items.length > pageSize) throw invalid(GridCheckMessage.ItemPageCountOrOwner);
  // With 30 matches, a first page with more must hold fewer than 30 items, and one without more
  // exactly 30. Later pages skip this, as they hold only a part either way.
  if (request.itemCursor === undefined && (hasMoreItems ? items.length >= matchedFileCount : items.length !== matchedFileCount)) {
    throw invalid(GridCheckMessage.ItemFirstPageBoundary);
  }
  const page: LibraryTaskItemsPage = { session, items, matchedFileCount, hasMoreItems };
  if (hasMoreItems) {
    const last = items[items.length - 1];
    const cursor = decodeLibraryGridItemCursor(value.nextItemCursor, request.queryKey, request.sessionId);
    // The same rules as for task pages: full length, a cursor that moves on from the request, and
    // a position equal to the last item's sort time and id. Both are needed because several items
    // can share a sort time.
    if (
      last === undefined
      || cursor === null
      || items.length !== pageSize
      || value.nextItemCursor === request.itemCursor
      || cursor.artifactSortTime !== last.sortTime
      || cursor.itemId !== last.itemId
    ) {
      throw invalid(GridCheckMessage.InvalidItemCursor);
    }
    page.nextItemCursor = value.nextItemCursor as string;
  } else if (value.nextItemCursor !== undefined && value.nextItemCursor !== null) {
    // As with groups, null is accepted as no cursor, and the returned page then leaves the field
    // out.
    throw invalid(GridCheckMessage.ExhaustedItemPageCursor);
  }
  return page;
}

function sameCounts(a: LibraryCounts, b: LibraryCounts): boolean {
  return a.total === b.total && a.available === b.available && a.missing === b.missing;
}

/** The loaded task groups followed by a checked next page; anything that does not join is drift. */
export function appendLibraryTaskGroups(loaded: LibraryTaskGroupsPage, next: LibraryTaskGroupsPage): LibraryTaskGroupsPage {
  // Any change of the counts between two reads means the files changed, even if the tasks would
  // still line up.
  if (!sameCounts(loaded.counts, next.counts)) throw drift('counts');
  const last = loaded.groups[loaded.groups.length - 1];
  const first = next.groups[0];
  // Only the two tasks at the seam are compared, as each page was found to be in order when it was
  // validated. An empty page on either side has no seam to check.
  if (last !== undefined && first !== undefined && compareGridSessions(last.session, first.session) >= 0) throw drift('order');
  const sessionIds = new Set(loaded.groups.map((group) => group.session.sessionId));
  const previewIds = new Set(loaded.groups.flatMap((group) => group.previewItems.map((item) => item.itemId)));
  for (const group of next.groups) {
    // The seam does not rule out a repeat deeper in the page: a loaded task whose update time was
    // changed to an older one could turn up again there.
    if (sessionIds.has(group.session.sessionId)) throw drift('repeated task');
    if (group.previewItems.some((item) => previewIds.has(item.itemId))) throw drift('repeated item');
  }
  const groups = [...loaded.groups, ...next.groups];
  const matched = sumMatched(groups);
  // Sums the loaded and new groups together. With a total of 49, a joined list that ends must
  // reach 49 exactly, and one that goes on must stay below it.
  if (next.hasMoreTasks ? matched >= next.counts.total : matched !== next.counts.total) throw drift('boundary');
  // Counts, `hasMoreTasks` and the cursor come from the newer page, so the next read goes on from
  // its end and a last page leaves no old cursor behind. The loaded page is not modified, and the
  // result can be appended to again.
  return { ...next, groups };
}

/** The loaded items of a task followed by a checked next page; anything that does not join is drift. */
export function appendLibraryTaskItems(loaded: LibraryTaskItemsPage, next: LibraryTaskItemsPage): LibraryTaskItemsPage {
  // The session projection is compared as well, so a task renamed or updated between two item
  // reads counts as drift even if its file count is the same.
  if (loaded.matchedFileCount !== next.matchedFileCount || !librarySessionProjectionsEqual(loaded.session, next.session)) throw drift('task');
  const last = loaded.items[loaded.items.length - 1];
  const first = next.items[0];
  // A result of 0 is drift too: the first new item being the last loaded one means the page did
  // not start after it.
  if (last !== undefined && first !== undefined && compareLibraryLocalItems(last, first) >= 0) throw drift('order');
  const ids = new Set(loaded.items.map((item) => item.itemId));
  if (next.items.some((item) => ids.has(item.itemId))) throw drift('repeated item');
  const items = [...loaded.items, ...next.items];
  // If 26 files match, 24 loaded items and 2 new ones end the list, while 1 new one would leave it
  // short and count as drift.
  if (next.hasMoreItems ? items.length >= next.matchedFileCount : items.length !== next.matchedFileCount) throw drift('boundary');
  return { ...next, items };
}

/** An expansion's items must belong to its group and agree with the group's count and session. */
export function checkExpansionAgainstGroup(group: LibraryTaskGroup, page: LibraryTaskItemsPage): void {
  // The group and its expansion come from separate reads, so each can be valid and still describe
  // different moments. A difference is therefore reported as drift and not as invalid data.
  if (page.matchedFileCount !== group.matchedFileCount || !librarySessionProjectionsEqual(page.session, group.session)) throw drift('expansion');
}
