/*
 * Drives LibraryFileSpacesView through the rendered page against an in-memory API, checking both
 * what the user sees and which queries were sent. Each test takes a fresh fakeApi, replaces single
 * answers where its story needs it, mounts the view and then waits for a heading or button before
 * acting, because the listings arrive asynchronously. The last listItems query is the main
 * evidence of where the browser has landed: its scope, space, parent folder and page.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSpaceItem } from '../../../../common/bridge-contract/file-spaces';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { FakePageEvents } from '../../../base/fake-page-events';
import type { LibraryFileSpacesApi } from './file-spaces-api';
import { LibraryFileSpacesView } from './LibraryFileSpacesView';

// Unmounts the view after each test; otherwise the queries on screen would also find elements left
// by earlier tests.
afterEach(cleanup);

/**
 * Returns the key itself, so the tests look elements up by text key. A name parameter is appended:
 * key 'k' with name 'Ada' gives 'k:Ada'.
 */
const t = (key: string, params?: Readonly<Record<string, unknown>>) => (params && 'name' in params ? `${key}:${String(params.name)}` : key);
const ok = <T,>(data: T) => ({ success: true as const, data });
const entry = (fields: Partial<FileSpaceItem>): FileSpaceItem => ({
  id: 'x', scope: 'team', kind: 'file', name: 'x', parent_id: '', space_id: 'sp1', mime_type: '', size_bytes: 2048,
  owner_user_id: 1, owner_name: 'Ada', favorite: false, can_manage: true, created_at: '', updated_at: '', ...fields,
});

function fakeApi() {
  // Listings keyed by parent folder id, with '' as the root of the space. An id without an entry,
  // such as that of a newly created folder, lists as empty.
  const folders: Record<string, FileSpaceItem[]> = {
    '': [entry({ id: 'fold1', kind: 'folder', name: 'Drafts' }), entry({ id: 'f1', name: 'plan.md' })],
    fold1: [entry({ id: 'f2', name: 'inner.pdf', parent_id: 'fold1' })],
  };
  // Storage reports 1 GiB used of 4 GiB, which is where the 25 on the progress bar comes from. The
  // listing ignores scope and space, so tests about those must check the query and not the files
  // shown.
  return {
    storage: vi.fn(async () => ok({ used_bytes: 1024 ** 3, quota_bytes: 4 * 1024 ** 3 })),
    listSpaces: vi.fn(async () => ok([{ id: 'sp1', team_id: 't1', name: 'Design team', owner_user_id: 1, role: 'owner' as const, groups: [] }])),
    listItems: vi.fn(async (query: { parent_id: string }) => ok({ items: folders[query.parent_id] ?? [], page: 1, has_more: false })),
    createFolder: vi.fn(async (folder: { name: string }) => ok(entry({ id: 'fold9', kind: 'folder', name: folder.name }))),
    prepare: vi.fn(async () => ok({ filePath: '/cache/plan.md' })),
    download: vi.fn(async () => ok({ cancelled: true as const })),
  };
}

function mount(api = fakeApi()) {
  return mountWithView(api);
}

/**
 * Also returns the render result, for tests that unmount the view themselves. The fake covers only
 * part of the API, hence the cast, and the storage reader shares its storage mock while timers and
 * page events are fakes.
 */
function mountWithView(api = fakeApi()) {
  const onPreviewFile = vi.fn();
  const view = render(
    <LibraryFileSpacesView
      accountKey="user-1"
      loggedIn
      onPreviewFile={onPreviewFile}
      api={() => api as unknown as LibraryFileSpacesApi}
      storageDeps={{ readStorage: () => api.storage(), timers: new FakeTimerClock(), events: new FakePageEvents(), t }}
      t={t}
    />,
  );
  return { api, onPreviewFile, view };
}

