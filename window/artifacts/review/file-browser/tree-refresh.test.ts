/*
 * Drives the tree state through refreshes and expansions whose listings are answered by hand, so a
 * test decides which answer arrives first. A tree gets a manual lister and an in-memory view
 * state; the test starts an operation without awaiting it, takes the pending request, answers it,
 * and only then awaits the operation. Awaiting earlier would hang, since nothing else answers a
 * listing. The overlapping cases rely on each refresh raising the load generation, which makes
 * answers to older requests stale.
 */
import { describe, expect, it } from 'vitest';
import { WorkspaceEntryKind, type ListWorkspaceDirectoryAnswer } from '../../../../common/bridge-contract/workspace-files';
import { WorkspaceTreeState, type WorkspaceViewStateStore } from './tree-refresh';

interface PendingList {
  path: string;
  includeHidden: boolean;
  answer(result: ListWorkspaceDirectoryAnswer): void;
}

/** A lister whose answers the test gives by hand, in any order; `take` waits until the listing is asked for. */
function manualLister() {
  // Holds only the requests not taken yet, so an empty list at the end of a test shows that no
  // listing beyond the expected ones was asked for.
  const pending: PendingList[] = [];
  const waiters: Array<() => void> = [];
  const list = (request: { path: string; includeHidden: boolean }) =>
    new Promise<ListWorkspaceDirectoryAnswer>((resolve) => {
      pending.push({ ...request, answer: resolve });
      // Emptying the array while waking means each waiter is resolved once; one whose path is
      // still absent queues itself again.
      waiters.splice(0).forEach((wake) => wake());
    });
  const take = async (path: string): Promise<PendingList> => {
    // Searches again after every wake-up, because the request that woke it may be for another
    // directory.
    for (;;) {
      const index = pending.findIndex((item) => item.path === path);
      if (index >= 0) return pending.splice(index, 1)[0]!;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return { list, pending, take };
}

const listing = (path: string, ...names: string[]): ListWorkspaceDirectoryAnswer => ({
  success: true,
  rootPath: '/w',
  path,
  truncated: false,
  entries: names.map((name) => ({ name, path: `${path}/${name}`, kind: WorkspaceEntryKind.Directory })),
});

function memoryViewState(expanded: string[] = []): WorkspaceViewStateStore & { remembered: string[][] } {
  const remembered: string[][] = [];
  return {
    remembered,
    recallExpanded: () => new Set(expanded),
    // Stores a copy of each remembered set, so the order and content of the calls can be compared
    // afterwards.
    rememberExpanded: (_scope, dirs) => remembered.push([...dirs]),
    rememberIncludeHidden: () => undefined,
  };
}

describe('WorkspaceTreeState.refresh', () => {
  it('starts from the remembered expanded set and lists the root, then the expanded directories except hidden ones', async () => {
    const lister = manualLister();
    const tree = new WorkspaceTreeState({ scopeKey: 's', workingDirectory: () => '/w/', list: lister.list, viewState: memoryViewState(['/w/src', '/w/.git/refs']) });
    const done = tree.refresh({ resetExpanded: true });
    // The root key is readable before any answer because refresh runs synchronously up to its
    // first awaited listing; the trailing slash of "/w/" is already gone.
    expect(tree.rootKey).toBe('/w');
    (await lister.take('/w')).answer(listing('/w', 'src', '.git'));
    (await lister.take('/w/src')).answer(listing('/w/src', 'lib'));
    await done;
    // "/w/.git/refs" was in the remembered set, yet no request for it is left waiting: hidden
    // entries are off by default.
    expect(lister.pending).toHaveLength(0);
    expect(tree.refreshing).toBe(false);
    expect(tree.dirStates.get('/w/src')?.entries.map((entry) => entry.name)).toEqual(['lib']);
  });

  it('lists hidden expanded directories again once hidden entries are on', async () => {
    const lister = manualLister();
    const tree = new WorkspaceTreeState({ scopeKey: 's', workingDirectory: () => '/w', list: lister.list, viewState: memoryViewState(['/w/.git/refs']) });
    const done = tree.refresh({ resetExpanded: true, includeHidden: true });
    (await lister.take('/w')).answer(listing('/w', '.git'));
    const refs = await lister.take('/w/.git/refs');
    expect(refs.includeHidden).toBe(true);
    refs.answer(listing('/w/.git/refs', 'heads'));
    await done;
    expect(tree.includeHidden).toBe(true);
  });

  it('keeps the refreshing state raised until the later of two quick refreshes ends, and drops the earlier one\'s answers', async () => {
    const lister = manualLister();
    const tree = new WorkspaceTreeState({ scopeKey: 's', workingDirectory: () => '/w', list: lister.list, viewState: memoryViewState() });
    const first = tree.refresh({ resetExpanded: true });
    const firstRoot = await lister.take('/w');
    // Both root requests are now open. The second one raised the generation, so the first answer
    // counts as stale however early it comes.
    const second = tree.refresh({ resetExpanded: false });
    const secondRoot = await lister.take('/w');

    firstRoot.answer(listing('/w', 'stale'));
    await first;
    expect(tree.refreshing).toBe(true);
    // The second load replaced the first one's loading state, so the dropped answer neither stores
    // "stale" nor restores anything; the entries are still the empty ones from the start.
    expect(tree.dirStates.get('/w')?.entries).toEqual([]);

    secondRoot.answer(listing('/w', 'fresh'));
    await second;
    expect(tree.refreshing).toBe(false);
    expect(tree.dirStates.get('/w')?.entries.map((entry) => entry.name)).toEqual(['fresh']);
  });

  it('ends at a failed root listing with its error, keeping the entries shown before', async () => {
    const lister = manualLister();
    const tree = new WorkspaceTreeState({ scopeKey: 's', workingDirectory: () => '/w', list: lister.list, viewState: memoryViewState() });
    const first = tree.refresh({ resetExpanded: true });
    (await lister.take('/w')).answer(listing('/w', 'src'));
    await first;
    // The trailing slash is stripped before the key is stored and listed, which is why the request
    // is taken as "/w/src".
    const expanding = tree.setExpanded('/w/src/', true);
    (await lister.take('/w/src')).answer(listing('/w/src'));
    await expanding;

    const again = tree.refresh({ resetExpanded: false });
    expect(tree.dirStates.get('/w')?.loading).toBe(true);
    // Without resetExpanded the former entries stay visible while the root loads.
    expect(tree.dirStates.get('/w')?.entries).toHaveLength(1);
    (await lister.take('/w')).answer({ success: false, error: 'Path does not exist' });
    await again;
    // "/w/src" is expanded, but a failed root listing ends the refresh before the expanded
    // directories are asked for.
    expect(lister.pending).toHaveLength(0);
    expect(tree.refreshing).toBe(false);
    expect(tree.dirStates.get('/w')).toMatchObject({ loading: false, error: 'Path does not exist' });
    expect(tree.dirStates.get('/w')?.entries.map((entry) => entry.name)).toEqual(['src']);
  });

  it('leaves no directory loading whose listing a newer refresh overtook without listing it again', async () => {
    const lister = manualLister();
    const tree = new WorkspaceTreeState({ scopeKey: 's', workingDirectory: () => '/w', list: lister.list, viewState: memoryViewState(['/w/src']) });
    const first = tree.refresh({ resetExpanded: true });
    (await lister.take('/w')).answer(listing('/w', 'src', 'new'));
    (await lister.take('/w/src')).answer(listing('/w/src', 'lib'));
    await first;
    // Leaves a first request for "/w/new" open under generation 1; the second refresh then asks
    // for the same directory under generation 2, and the third, whose root listing fails, asks for
    // neither subdirectory.
    const expanding = tree.setExpanded('/w/new', true);
    const newFromExpanding = await lister.take('/w/new');

    const second = tree.refresh({ resetExpanded: false });
    (await lister.take('/w')).answer(listing('/w', 'src', 'new'));
    const srcFromSecond = await lister.take('/w/src');
    const newFromSecond = await lister.take('/w/new');
    const third = tree.refresh({ resetExpanded: false });
    (await lister.take('/w')).answer({ success: false, error: 'Path does not exist' });
    await third;

    // All three answers are stale by now. Those of the second refresh find their own loading state
    // still in place and put back what was there before, with loading off. The one from the
    // expansion finds its state already replaced and changes nothing.
    srcFromSecond.answer(listing('/w/src', 'stale'));
    newFromSecond.answer(listing('/w/new', 'stale'));
    newFromExpanding.answer(listing('/w/new', 'stale'));
    await Promise.all([second, expanding]);
    expect(tree.dirStates.get('/w/src')).toMatchObject({ loading: false });
    expect(tree.dirStates.get('/w/src')?.entries.map((entry) => entry.name)).toEqual(['lib']);
    // The fallbacks accept a directory without any state as well as one with an empty, settled
    // state; what matters is that it is not left loading.
    expect(tree.dirStates.get('/w/new')?.loading ?? false).toBe(false);
    expect(tree.dirStates.get('/w/new')?.entries ?? []).toEqual([]);
  });
});

describe('WorkspaceTreeState.setExpanded', () => {
  it('remembers the expanded set, lists a directory only when it has no listing yet, and collapses without listing', async () => {
    const lister = manualLister();
    const viewState = memoryViewState();
    const tree = new WorkspaceTreeState({ scopeKey: 's', workingDirectory: () => '/w', list: lister.list, viewState });
    const expanding = tree.setExpanded('/w/src', true);
    (await lister.take('/w/src')).answer(listing('/w/src', 'lib'));
    await expanding;
    await tree.setExpanded('/w/src', false);
    // Collapsing keeps the listing, so expanding again asks for nothing; a request here would go
    // unanswered and the await would never settle.
    await tree.setExpanded('/w/src', true);
    expect(lister.pending).toHaveLength(0);
    expect(viewState.remembered).toEqual([['/w/src'], [], ['/w/src']]);
  });
});
