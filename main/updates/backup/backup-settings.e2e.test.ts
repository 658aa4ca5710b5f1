/*
 * Takes one backup through the running application's own interface and judges the resulting file
 * from outside, with the system's `tar` and the manifest validator. `beforeAll` seeds the user
 * data folder before launch and brings the page to where settings can be opened; the test then
 * adds a memory, saves the archive, lists it and extracts it. The seed maps double as the
 * expectations, so a file added to them is both written and checked. `afterAll` also requires the
 * application to exit with code 0.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { screenshotShowsSomething } from '../../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME } from '../../store';
import { CURRENT_ARCHIVE_ROOT, MANIFEST_FILE_NAME } from './constants';
import { validateExtractedArchiveContentSync } from './manifest';
import { readTreeFiles } from './test-support/user-data-fixture';

// The real main process with the built page (dist/) in headless Chromium, the file dialog drawn by
// the page. A user data folder with non-ASCII names, the earlier engine's state and a link out of
// the folder is backed up from the settings dialog's Data tab to the path typed into the dialog.
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };
/**
 * Keys use forward slashes whatever the platform: seeding splits them into segments, and they are
 * later looked up as they stand in the extracted tree. The two files under `openclaw/state` also
 * fix the manifest counts expected at the end, so adding one there changes those numbers.
 */
const FILES: Record<string, string> = {
  'agent-workspaces/研究员/IDENTITY.md': 'Ich bin ein Agent. 我是代理。',
  'SKILLs/über-skill/SKILL.md': '---\nname: über\n---\n',
  'openclaw/state/openclaw.json': '{"gateway":{}}',
  'openclaw/state/cron/jobs.json': '{"jobs":[]}',
  'dsh-home/sessions/session-1.json': '{"seq":1}',
};
/** Runtime caches: never archived. */
const CACHES: Record<string, string> = { 'dsh-home/cache/pnpm-store/blob': 'cached' };
/**
 * Distinctive text, because the test searches every extracted file for it and expects exactly one
 * match.
 */