describe('LibraryFileSpacesView', () => {
  it('lists the first team space, its storage, and enters a folder at its first page', async () => {
    const { api } = mount();
    await screen.findByRole('button', { name: 'Drafts' });
    expect(screen.getByRole('heading', { name: 'Design team' })).toBeTruthy();
    expect(screen.getByText('libraryStorageUsage')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'libraryStorageLabel' }).getAttribute('aria-valuenow')).toBe('25');
    fireEvent.click(screen.getByRole('button', { name: 'Drafts' }));
    await screen.findByRole('button', { name: 'inner.pdf' });
    // Entering a folder changes parent_id and asks for page 1, within the same scope and space.
    expect(api.listItems).toHaveBeenLastCalledWith({ scope: 'team', space_id: 'sp1', parent_id: 'fold1', page: 1 });
    expect(screen.getByRole('heading', { name: 'Design team / Drafts' })).toBeTruthy();
  });

  it('previews a file the preview can show', async () => {
    const { api, onPreviewFile } = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'plan.md' }));
    // The path handed to the preview is the one prepare returned, not anything taken from the
    // listed item.
    await waitFor(() => expect(onPreviewFile).toHaveBeenCalledWith({ filePath: '/cache/plan.md', item: expect.objectContaining({ id: 'f1' }) }));
    expect(api.prepare).toHaveBeenCalledWith('f1');
  });

  it('makes a folder through its dialog and enters it', async () => {
    const { api } = mount();
    await screen.findByRole('button', { name: 'Drafts' });
    fireEvent.click(screen.getByRole('button', { name: 'libraryFileSpaceNewFolder' }));
    const dialog = await screen.findByRole('dialog', { name: 'libraryFileSpaceNewFolder' });
    const create = within(dialog).getByRole('button', { name: 'libraryFileSpaceCreate' }) as HTMLButtonElement;
    // The button stays disabled as long as no name has been typed.
    expect(create.disabled).toBe(true);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'libraryFileSpaceName' }), { target: { value: '  Reviews ' } });
    fireEvent.click(create);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The typed '  Reviews ' is sent trimmed, and the empty parent_id puts the folder at the root
    // of the space.
    expect(api.createFolder).toHaveBeenCalledWith({ scope: 'team', space_id: 'sp1', parent_id: '', name: 'Reviews' });
    // The id fold9 comes from the createFolder answer, so this shows that the view enters the
    // folder the API returned.
    await waitFor(() => expect(api.listItems).toHaveBeenLastCalledWith({ scope: 'team', space_id: 'sp1', parent_id: 'fold9', page: 1 }));
  });

  it('after the selected space is removed it lands on a space that still exists', async () => {
    const api = fakeApi();
    const space = (id: string, name: string) => ({ id, team_id: 't1', name, owner_user_id: 1, role: 'owner' as const, groups: [] });
    let spaces = [space('sp1', 'Design team'), space('sp2', 'Sales team')];
    // The mock reads the variable at call time, so a reload after the deletion gets only sp2.
    api.listSpaces.mockImplementation(async () => ok(spaces));
    const deleteSpace = vi.fn(async (id: string) => {
      spaces = spaces.filter((entry) => entry.id !== id);
      return ok(null);
    });
    mount(Object.assign(api, { deleteSpace }));
    await screen.findByRole('heading', { name: 'Design team' });
    fireEvent.keyDown(screen.getByRole('button', { name: 'libraryFileSpaceSpaceActions' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'libraryFileSpaceRemove' }));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'libraryFileSpaceRemove' }));
    await screen.findByRole('heading', { name: 'Sales team' });
    expect(deleteSpace).toHaveBeenCalledWith('sp1');
    expect(api.listItems).toHaveBeenLastCalledWith({ scope: 'team', space_id: 'sp2', parent_id: '', page: 1 });
    // The single query for sp1 is the one from the first load. A second would mean the view asked
    // for the listing of a space that had already been removed.
    expect(api.listItems.mock.calls.filter(([query]) => (query as unknown as { space_id: string }).space_id === 'sp1')).toHaveLength(1);
  });

  it('choosing the personal scope opens its own space, not the first team space', async () => {
    const api = fakeApi();
    // Answers by the requested scope, giving the personal space an id of its own so that the two
    // cannot be confused.
    api.listSpaces.mockImplementation(async (scope?: unknown) =>
      ok([{ id: scope === 'personal' ? 'mine' : 'sp1', team_id: 't1', name: scope === 'personal' ? 'My files' : 'Design team', owner_user_id: 1, role: 'owner' as const, groups: [] }]),
    );
    mount(api);
    await screen.findByRole('heading', { name: 'Design team' });
    fireEvent.click(screen.getByRole('button', { name: 'libraryFileSpacePersonal' }));
    await screen.findByRole('heading', { name: 'My files' });
    expect(api.listItems).toHaveBeenLastCalledWith({ scope: 'personal', space_id: 'mine', parent_id: '', page: 1 });
    // Checking the last call alone would miss an earlier query that paired the new scope with the
    // old space id.
    expect(api.listItems).not.toHaveBeenCalledWith({ scope: 'personal', space_id: 'sp1', parent_id: '', page: 1 });
  });

  it('a file prepared after the browser went away (the account changed) is not previewed', async () => {
    const api = fakeApi();
    // Holds the resolver of the pending prepare call. It is assigned only once prepare runs, so
    // the test must wait for that call before using it.
    let answer!: (value: Awaited<ReturnType<typeof api.prepare>>) => void;
    api.prepare.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { onPreviewFile, view } = mountWithView(api);
    fireEvent.click(await screen.findByRole('button', { name: 'plan.md' }));
    await waitFor(() => expect(api.prepare).toHaveBeenCalledWith('f1'));
    // The order matters: the view has to be gone before the answer arrives, or this would be an
    // ordinary preview.
    view.unmount();
    answer(ok({ filePath: '/cache/plan.md' }));
    // Lets the promise callbacks queued by the answer run first; without this turn the negative
    // check could pass before a preview had any chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onPreviewFile).not.toHaveBeenCalled();
  });
});
