import { mkdir, realpath, rename, rm, symlink } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIBRARY_BRIDGE } from '../../common/bridge-contract/library';
import { LibraryAvailability, LibraryChangeReason, type LibraryChangeEvent, type LibraryLocalItem } from '../../common/library';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { launchScriptedCoworkApp, openTaskHomeIn, scriptedCoworkAccount, SCRIPTED_APP_START_TIMEOUT_MS } from '../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { pathIn, readTestFile, writeTestFile } from '../../testing/test-files';
import { ACCOUNT_SWITCH_SIGNAL, accountSwitchLine } from '../cowork/e2e-fixtures/app-probes';

// The real main process with the agent runtime in scripted mode and the built page (dist/, from
// "npm run build:page") in headless Chromium. The turn writes files by relative paths and its answer
// links them, and a linked file whose real home is elsewhere; the page reports them to the library,
// whose index stores, watches and verifies them. The index runs on short test timings (given by the
// test entry), so a deleted file is purged within the test. Page code goes as text.
const fixture = (name: string) => decodeURIComponent(new URL(`./e2e-fixtures/${name}`, import.meta.url).pathname);
const USER_ID = 4848;
const OTHER_USER_ID = 4849;
const PROMPT = 'Make the library files';
const WAIT = { timeout: 30_000 };
/**
 * Short enough that a purge happens within the test, long enough that the missing state is seen
 * first. The background pass (which tells no window) leaves alone what was verified in the last
 * minute, so the changes the test makes are the watcher's, announced as they happen; the purge
 * follows every pass all the same.
 */
const TEST_TIMING = { WatchDebounceMs: 100, MissingRetentionMs: 10_000, ReconcileIntervalMs: 500, RecentVerificationWindowMs: 60_000, firstReconcileDelayMs: 500 };

