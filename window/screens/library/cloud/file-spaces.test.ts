/*
 * Checks which space edits count as valid and where the browser stands after them, then drives the
 * controllers for edits, browsing and members against a fake api. The fake answers at once with
 * success unless a test overrides a method. Tests about timing override one with a promise they
 * settle themselves, so they can act while the call is still pending. The controllers get a `t`
 * that returns its key, so an expected error is either the fake cloud's own message or a bare key
 * such as `libraryCloudUnavailable`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSpaceItem, FileSpaceWorkspace } from '../../../../common/bridge-contract/file-spaces';
import type { CloudResult } from '../../../../common/cloud/cloud-result';
import type { LibraryFileSpacesApi } from './file-spaces-api';
import { LibraryCloudSpacesController, LibraryFileBrowserController, LibrarySpaceMembersController } from './file-spaces-controllers';
import { isValidSpaceEdit, LibrarySpaceOperation, selectionAfterSpaceEdit, type FileSpaceSelection, type LibrarySpaceEdit } from './file-spaces-model';

/**
 * Successes are wrapped here; the failing answers are written out in the tests, because their code
 * and message differ from case to case.
 */
const ok = <T,>(data: T): CloudResult<T> => ({ success: true, data });
/**
 * Given fields are spread last and win over the defaults, which describe a file at the top of
 * `sp1`. A folder therefore has to pass its own `kind`.
 */
const item = (fields: Partial<FileSpaceItem>): FileSpaceItem => ({
  id: 'f1', scope: 'team', kind: 'file', name: 'notes.md', parent_id: '', space_id: 'sp1', mime_type: 'text/markdown', size_bytes: 10,
  owner_user_id: 1, owner_name: 'Ada', favorite: false, can_manage: true, created_at: '2026-12-01', updated_at: '2026-12-01', ...fields,
});
/**
 * The other names derive from the id: `sp9` gives `t-sp9` and `Space sp9`.
 */
const workspace = (id: string): FileSpaceWorkspace => ({ id, team_id: `t-${id}`, name: `Space ${id}`, owner_user_id: 1, role: 'owner', groups: [] });

/**
 * A promise that the test settles from outside. The Promise constructor runs its callback
 * synchronously, so `resolve` is already assigned when it is returned; the `!` tells the type
 * checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds new mocks on each call, so call counts never carry over from one test to the next.
 * Overrides are spread last and replace the default of the same name.
 */
function fakeApi(overrides: Partial<LibraryFileSpacesApi> = {}): LibraryFileSpacesApi {
  const api = {
    listSpaces: vi.fn(async () => ok([workspace('sp1')])),
    listItems: vi.fn(async () => ok({ items: [item({})], page: 1, has_more: false })),
    createSpace: vi.fn(async (name: string) => ok({ ...workspace('sp9'), name })),
    createFolder: vi.fn(async (folder: { name: string }) => ok(item({ id: 'fold9', kind: 'folder', name: folder.name }))),
    updateSpace: vi.fn(async () => ok(workspace('sp1'))),
    deleteSpace: vi.fn(async () => ok(null)),
    update: vi.fn(async () => ok(item({}))),
    remove: vi.fn(async () => ok(null)),
    prepare: vi.fn(async () => ok({ filePath: '/cache/notes.md' })),
    download: vi.fn(async () => ok({ cancelled: false as const, fileName: 'a.bin', filePath: '/dl/a.bin' })),
    ...overrides,
  };
  // The cast lets a partial object stand for the whole api. `listMembers` has no default above, so
  // the member tests pass it in themselves.
  return api as unknown as LibraryFileSpacesApi;
}

/**
 * Starts inside a folder on purpose: with an empty `parentId`, falling back to the top of `sp1`
 * would look the same as staying put.
 */
const TEAM: FileSpaceSelection = { scope: 'team', spaceId: 'sp1', parentId: 'fold1' };

