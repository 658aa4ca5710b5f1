/*
 * These tests run the handlers built by libraryHandlers against a real test store, a fake opener
 * that records its calls, and a list that collects change events. Every test calls setUp first,
 * since that opens the store held in the shared variable t, which fileItem and the closing hook
 * also use. fileItem then puts a real file on disk and records it, giving the handlers an item to
 * find. Outcomes are checked on both sides: the answer record a handler resolves to, and what
 * reached the opener, the events, the store or the thumbnail source.
 */
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { encodeLibraryLocalCursor, LibraryChangeReason, LibraryErrorCode, LibraryItemKind, LibraryLimits, type LibraryChangeEvent } from '../../common/library';
import { FakeExternalOpener } from '../../platform/shell/system/fake-external-opener';
import { LibraryThumbnailError, LibraryThumbnailFailureCode } from '../../common/documents/library-thumbnail';
import { libraryPathKey } from './index/index';
import { libraryHandlers, LibraryOperationMessage, type LibraryThumbnailSource } from './library-operations';
import { ACCOUNT_B, openLibraryTestStore, type LibraryTestStore } from './test-support/library-test-store';

/**
 * Assigned by setUp, so each test works on its own store. A test that skipped setUp would leave
 * the hook below with no store, or with one that is already closed.
 */
let t: LibraryTestStore;
afterEach(async () => {
  await t.close();
});

/**
 * The platform is passed in, so the rules for Windows and macOS can be tested on any host. Without
 * a thumbnail source the handler answers ThumbnailsUnavailable. The default key function returns
 * the path unchanged, which fits fileItem because it records the path itself as the key; any other
 * function passed here must give that same key for a plain path.
 */
async function setUp(platform: NodeJS.Platform = 'linux', thumbnails: LibraryThumbnailSource | null = null, pathKeyOf = (filePath: string) => filePath) {
  t = await openLibraryTestStore();
  const opener = new FakeExternalOpener();
  const events: LibraryChangeEvent[] = [];
  const handlers = libraryHandlers({
    store: t.library,
    notice: { notifyChange: (event) => events.push(event) },
    opener,
    thumbnails,
    pathKeyOf,
    logger: new RecordingLogger(),
    platform,
  });
  return { handlers, opener, events };
}

/** A file on disk recorded for a new session; answers the item id and the path. */
async function fileItem(name: string, mode = 0o644) {
  // The file has to exist, because outside Windows runsWhenOpened may call stat on it. The mode is
  // set by chmod rather than on creation, so the process umask can't remove bits from it.
  const filePath = path.join(t.dir.path, name);
  await writeFile(filePath, 'content');
  await chmod(filePath, mode);
  return { itemId: t.record(t.session(`task of ${name}`), name, { filePath, pathKey: filePath }), filePath };
}