const MEMORY = 'Prefers tea to coffee, 绿茶 above all';
const LINK = 'agent-workspaces/linked-secret.txt';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a backup from the settings dialog', () => {
  let dataDir: TempDir;
  let outDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-backup-e2e-');
    outDir = await createTempDir('tavimo-backup-e2e-out-');
    shotDir = await createTempDir('tavimo-backup-e2e-shots-');
    for (const [relative, content] of Object.entries({ ...FILES, ...CACHES })) {
      const target = path.join(dataDir.path, ...relative.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, content);
    }
    fs.writeFileSync(path.join(outDir.path, 'outside-secret.txt'), 'never archived');
    // Must follow the loop above, which creates `agent-workspaces` as the parent of a seeded file.
    // The target lies in `outDir`, outside the user data, so following the link would pull foreign
    // content into the archive.
    fs.symlinkSync(path.join(outDir.path, 'outside-secret.txt'), path.join(dataDir.path, ...LINK.split('/')));
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS, env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    // Waits for whichever comes first, the privacy prompt or the main view, and dismisses the
    // prompt if it was that. The settings button is awaited in both cases.
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await driven.page.waitForSelector('[data-testid="open-settings"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The application is closed before its folders are removed, so it is not still writing into
    // them. The exit code is checked last, so a bad one does not keep the folders from being
    // removed. The optional calls cover a `beforeAll` that failed partway.
    const code = await driven?.close();
    for (const dir of [dataDir, outDir, shotDir]) await dir?.remove();
    expect(code).toBe(0);
  });

  it('writes an owner-only archive GNU tar lists under one root with the database and the manifest', async () => {
    const { page, app } = driven!;
    // The callback runs inside the page and cannot see this module's variables, so the operation
    // name and the text travel as its argument.
    const added = await page.evaluate(
      ([op, value]) => (globalThis as unknown as { tavimo: { invoke(op: string, ...args: unknown[]): Promise<unknown> } }).tavimo.invoke(op, value),
      [COWORK_BRIDGE.addMemoryEntry.wireName, MEMORY] as const,
    );
    expect(added).toMatchObject({ success: true });
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    await page.click('[data-testid="settings-tab-data"]');
    await page.waitForSelector('[data-testid="settings-backup-secrets-note"]', WAIT);
    expect(await screenshotShowsSomething(page, shotDir.path, 'settings-data-tab')).toBe(true);

    await page.click('[data-testid="settings-backup"]');
    const dialog = page.getByRole('dialog', { name: 'Back Up Data' });
    await dialog.waitFor(WAIT);
    // The name has a space and non-ASCII characters, and already ends in `.tar.gz`, so the backup
    // adds nothing and the dialog can be expected to show this very path.
    const target = path.join(outDir.path, 'Sicherung 备份.tar.gz');
    await dialog.locator('input').fill(target);
    // The label depends on the language the interface came up in, so either one is accepted.
    await dialog.getByRole('button', { name: /^(OK|确定)$/ }).click();
    // This element marks the end of the backup; the file checks below rely on having waited for
    // it.
    await page.waitForSelector('[data-testid="settings-last-backup"]', WAIT);
    expect(await page.textContent('[data-testid="settings-last-backup"]')).toContain(target);
    expect(await screenshotShowsSomething(page, shotDir.path, 'settings-backup-done')).toBe(true);

    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    // `tar` ends directory names with a slash, so `a/b/` becomes `a/b` and compares like a file.
    // `filter(Boolean)` drops the empty string after the last newline.
    const listed = execFileSync('tar', ['-tzf', target], { encoding: 'utf8' }).split('\n').filter(Boolean).map((name) => name.replace(/\/$/, ''));
    // Compares first segments with the whole root constant, so this holds only while the archive
    // root is a single segment.
    expect(new Set(listed.map((name) => name.split('/')[0]))).toEqual(new Set([CURRENT_ARCHIVE_ROOT]));
    expect(listed).toEqual(expect.arrayContaining([`${CURRENT_ARCHIVE_ROOT}/${DB_FILENAME}`, `${CURRENT_ARCHIVE_ROOT}/${MANIFEST_FILE_NAME}`]));
    expect(listed).not.toContain(`${CURRENT_ARCHIVE_ROOT}/${LINK}`);

    const extracted = path.join(outDir.path, 'extracted');
    fs.mkdirSync(extracted);
    execFileSync('tar', ['-xzf', target, '-C', extracted]);
    const root = path.join(extracted, CURRENT_ARCHIVE_ROOT);
    const files = readTreeFiles(root);
    // A file missing from the archive gives `undefined` here and fails the comparison, so presence
    // needs no separate check.
    for (const [relative, content] of Object.entries(FILES)) expect(files.get(relative)?.toString()).toBe(content);
    for (const relative of Object.keys(CACHES)) expect(files.has(relative)).toBe(false);
    // What the application itself keeps that is rebuilt: the memory index, the window profile's caches, logs.
    expect([...files.keys()].filter((relative) => /^(agent-workspaces\/memory-index\.sqlite|Profile\/Default\/(Cache|Code Cache|GPUCache)\/|logs\/)/.test(relative))).toEqual([]);
    const manifest = validateExtractedArchiveContentSync(root);
    expect(manifest.sqlite.tableNames).toEqual(expect.arrayContaining(['kv', 'agents', 'cowork_sessions', 'user_memories']));
    // The memory added through the bridge is in the archived copy of the main agent's memory file.
    expect([...files.entries()].filter(([, content]) => content.toString().includes(MEMORY)).map(([relative]) => relative)).toEqual([
      expect.stringMatching(/^agent-workspaces\/main\//) as unknown as string,
    ]);
    expect(manifest.sqlite.kvKeys).toContain('app_config');
    // `openclaw.json` and `cron/jobs.json` make the two files; the second is the one cron file.
    expect(manifest.openclawState).toMatchObject({ exists: true, fileCount: 2, cronFileCount: 1, openclawConfigExists: true });
    // The archive's path is the user's business: the log says only that one was written.
    expect(app.output()).toContain('[DataMigration] backup archive written');
    expect(app.output()).not.toContain(target);
  }, 120_000);
});