describe('space edits', () => {
  // Names are measured after trimming: three spaces become an empty name, and 101 characters are
  // one over the limit of 100. A new folder also needs a space to go into, while a removal needs
  // only the id of its target.
  it.each([
    [{ operation: 'space', name: '  Design  ' }, true],
    [{ operation: 'space', name: '   ' }, false],
    [{ operation: 'space', name: 'x'.repeat(101) }, false],
    [{ operation: 'group', location: { scope: 'team', space_id: 'sp1', parent_id: '' }, name: 'Drafts' }, true],
    [{ operation: 'group', location: { scope: 'team', space_id: '', parent_id: '' }, name: 'Drafts' }, false],
    [{ operation: 'rename', target: { kind: 'space', spaceId: 'sp1', name: 'Old' }, name: '' }, false],
    [{ operation: 'remove', target: { kind: 'item', item: { id: 'f1', kind: 'file', name: 'a', scope: 'team', space_id: 'sp1' } } }, true],
  ] as [LibrarySpaceEdit, boolean][])('%j is valid: %s', (edit, valid) => {
    expect(isValidSpaceEdit(edit)).toBe(valid);
  });

  // Each row starts from `TEAM`. The new folder lies in a personal space, which shows that its
  // place comes from the location in the edit and not from the current selection. Removing `sp2`
  // changes nothing because the browser stands in `sp1`, whereas removing `fold1` matches the
  // current `parentId` and clears only that.
  it.each([
    ['a new space is selected in the team scope', { operation: 'space', name: 'N' }, { operation: 'space', space: workspace('sp9') }, { scope: 'team', spaceId: 'sp9', parentId: '' }],
    ['a new folder is entered in its scope and space', { operation: 'group', location: { scope: 'personal', space_id: 'me', parent_id: '' }, name: 'N' }, { operation: 'group', folder: item({ id: 'fold9', kind: 'folder' }) }, { scope: 'personal', spaceId: 'me', parentId: 'fold9' }],
    ['removing the selected space falls back to the team scope', { operation: 'remove', target: { kind: 'space', spaceId: 'sp1', name: 'S' } }, { operation: 'remove' }, { scope: 'team', spaceId: '', parentId: '' }],
    ['removing another space keeps the place', { operation: 'remove', target: { kind: 'space', spaceId: 'sp2', name: 'S' } }, { operation: 'remove' }, TEAM],
    ['removing the selected folder falls back to its space', { operation: 'remove', target: { kind: 'item', item: { id: 'fold1', kind: 'folder', name: 'F', scope: 'team', space_id: 'sp1' } } }, { operation: 'remove' }, { scope: 'team', spaceId: 'sp1', parentId: '' }],
    ['a rename keeps the place', { operation: 'rename', target: { kind: 'space', spaceId: 'sp1', name: 'S' }, name: 'T' }, { operation: 'rename' }, TEAM],
  ] as const)('%s', (_name, edit, result, selection) => {
    // The table is `as const`, so its rows are readonly literals that don't fit the parameter
    // types without casts.
    expect(selectionAfterSpaceEdit(TEAM, edit as LibrarySpaceEdit, result as never)).toEqual(selection);
  });
});