describe('setting a favourite', () => {
  // The handler checks the record, kind and boolean first, then the id, then the scope, so each
  // row is valid up to the check it is meant to fail. The bad id, for instance, comes with a
  // usable scope. Its message is thrown by checkedItemId and turned into InvalidInput by the
  // handler's own catch. The blank scope '  ' trims to '' and counts as none.
  it.each([
    ['not a record', [], LibraryOperationMessage.InvalidFavoriteRequest],
    ['an unknown kind', { itemKind: 'folder', itemId: 'x', favorite: true }, LibraryOperationMessage.InvalidFavoriteRequest],
    ['a favourite that is no boolean', { itemKind: LibraryItemKind.SharedFile, itemId: 'x', favorite: 1, ownerScope: 'a' }, LibraryOperationMessage.InvalidFavoriteRequest],
    ['a bad id', { itemKind: LibraryItemKind.SharedFile, itemId: '', favorite: true, ownerScope: 'a' }, 'Invalid library item identifier.'],
    ['a cloud item without scope', { itemKind: LibraryItemKind.SharedFile, itemId: 'x', favorite: true }, LibraryOperationMessage.CloudFavoriteScope],
    ['a cloud item with a blank scope', { itemKind: LibraryItemKind.DeployedSite, itemId: 'x', favorite: true, ownerScope: '  ' }, LibraryOperationMessage.CloudFavoriteScope],
  ])('refuses %s and stores nothing', async (_case, request, message) => {
    const { handlers, events } = await setUp();
    await expect(handlers.setFavorite(null, request)).resolves.toEqual({ success: false, code: LibraryErrorCode.InvalidInput, error: message });
    // Counting the rows of the table covers every owner scope at once, which a read through the
    // store for one scope would not.
    expect(t.local.settings.getDatabase().prepare('SELECT COUNT(*) FROM library_favorites').pluck().get()).toBe(0);
    expect(events).toEqual([]);
  });

  it('answers a missing or another account\'s local item as not found, without change', async () => {
    const { handlers, events } = await setUp();
    const { itemId } = await fileItem('a.md');
    t.library.markMissing(itemId, 1);
    const mine = await fileItem('b.md');
    // Both items were recorded under the previous account, so from here on b.md is a present item
    // that this account can't see. A local request carries no ownerScope, as the handler takes
    // that from the store.
    t.account.setScope(ACCOUNT_B);
    for (const id of [itemId, mine.itemId, 'unknown']) {
      await expect(handlers.setFavorite(null, { itemKind: LibraryItemKind.LocalArtifact, itemId: id, favorite: true }))
        .resolves.toEqual({ success: false, code: LibraryErrorCode.NotFound, error: 'Library item was not found.' });
    }
    // The visibility check comes before the write and the notice, so a refused request must
    // announce nothing.
    expect(events).toEqual([]);
  });

  it('sets local and cloud favourites and announces each with its kind', async () => {
    const { handlers, events } = await setUp();
    const { itemId } = await fileItem('a.md');
    await expect(handlers.setFavorite(null, { itemKind: LibraryItemKind.LocalArtifact, itemId, favorite: true })).resolves.toEqual({ success: true, data: { favorite: true } });
    // The spaces are deliberate: normalizeCloudOwnerScope trims ' account-7 ' to 'account-7', and
    // the lookup at the end finds the favourite only under the trimmed scope. No item 'share-1'
    // exists in the store, since the visibility check applies to local artifacts alone.
    await expect(handlers.setFavorite(null, { itemKind: LibraryItemKind.SharedFile, itemId: 'share-1', favorite: true, ownerScope: ' account-7 ' }))
      .resolves.toEqual({ success: true, data: { favorite: true } });
    expect(events).toEqual([
      { reason: LibraryChangeReason.Favorite, itemKind: LibraryItemKind.LocalArtifact, itemIds: [itemId] },
      { reason: LibraryChangeReason.Favorite, itemKind: LibraryItemKind.SharedFile, itemIds: ['share-1'] },
    ]);
    expect(t.library.getVisibleItem(itemId)!.isFavorite).toBe(true);
    expect(t.library.getFavoriteIds('account-7', [LibraryItemKind.SharedFile])).toEqual(new Set(['shared_file:share-1']));
  });
});

describe('opening and showing an item', () => {
  // On Linux the execute bits decide: 0o644 & 0o111 is 0, so notes.md is opened, while 0o755 &
  // 0o111 is not 0, so run.sh is only revealed. The .desktop extension is caught before any
  // platform rule. Windows goes by extension alone, which is why script.js is revealed despite
  // 0o644 and page.html is opened despite 0o755.
  it.each([
    ['linux', 'notes.md', 0o644, 'path'],
    ['linux', 'run.sh', 0o755, 'reveal'],
    ['linux', 'tool.desktop', 0o644, 'reveal'],
    ['darwin', 'go.command', 0o644, 'reveal'],
    ['win32', 'setup.exe', 0o644, 'reveal'],
    ['win32', 'script.js', 0o644, 'reveal'],
    ['win32', 'page.html', 0o755, 'path'],
  ] as const)('on %s opens %s (mode %o) by %s', async (platform, name, mode, kind) => {
    const { handlers, opener } = await setUp(platform);
    const { itemId, filePath } = await fileItem(name, mode);
    await expect(handlers.openLocalItem(null, itemId)).resolves.toEqual({ success: true, data: null });
    // Comparing the whole list also proves that a revealed file was not opened as well.
    expect(opener.calls).toEqual([{ kind, target: filePath }]);
  });

  it('shows an item in its folder, and answers a missing, invisible or malformed one without touching the system', async () => {
    const { handlers, opener } = await setUp();
    const { itemId, filePath } = await fileItem('a.md');
    await expect(handlers.revealLocalItem(null, itemId)).resolves.toEqual({ success: true, data: null });
    expect(opener.calls).toEqual([{ kind: 'reveal', target: filePath }]);
    const gone = await fileItem('gone.md');
    // The file itself is still on disk; the store's mark alone makes visiblePath throw, before the
    // file or the opener is used.
    t.library.markMissing(gone.itemId, 1);
    await expect(handlers.openLocalItem(null, gone.itemId)).resolves.toMatchObject({ success: false, code: LibraryErrorCode.NotFound });
    t.account.setScope(ACCOUNT_B);
    await expect(handlers.openLocalItem(null, itemId)).resolves.toMatchObject({ success: false, code: LibraryErrorCode.NotFound });
    // An object is no identifier, so this fails in checkedItemId with InvalidInput and never gets
    // as far as the lookup that answers NotFound.
    await expect(handlers.revealLocalItem(null, { id: itemId })).resolves.toMatchObject({ success: false, code: LibraryErrorCode.InvalidInput });
    // The one call is the successful reveal at the start, so none of the three refusals reached
    // the opener.
    expect(opener.calls).toHaveLength(1);
  });

  it('answers the system\'s refusal as a failure', async () => {
    const { handlers, opener } = await setUp();
    const { itemId } = await fileItem('a.md');
    // openPath reports trouble by returning text instead of rejecting, and "" means success. The
    // handler logs this text and answers the fixed OpenFailed message in its place.
    opener.openPathAnswer = 'no application';
    await expect(handlers.openLocalItem(null, itemId)).resolves.toEqual({ success: false, code: LibraryErrorCode.Internal, error: LibraryOperationMessage.OpenFailed });
  });
});