interface ListedPage {
  list: LibraryLocalItem[];
  counts: { total: number; available: number; missing: number };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the library index in the running application', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let elsewhereDir: TempDir;
  let scriptDir: TempDir;
  let driven: DrivenApp;
  let work: string;
  let elsewhere: string;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-library-index-e2e-');
    workDir = await createTempDir('tavimo-library-index-work-');
    elsewhereDir = await createTempDir('tavimo-library-index-elsewhere-');
    scriptDir = await createTempDir('tavimo-library-index-script-');
    work = await realpath(workDir.path);
    elsewhere = await realpath(elsewhereDir.path);
    // The linked plan lives outside the working directory; the library keeps it by its real path.
    await writeTestFile(pathIn(elsewhere, 'plan.md'), '# The plan\n');
    await symlink(pathIn(elsewhere, 'plan.md'), pathIn(work, 'linked-plan.md'));
    await mkdir(pathIn(work, 'pictures'), { recursive: true });
    const scriptFile = pathIn(scriptDir.path, 'script.json');
    await writeTestFile(scriptFile, await readTestFile(fixture('library-index-script.json')));
    driven = await launchScriptedCoworkApp({
      userDataDir: dataDir.path,
      workingDirectory: work,
      scriptFile,
      userId: USER_ID,
      env: {
        TAVIMO_TEST_OTHER_SCOPE: JSON.stringify(scriptedCoworkAccount(OTHER_USER_ID)),
        TAVIMO_TEST_LIBRARY_INDEX_TIMING: JSON.stringify(TEST_TIMING),
      },
    });
    const { page } = driven;
    await openTaskHomeIn(page, work, SCRIPTED_APP_START_TIMEOUT_MS);
    await page.evaluate(`globalThis.__libraryEvents = []; globalThis.tavimo.on(${JSON.stringify(LIBRARY_BRIDGE.onChanged.eventName)}, (event) => globalThis.__libraryEvents.push(event))`);
    await page.fill('[data-testid="cowork-start-prompt"]', PROMPT);
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector('[data-testid="cowork-session-item"][aria-current="page"]', WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    for (const dir of [dataDir, workDir, elsewhereDir, scriptDir]) await dir?.remove();
    expect(code).toBe(0);
  });

  const listLocal = async (): Promise<ListedPage> => {
    const answer = await driven.page.evaluate<{ success: boolean; data?: ListedPage }>(`globalThis.tavimo.invoke('library:listLocalItems', {})`);
    if (!answer.success || !answer.data) throw new Error('the local list failed');
    return answer.data;
  };
  const itemNamed = async (fileName: string) => (await listLocal()).list.find((item) => item.fileName === fileName);
  const events = () => driven.page.evaluate<LibraryChangeEvent[]>('globalThis.__libraryEvents');
  const eventsFor = async (reason: string, itemId: string) => (await events()).filter((event) => event.reason === reason && (event.itemIds ?? []).includes(itemId));

  it('stores the files a turn wrote and linked under their real paths, skipping package and scratch folders, and tells the page', async () => {
    await expect.poll(async () => (await listLocal()).list.map((item) => item.filePath).sort(), WAIT).toEqual(
      [pathIn(elsewhere, 'plan.md'), pathIn(work, 'notes.md'), pathIn(work, 'pictures/drawing.svg')].sort(),
    );
    const listed = await listLocal();
    expect(listed.counts).toEqual({ total: 3, available: 3, missing: 0 });
    expect(listed.list.every((item) => item.availability === LibraryAvailability.Available)).toBe(true);
    const recorded = (await events()).filter((event) => event.reason === LibraryChangeReason.Recorded).flatMap((event) => event.itemIds ?? []);
    expect(new Set(recorded)).toEqual(new Set(listed.list.map((item) => item.itemId)));
  });

  it('follows a file renamed in its folder, keeping the item', async () => {
    const notes = await itemNamed('notes.md');
    expect(notes).toBeDefined();
    await rename(pathIn(work, 'notes.md'), pathIn(work, 'renamed-notes.md'));
    await expect.poll(async () => (await itemNamed('renamed-notes.md'))?.itemId, WAIT).toBe(notes!.itemId);
    expect((await itemNamed('renamed-notes.md'))?.filePath).toBe(pathIn(work, 'renamed-notes.md'));
    expect(await eventsFor(LibraryChangeReason.FileChanged, notes!.itemId)).not.toEqual([]);
  });

  it('marks a deleted file missing (no longer listed, counted as missing), then purges it once the retention has passed', async () => {
    const drawing = await itemNamed('drawing.svg');
    expect(drawing).toBeDefined();
    await rm(pathIn(work, 'pictures/drawing.svg'));
    await expect.poll(async () => (await listLocal()).counts, WAIT).toEqual({ total: 2, available: 2, missing: 1 });
    expect(await itemNamed('drawing.svg')).toBeUndefined();
    expect(await eventsFor(LibraryChangeReason.FileChanged, drawing!.itemId)).not.toEqual([]);
    await expect.poll(async () => (await listLocal()).counts, WAIT).toEqual({ total: 2, available: 2, missing: 0 });
    const byId = await driven.page.evaluate<{ data?: { unavailableItemIds: string[] } }>(`globalThis.tavimo.invoke('library:getItemsByIds', { itemIds: [${JSON.stringify(drawing!.itemId)}] })`);
    expect(byId.data?.unavailableItemIds).toEqual([drawing!.itemId]);
  });

  it('shows another account none of these items, and the first account all of them again', async () => {
    driven.app.child.kill(ACCOUNT_SWITCH_SIGNAL);
    await expect.poll(() => driven.app.output(), WAIT).toMatch(accountSwitchLine(1, OTHER_USER_ID));
    expect(await listLocal()).toMatchObject({ list: [], counts: { total: 0 } });
    driven.app.child.kill(ACCOUNT_SWITCH_SIGNAL);
    await expect.poll(() => driven.app.output(), WAIT).toMatch(accountSwitchLine(2, USER_ID));
    expect((await listLocal()).counts.total).toBe(2);
    expect(driven.app.output()).not.toContain('[Library] recorded');
  });
});