describe('LibraryCloudSpacesController', () => {
  // `select` and `refresh` are separate spies because an edit ends in one of two ways: it moves
  // the browser or reads the current place again. `getSelection` keeps answering `TEAM`, even
  // after `select` was called.
  const setup = (api: LibraryFileSpacesApi) => {
    const select = vi.fn();
    const refresh = vi.fn();
    const controller = new LibraryCloudSpacesController({ api: () => api, t: (key) => key, getSelection: () => TEAM, select, refresh });
    return { controller, select, refresh };
  };

  it('creates a space with its trimmed name and selects it', async () => {
    const api = fakeApi();
    const { controller, select } = setup(api);
    controller.begin({ operation: LibrarySpaceOperation.Space, name: '  Design  ' });
    await controller.submit();
    expect(api.createSpace).toHaveBeenCalledWith('Design');
    // `sp9` is the id from the api's answer, since the edit itself carries only a name.
    // `reloadSpaces` asks for the list of spaces as well, which was read before the new one
    // existed.
    expect(select).toHaveBeenCalledWith({ scope: 'team', spaceId: 'sp9', parentId: '' }, { reloadSpaces: true });
    expect(controller.getState()).toEqual({ edit: null, busy: false, error: null });
  });

  // None of these edits touches the place in `TEAM`: the removals aim at `sp2` and `f2`, not at
  // `sp1` or `fold1`. The selection therefore stays the same, and only a refresh can bring the
  // change into view.
  it.each([
    ['renames a space', { operation: 'rename', target: { kind: 'space', spaceId: 'sp1', name: 'Old' }, name: ' New ' }, 'updateSpace', ['sp1', { name: 'New' }]],
    ['renames an item', { operation: 'rename', target: { kind: 'item', item: { id: 'f1', kind: 'file', name: 'a', scope: 'team', space_id: 'sp1' } }, name: 'b.md' }, 'update', ['f1', { name: 'b.md' }]],
    ['removes an item', { operation: 'remove', target: { kind: 'item', item: { id: 'f2', kind: 'file', name: 'a', scope: 'team', space_id: 'sp1' } } }, 'remove', ['f2']],
    ['removes a space', { operation: 'remove', target: { kind: 'space', spaceId: 'sp2', name: 'S' } }, 'deleteSpace', ['sp2']],
  ] as const)('%s and reads the place again', async (_name, edit, method, args) => {
    const api = fakeApi();
    const { controller, refresh } = setup(api);
    controller.begin(edit as LibrarySpaceEdit);
    await controller.submit();
    // The row names the api method, so the mock is looked up by that string; ` New ` has to arrive
    // trimmed as `New`.
    expect((api as unknown as Record<string, ReturnType<typeof vi.fn>>)[method]).toHaveBeenCalledWith(...args);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('submits nothing invalid and one edit at a time', async () => {
    const answer = deferred<CloudResult<FileSpaceWorkspace>>();
    const api = fakeApi({ createSpace: vi.fn(() => answer.promise) });
    const { controller } = setup(api);
    controller.begin({ operation: LibrarySpaceOperation.Space, name: ' ' });
    await controller.submit();
    // A blank name stops before the api, so the call counted further down can only come from the
    // second edit.
    expect(api.createSpace).not.toHaveBeenCalled();
    controller.begin({ operation: LibrarySpaceOperation.Space, name: 'A' });
    const first = controller.submit();
    void controller.submit();
    // Nothing is awaited between the two submits and this check, so the first must reach the api
    // synchronously and the second must be turned away while that call is pending.
    expect(api.createSpace).toHaveBeenCalledTimes(1);
    answer.resolve(ok(workspace('sp9')));
    await first;
  });

  // A call can fail in two ways: it resolves with `success: false` and a message, or it rejects.
  // The thrown error has an empty message, so the general text has to step in.
  it.each([
    ['the cloud\'s message', async () => ({ success: false as const, code: 'Rejected', message: 'Name taken' }), 'Name taken'],
    ['the general text for an exception without one', async () => { throw new Error(''); }, 'libraryCloudUnavailable'],
  ])('a failure shows %s', async (_name, createSpace, text) => {
    const { controller, select } = setup(fakeApi({ createSpace: vi.fn(createSpace) as never }));
    controller.begin({ operation: LibrarySpaceOperation.Space, name: 'A' });
    await controller.submit();
    expect(controller.getState()).toMatchObject({ busy: false, error: text });
    // A failed edit must not move the browser, as there is no new space to stand in.
    expect(select).not.toHaveBeenCalled();
  });

  it('an answer after the dialog was closed applies nothing', async () => {
    const answer = deferred<CloudResult<FileSpaceWorkspace>>();
    const { controller, select, refresh } = setup(fakeApi({ createSpace: vi.fn(() => answer.promise) }));
    controller.begin({ operation: LibrarySpaceOperation.Space, name: 'A' });
    const submitting = controller.submit();
    controller.cancel();
    // The late answer is a success, so only the cancel can be the reason that nothing is applied.
    answer.resolve(ok(workspace('sp9')));
    await submitting;
    expect(select).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    expect(controller.getState().edit).toBeNull();
  });
});

describe('LibraryFileBrowserController', () => {
  const setup = (api: LibraryFileSpacesApi) => {
    const onPreview = vi.fn();
    const browser = new LibraryFileBrowserController({ api: () => api, t: (key) => key, onPreview }, { scope: 'team', spaceId: 'sp1', parentId: '' });
    return { browser, onPreview };
  };

  it('enters a folder at its first page', async () => {
    const api = fakeApi();
    const { browser } = setup(api);
    await browser.openItem(item({ id: 'fold1', kind: 'folder', name: 'Drafts' }));
    expect(browser.getState().selection).toEqual({ scope: 'team', spaceId: 'sp1', parentId: 'fold1' });
    // The selection's `spaceId` and `parentId` travel as `space_id` and `parent_id`, and the page
    // starts again at 1 for the new folder.
    expect(api.listItems).toHaveBeenLastCalledWith({ scope: 'team', space_id: 'sp1', parent_id: 'fold1', page: 1 });
  });

  // Both rows keep the same id and the default `text/markdown` type, so the name alone decides
  // between preview and download.
  it.each([
    ['a file the preview shows is prepared and previewed', 'notes.md', 'prepare', true],
    ['any other file is downloaded', 'setup.bin', 'download', false],
  ])('%s', async (_name, name, method, previewed) => {
    const api = fakeApi();
    const { browser, onPreview } = setup(api);
    await browser.openItem(item({ id: 'f1', name }));
    expect((api as unknown as Record<string, ReturnType<typeof vi.fn>>)[method]).toHaveBeenCalledWith('f1');
    expect(onPreview).toHaveBeenCalledTimes(previewed ? 1 : 0);
    if (previewed) expect(onPreview).toHaveBeenCalledWith({ filePath: '/cache/notes.md', item: expect.objectContaining({ id: 'f1' }) });
  });

  it('a preview that arrives after the browser moved on is not shown, nor its error', async () => {
    const answer = deferred<CloudResult<{ filePath: string }>>();
    // Every call to `prepare` gets this same promise, so one answer settles whatever is still
    // waiting for it.
    const { browser, onPreview } = setup(fakeApi({ prepare: vi.fn(() => answer.promise) }));
    const opening = browser.openItem(item({ id: 'f1', name: 'notes.md' }));
    void browser.openItem(item({ id: 'f2', name: 'other.md' }));
    browser.select({ scope: 'personal', spaceId: 'me', parentId: '' });
    // The answer is a failure, so the test also catches an old error showing up in the place the
    // browser has moved to.
    answer.resolve({ success: false, code: 'Unavailable', message: 'gone' });
    await opening;
    expect(onPreview).not.toHaveBeenCalled();
    expect(browser.getState().error).toBeNull();
  });

  it('a failed download shows its message', async () => {
    const { browser } = setup(fakeApi({ download: vi.fn(async () => ({ success: false as const, code: 'FileSpaceItemUnavailable', message: 'No such file' })) }));
    await browser.openItem(item({ id: 'f1', name: 'a.bin' }));
    // `openingId` has to be cleared on failure too, or the item would still count as being opened.
    expect(browser.getState()).toMatchObject({ openingId: null, error: 'No such file' });
  });

  it('a page of a place left meanwhile is dropped', async () => {
    const first = deferred<CloudResult<{ items: FileSpaceItem[]; page: number; has_more: boolean }>>();
    // The first listing stays pending and later ones answer at once, so `refresh()` must be called
    // before `select()` to receive the slow one.
    const api = fakeApi({ listItems: vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(ok({ items: [item({ id: 'mine' })], page: 1, has_more: false })) });
    const { browser } = setup(api);
    const stale = browser.refresh();
    await browser.select({ scope: 'team', spaceId: 'sp2', parentId: '' });
    // The old page arrives last. If it were applied, `stale` would replace `mine` although the
    // browser now stands in `sp2`.
    first.resolve(ok({ items: [item({ id: 'stale' })], page: 1, has_more: false }));
    await stale;
    expect(browser.getState().items.map((entry) => entry.id)).toEqual(['mine']);
  });
});

describe('LibrarySpaceMembersController', () => {
  // Bo comes second in the list, which the check on `members[1]` relies on.
  const members = (role: 'admin' | 'member') => ok([{ user_id: 1, name: 'Owner', role: 'owner' as const }, { user_id: 7, name: 'Bo', role }]);

  it('changes a role, reads the members again, clears the selection and tells the caller', async () => {
    // The first read lists Bo as a member and later reads as an admin, as a cloud would after the
    // change. `updateSpace` answers with a member here instead of a space, because role changes go
    // through the same method as renames.
    const api = fakeApi({
      listMembers: vi.fn().mockResolvedValueOnce(members('member')).mockResolvedValue(members('admin')),
      updateSpace: vi.fn(async () => ok({ user_id: 7, name: 'Bo', role: 'admin' as const })),
    } as never);
    const onChanged = vi.fn();
    const controller = new LibrarySpaceMembersController('sp1', { api: () => api, t: (key) => key, onChanged });
    await controller.load();
    const changing = controller.changeRole(7, 'admin');
    // Checked before any await: the controller must be marked busy as soon as the change starts,
    // since that is what makes it drop the second change below.
    expect(controller.getState()).toMatchObject({ busy: true, selectedUserId: 7 });
    void controller.changeRole(1, 'member');
    await changing;
    expect(api.updateSpace).toHaveBeenCalledTimes(1);
    expect(api.updateSpace).toHaveBeenCalledWith('sp1', { user_id: 7, role: 'admin' });
    expect(controller.getState()).toMatchObject({ busy: false, selectedUserId: null, error: null });
    expect(controller.getState().members[1]!.role).toBe('admin');
    // One call only: the dropped change must not be reported.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // `changeRole` runs here without a `load()` before it. After a failure the selection is cleared
  // as it is after a success, but the caller hears nothing.
  it.each([
    ['the cloud\'s message', async () => ({ success: false as const, code: 'FileSpacePermissionDenied', message: 'Only owners may' }), 'Only owners may'],
    ['the general text', async () => { throw new Error(''); }, 'libraryCloudUnavailable'],
  ])('a failed change shows %s', async (_name, updateSpace, text) => {
    const onChanged = vi.fn();
    const api = fakeApi({ listMembers: vi.fn(async () => members('member')), updateSpace: vi.fn(updateSpace) } as never);
    const controller = new LibrarySpaceMembersController('sp1', { api: () => api, t: (key) => key, onChanged });
    await controller.changeRole(7, 'admin');
    expect(controller.getState()).toMatchObject({ busy: false, selectedUserId: null, error: text });
    expect(onChanged).not.toHaveBeenCalled();
  });
});
