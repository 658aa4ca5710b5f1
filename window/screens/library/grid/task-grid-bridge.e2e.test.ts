/*
 * Drives a probe in a test page through Playwright and reads back the grid state it reports. Both
 * cases share one `FakeMain` but open a page of their own. Their order matters: the first needs a
 * main process with no grid handlers, and the second registers them on that same instance before
 * it opens its page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIBRARY_BRIDGE } from '../../../../common/bridge-contract/library';
import { LibraryErrorCode } from '../../../../common/library';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FakeMain } from '../../../../testing/fake-main';
import { pageHooks } from '../../../../testing/test-page';
import { FakeGridLibrary, fakeTasks } from './grid-fixtures';
import { GridInvokeMessage } from './invoke-grid';
import type { TaskGridProbe } from './test-page/probe';

// The task grid in a real Chromium over the real bridge (the shell's bridge host, the page's
// bridge client and MessagePack between them): a main process that answers the grid's two
// operations, and one from before the task grid that has no handler for them.

const PAGE_FOLDER = new URL('./test-page/', import.meta.url);

let main: FakeMain;
let page: Page;
/**
 * Takes a getter because `page` is still unassigned here and is replaced by each `openProbe`.
 */
const probe = pageHooks<TaskGridProbe>(() => page, 'taskGridProbe');

async function openProbe(): Promise<void> {
  page = await main.openPage();
  // The check runs inside the page, and a probe call made before its script has set the global
  // would find nothing. `undefined` fills the argument slot, so that the timeout is read as an
  // option.
  await page.waitForFunction(() => 'taskGridProbe' in globalThis, undefined, { timeout: 30_000 });
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the task grid over the real bridge', () => {
  beforeAll(async () => {
    main = await FakeMain.startWithPageFolder(PAGE_FOLDER);
  }, 180_000);

  afterAll(async () => {
    // `main` stays unset if the start failed, and this hook runs even then.
    await main?.close();
  });

  it('shows a main process without the grid operations as a protocol mismatch', async () => {
    await openProbe();
    expect(await probe('load')).toMatchObject({ errorCode: LibraryErrorCode.ProtocolMismatch, error: GridInvokeMessage.NotSupported, groups: [] });
    expect(main.calls().filter((call) => call.op.startsWith('library:'))).toEqual([]);
  });

  it('loads, appends and opens the pages a main process answers', async () => {
    // The first task has 30 files and the other 21 have one each, 51 in all. A first page of 20
    // tasks leaves 2 for the next.
    const library = new FakeGridLibrary(fakeTasks(22, (index) => (index === 0 ? 30 : 1)));
    main.handle(LIBRARY_BRIDGE.listTaskGroups.wireName, (options) => ({ success: true, data: library.groupsPage(options as Record<string, unknown>) }));
    main.handle(LIBRARY_BRIDGE.listTaskItems.wireName, (options) => ({ success: true, data: library.itemsPage(options as Record<string, unknown>) }));
    await openProbe();
    const first = await probe('load');
    expect([first.error, first.total, first.groups.length, first.hasMoreTasks]).toEqual([null, 51, 20, true]);
    const more = await probe('loadMoreTasks');
    expect([more.error, more.groups.length, more.hasMoreTasks]).toEqual([null, 22, false]);
    // Opening reads one page of files, 24 of the 30, so more can still be loaded.
    const opened = await probe('expand', 'task-000');
    expect(opened.groups[0]).toEqual({ sessionId: 'task-000', items: 24, expanded: true, canLoadMoreItems: true });
  });
});