describe('reading the library', () => {
  // The first cursor is one character over the limit. The second is a properly encoded cursor with
  // a '+' appended, so that character is the only thing wrong with it. Cursor faults keep a code
  // of their own, apart from InvalidInput.
  it.each([
    ['an over-long cursor', { cursor: 'A'.repeat(LibraryLimits.MaxLocalCursorLength + 1) }, LibraryErrorCode.InvalidCursor],
    ['a cursor with a plus sign', { cursor: `${encodeLibraryLocalCursor({ sessionUpdatedAt: 1, sessionCreatedAt: 1, sessionId: 's', artifactSortTime: 1, itemId: 'i' })}+` }, LibraryErrorCode.InvalidCursor],
    ['a bad category', { category: 'pdf' }, LibraryErrorCode.InvalidInput],
    ['options that are no record', 'all', LibraryErrorCode.InvalidInput],
  ])('refuses a list with %s', async (_case, options, code) => {
    const { handlers } = await setUp();
    await expect(handlers.listLocalItems(null, options)).resolves.toMatchObject({ success: false, code });
  });

  it('answers inconsistent stored data as such', async () => {
    const { handlers } = await setUp();
    const { itemId } = await fileItem('a.md');
    // Written straight to the table to plant a negative sort time in a row that was recorded
    // normally. The list and the detail must both report it with the code of the data error, not
    // as Internal.
    t.local.settings.getDatabase().prepare('UPDATE library_local_artifacts SET sort_time_ms = -5 WHERE id = ?').run(itemId);
    await expect(handlers.listLocalItems(null, {})).resolves.toEqual({ success: false, code: LibraryErrorCode.InvalidLocalData, error: 'Invalid local library ordering data.' });
    await expect(handlers.getLocalDetail(null, itemId)).resolves.toMatchObject({ success: false, code: LibraryErrorCode.InvalidLocalData });
  });

  it('reads items by id with the unavailable ones, and a detail or its absence', async () => {
    const { handlers } = await setUp();
    const { itemId } = await fileItem('a.md');
    // Three ids go in, but the repeated one comes back as a single item, and 'x' is reported as
    // unavailable without failing the request. toMatchObject compares array lengths, so a
    // duplicate would fail here.
    await expect(handlers.getItemsByIds(null, { itemIds: [itemId, 'x', itemId] })).resolves.toMatchObject({
      success: true,
      data: { items: [expect.objectContaining({ itemId })], unavailableItemIds: ['x'] },
    });
    await expect(handlers.getItemsByIds(null, { itemIds: 'x' })).resolves.toMatchObject({ success: false, code: LibraryErrorCode.InvalidInput });
    await expect(handlers.getLocalDetail(null, itemId)).resolves.toMatchObject({ success: true, data: { item: { itemId }, sessions: [expect.any(Object)] } });
    await expect(handlers.getLocalDetail(null, 'nobody')).resolves.toEqual({ success: false, code: LibraryErrorCode.NotFound, error: 'Library item was not found.' });
  });

  it('answers thumbnails as not available yet, after checking the request', async () => {
    const { handlers } = await setUp();
    // With no thumbnail source, a malformed request must still get the message for its own fault,
    // because the checks run before the source is looked at. The same holds for the unknown
    // priority 9 below.
    await expect(handlers.getThumbnail(null, { filePath: 'relative.png' })).resolves.toMatchObject({ success: false, error: LibraryOperationMessage.InvalidThumbnailRequest });
    await expect(handlers.getThumbnail(null, { filePath: '/a.png', priority: 9 })).resolves.toMatchObject({ success: false, error: LibraryOperationMessage.InvalidThumbnailRequest });
    await expect(handlers.getThumbnail(null, { filePath: '/a.png' })).resolves.toMatchObject({ success: false, error: LibraryOperationMessage.ThumbnailsUnavailable, retryable: false });
    // Cancelling without a source is no error: the optional call yields undefined, which becomes
    // canceled: false.
    await expect(handlers.cancelThumbnail(null, 'r-1')).resolves.toEqual({ success: true, canceled: false });
    await expect(handlers.cancelThumbnail(null, '')).resolves.toEqual({ success: false, error: LibraryOperationMessage.InvalidRequestId });
  });

  it('draws thumbnails of the account\'s own items only, and says which failures may pass later', async () => {
    const asked: string[] = [];
    const thumbnails: LibraryThumbnailSource = {
      request: async (filePath) => {
        asked.push(filePath);
        // This failure must come back as CaptureBlank with retryable false, since isRetryable
        // below accepts PresentationTimeout alone. The handler gets the code from failureCodeOf
        // and then passes that code to isRetryable.
        if (filePath.endsWith('blank.png')) throw new LibraryThumbnailError(LibraryThumbnailFailureCode.CaptureBlank, 'blank');
        return 'data:image/png;base64,AA==';
      },
      cancel: () => true,
      isRetryable: (code) => code === LibraryThumbnailFailureCode.PresentationTimeout,
      failureCodeOf: (error) => (error instanceof LibraryThumbnailError ? error.code : LibraryThumbnailFailureCode.Unknown),
    };
    const { handlers } = await setUp('linux', thumbnails);
    const mine = await fileItem('mine.png');
    const blank = await fileItem('blank.png');
    // An absolute path to a file that exists, so the refusal can come only from the lookup by path
    // key finding no item.
    const stray = path.join(t.dir.path, 'not-in-the-library.png');
    await writeFile(stray, 'x');
    await expect(handlers.getThumbnail(null, { filePath: mine.filePath, requestId: 'r-1' })).resolves.toEqual({ success: true, dataUrl: 'data:image/png;base64,AA==' });
    await expect(handlers.getThumbnail(null, { filePath: blank.filePath })).resolves.toEqual({
      success: false, error: 'blank', failureCode: LibraryThumbnailFailureCode.CaptureBlank, retryable: false,
    });
    await expect(handlers.getThumbnail(null, { filePath: stray })).resolves.toMatchObject({ success: false, error: LibraryOperationMessage.NotALibraryFile });
    t.account.setScope(ACCOUNT_B);
    await expect(handlers.getThumbnail(null, { filePath: mine.filePath })).resolves.toMatchObject({ success: false, error: LibraryOperationMessage.NotALibraryFile });
    // Neither the stray file nor the request from the other account reached the source; the
    // refusal comes before any drawing.
    expect(asked).toEqual([mine.filePath, blank.filePath]);
  });

  it('draws the stored file of an item, never the one a ".." after a link leads to', async () => {
    const asked: string[] = [];
    const thumbnails: LibraryThumbnailSource = {
      request: async (filePath) => {
        asked.push(filePath);
        return 'data:image/png;base64,AA==';
      },
      cancel: () => true,
      isRetryable: () => false,
      failureCodeOf: () => LibraryThumbnailFailureCode.Unknown,
    };
    // The real key function is needed here. The default would keep "link/.." in the key, no item
    // would match, and the handler would refuse before choosing which path to draw.
    const { handlers } = await setUp('linux', thumbnails, (filePath) => libraryPathKey(filePath, 'linux'));
    const mine = await fileItem('mine.png');
    const elsewhere = path.join(t.dir.path, 'elsewhere');
    await mkdir(path.join(elsewhere, 'inner'), { recursive: true });
    // A file of the same name at the place the link leads to, so opening the request's text as it
    // stands would succeed with the wrong content instead of failing.
    await writeFile(path.join(elsewhere, 'mine.png'), 'not in the library');
    await symlink(path.join(elsewhere, 'inner'), path.join(t.dir.path, 'link'));
    // Read as text "<dir>/mine.png"; opened, "link/.." is the folder "elsewhere".
    const tricky = `${t.dir.path}/link/../mine.png`;
    // The path is built as a template string because path.join would fold "link/.." away. The key
    // leads to the item, and the handler passes on item.filePath, not this text.
    await handlers.getThumbnail(null, { filePath: tricky });
    expect(asked).toEqual([mine.filePath]);
  });
});
