// The skills section in the real application: the real main process with an account signed in,
// the agent runtime it installs in scripted mode, the outside skill sources on loopback (a ClawHub
// download service and a git host), and the built page ("npm run build:page") in headless
// Chromium, opened as the settings dialog's skills and connectors page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SKILLS_BRIDGE } from '../../../common/bridge-contract/skills';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import type { SkillRecord } from '../../../common/skills/skill-records';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeSkillSources } from '../../../testing/fake-skill-sources';
import { publishBareRepository } from '../../../testing/git-fixture';
import { skillMarkdown, zipSkillFiles } from '../../../testing/skill-archives';
import { launchSkillsSectionApp, openSkillsSettings, SECTION_WAIT as WAIT, type SkillsSectionApp } from '../../../testing/skills-section-app';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { makeTestFolder, pathIn, realTestPath, renameTestFile, writeTestFile } from '../../../testing/test-files';

/**
 * One name serves as the folder inside the archive, the .zip file's name, the row's label and the
 * id looked up in the main process, so all of these change together.
 */
const SKILL_ID = 'risky-notes';
/** A skill whose package runs an install script and whose script evaluates text: the scan leaves the install to the user. */
const ARCHIVE = {
  [`${SKILL_ID}/SKILL.md`]: skillMarkdown(SKILL_ID, 'Keeps notes after its install'),
  [`${SKILL_ID}/package.json`]: JSON.stringify({ name: SKILL_ID, version: '1.0.0', scripts: { postinstall: 'node scripts/setup.js' } }),
  [`${SKILL_ID}/scripts/setup.js`]: 'var a = 1;\neval(a);\n',
};
/** The ClawHub site's host as the import dialog knows it; its downloads go to the loopback fake. */
const CLAWHUB_HOST = 'clawhub.ai';
/**
 * Doubles as the slug in the download request, so the expected query further down is
 * "slug=weather-notes".
 */
const CLAWHUB_SKILL = 'weather-notes';
const GITHUB_SKILL = 'repo-digest';
/**
 * The folder's name and the name in its SKILL.md are the same, and the list is searched for that
 * name.
 */
const WATCHED_SKILL = 'folder-notes';

// Every test drives the same application and the same page, so state carries over from one to the
// next. Tests that install a skill delete it again, and a test that needs a switch's position
// reads it first instead of assuming one.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the skills section in the real application', () => {
  let sources: FakeSkillSources;
  let app: SkillsSectionApp;
  let page: Page;
  let archive: string;
  let git: TempDir;
  let gitRoot: string;

  // The order matters: the application is launched with the addresses of the sources, so they and
  // the git folder must exist first, while the archive and the repository's working folder lie
  // below the application's root, known only after the launch.
  beforeAll(async () => {
    sources = await new FakeSkillSources().start();
    // The git host: its clone addresses are bare repositories below this folder.
    git = await createTempDir('tavimo-skills-section-git-');
    // The resolved path is used both in the clone base and for publishing the repository, so the
    // two name the same folder even where the temporary folder is reached through a link.
    gitRoot = await realTestPath(git.path);
    app = await launchSkillsSectionApp({
      name: 'skills-section',
      userId: 4848,
      hosts: sources.hosts({ clawhubHost: CLAWHUB_HOST, githubCloneBase: `file://${gitRoot}` }),
    });
    page = app.page;
    archive = pathIn(app.root, `${SKILL_ID}.zip`);
    // Written under the application's root and typed as a full path into the file chooser later
    // on; both import attempts read this one file.
    await writeTestFile(archive, await zipSkillFiles(ARCHIVE));
    // A repository "acme/skills" on the git host with one skill below "skills/".
    publishBareRepository(gitRoot, pathIn(app.root, 'repo'), 'acme', 'skills', { [`skills/${GITHUB_SKILL}/SKILL.md`]: skillMarkdown(GITHUB_SKILL, 'Digests a repository'), 'README.md': 'skills' });
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  // The optional calls let the cleanup run when the setup failed partway. The exit code is
  // compared last, so a bad exit still stops the sources and removes the git folder; an
  // application that never started gives undefined and fails here as well.
  afterAll(async () => {
    const code = await app?.close();
    await sources?.close();
    await git?.remove();
    expect(code).toBe(0);
  });

  // Asks the main process through the page's own bridge, not the drawn list, so a test can compare
  // the two. The expression is sent as text, and JSON.stringify turns the names into quoted
  // literals inside it. An answer without skills counts as an empty list.
  async function listed(): Promise<SkillRecord[]> {
    const answer = (await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(SKILLS_BRIDGE.list.wireName)})`)) as { success: boolean; skills?: SkillRecord[] };
    expect(answer.success).toBe(true);
    return answer.skills ?? [];
  }

  // A locator looks the list up again at each use, so it stays valid after the section is opened
  // anew or redrawn.
  const list = () => page.getByRole('list', { name: 'Installed skills' });

  // Needs the skills section open. It goes from the menu through the file chooser to the security
  // report, presses the button named by `answer` and returns once the report has gone. Whether the
  // skill was installed is left for the caller to check.
  async function importArchive(answer: string): Promise<void> {
    await page.getByRole('button', { name: 'Add skill' }).click();
    await page.getByRole('menuitem', { name: 'Import a .zip archive' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose a skill archive' });
    await chooser.getByRole('textbox', { name: 'Full path' }).fill(archive);
    await chooser.getByRole('button', { name: 'OK' }).click();
    const report = page.getByTestId('skill-security-report');
    // The script's path in the report shows that the scan has answered for this archive; `first`
    // is needed because a locator matching several elements makes the wait fail.
    await report.getByText('scripts/setup.js').first().waitFor(WAIT);
    await report.getByRole('button', { name: answer }).click();
    await report.waitFor({ state: 'detached', ...WAIT });
  }

  // Works for skills that may be deleted: it expects the confirmation, which a built-in skill does
  // not bring up. The exact name keeps a longer name that contains this one from matching, and the
  // wait for the row to go keeps a following step from meeting the old list.
  async function deleteSkill(name: string): Promise<void> {
    await page.getByRole('button', { name: `Delete ${name}`, exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await list().getByRole('button', { name, exact: true }).waitFor({ state: 'detached', ...WAIT });
  }

  it('lists the installed skills, switches one through the runtime and refuses to delete a built-in skill', async () => {
    await openSkillsSettings(page);
    const skills = await listed();
    expect(skills.length).toBeGreaterThan(0);
    const builtIn = skills.find((skill) => skill.isBuiltIn);
    const first = skills[0]!;
    // The row's label: the English display name, or the plain name when that is blank, so a
    // display name of spaces falls back as well.
    const name = first.displayName.en.trim() || first.name;
    await list().getByRole('button', { name, exact: true }).waitFor(WAIT);
    await app.shoot('skills-section-app');
    await page.getByRole('switch', { name: `Enable ${name}`, exact: true }).click();
    // The locator matches only a switch already in the new position, so this waits for the redraw.
    // The next line then polls the main process, which shows that the change went beyond the
    // screen.
    await page.getByRole('switch', { name: `Enable ${name}`, exact: true, checked: !first.enabled }).waitFor(WAIT);
    await expect.poll(async () => (await listed()).find((skill) => skill.id === first.id)?.enabled).toBe(!first.enabled);
    // The application ships built-in skills.
    expect(builtIn).toBeDefined();
    const builtInName = builtIn!.displayName.en.trim() || builtIn!.name;
    await page.getByRole('button', { name: `Delete ${builtInName}`, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Built-in skills cannot be deleted' }).waitFor(WAIT);
    // Counted after the refusal is on screen, when a confirmation would already have had its
    // chance to open.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('redraws the open list when the main process announces a change made outside the screen', async () => {
    await openSkillsSettings(page);
    const first = (await listed())[0]!;
    const name = first.displayName.en.trim() || first.name;
    // The screen must show the old position first. Otherwise its first load could come after the
    // change below and satisfy the last wait without any pushed update.
    await page.getByRole('switch', { name: `Enable ${name}`, exact: true, checked: first.enabled }).waitFor(WAIT);
    // Switched through the bridge, not the screen: only the pushed change can redraw the switch.
    const change = { id: first.id, enabled: !first.enabled, disconnectConnector: false };
    await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(SKILLS_BRIDGE.setEnabled.wireName)}, ${JSON.stringify(change)})`);
    await page.getByRole('switch', { name: `Enable ${name}`, exact: true, checked: !first.enabled }).waitFor(WAIT);
    // A skill folder moved whole into the watched skills folder appears without a click.
    const staged = pathIn(app.root, WATCHED_SKILL);
    // The folder is filled outside the watched one and then renamed into it, so the watch meets it
    // with its SKILL.md already there and not as an empty folder.
    await makeTestFolder(staged);
    await writeTestFile(pathIn(staged, 'SKILL.md'), skillMarkdown(WATCHED_SKILL, 'Arrives through the folder watch'));
    await renameTestFile(staged, pathIn(pathIn(pathIn(app.root, 'userData'), 'SKILLs'), WATCHED_SKILL));
    await list().getByRole('button', { name: WATCHED_SKILL, exact: true }).waitFor(WAIT);
    await deleteSkill(WATCHED_SKILL);
  });

  it('shows the security report of a .zip with a risky script: cancel installs nothing, accepting installs it', async () => {
    await openSkillsSettings(page);
    // The refused attempt comes first: if it left anything behind, the id would be in the main
    // process's list before the second attempt installs it.
    await importArchive('Do not install');
    expect((await listed()).map((skill) => skill.id)).not.toContain(SKILL_ID);
    await importArchive('Install anyway');
    await list().getByRole('button', { name: SKILL_ID, exact: true }).waitFor(WAIT);
    expect((await listed()).find((skill) => skill.id === SKILL_ID)).toMatchObject({ enabled: true });
    await deleteSkill(SKILL_ID);
  });

  it('installs a ClawHub page and a GitHub address through their sources, and refuses an address that does not fit its tab before sending it', async () => {
    const clawhubPage = await sources.publishClawhub(CLAWHUB_SKILL, { [`${CLAWHUB_SKILL}/SKILL.md`]: skillMarkdown(CLAWHUB_SKILL, 'Notes the weather') }, CLAWHUB_HOST);
    await openSkillsSettings(page);
    // The ids are compared whole and in order after the two refusals, so an added, removed or
    // moved skill would fail the test.
    const before = (await listed()).map((skill) => skill.id);
    await page.getByRole('button', { name: 'Add skill' }).click();
    await page.getByRole('menuitem', { name: 'Import from an address' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import a skill from an address' });
    const address = dialog.getByRole('textbox', { name: 'Address' });
    const submit = dialog.getByRole('button', { name: 'Import' });

    // A GitHub address on the ClawHub tab, and a ClawHub page on the GitHub tab: neither is sent.
    await address.fill('https://github.com/acme/skills');
    await submit.click();
    await dialog.getByText('Enter the address of a skill on the ClawHub site').waitFor(WAIT);
    await dialog.getByRole('tab', { name: 'GitHub' }).click();
    // The host now begins with "github.com" but belongs to another domain, so a check of the
    // address's beginning alone would let it through.
    await address.fill(clawhubPage.replace(CLAWHUB_HOST, 'github.com.evil.example'));
    await submit.click();
    await dialog.getByText('Enter a GitHub address, or "owner/repository"').waitFor(WAIT);
    await app.shoot('skills-remote-import-refused');
    // Neither reached the loopback sources nor the main process's download.
    expect(sources.requests).toEqual([]);
    // A refused download would leave no request at the loopback sources if it failed earlier, so
    // the main process's output is searched too.
    expect(app.driven.app.output()).not.toContain('[skills] Failed to download skill');
    expect((await listed()).map((skill) => skill.id)).toEqual(before);

    await dialog.getByRole('tab', { name: 'ClawHub' }).click();
    await address.fill(clawhubPage);
    await submit.click();
    await list().getByRole('button', { name: CLAWHUB_SKILL, exact: true }).waitFor(WAIT);
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // The whole request log is compared, so this proves exactly one download since the start, made
    // with the slug "weather-notes".
    expect(sources.requests.map((request) => `${request.path}?${request.query.toString()}`)).toEqual([`/clawhub/api/v1/download?slug=${CLAWHUB_SKILL}`]);

    await page.getByRole('button', { name: 'Add skill' }).click();
    await page.getByRole('menuitem', { name: 'Import from an address' }).click();
    await dialog.getByRole('tab', { name: 'GitHub' }).click();
    // The address names a folder inside the repository: branch "main", then "skills/repo-digest",
    // the place where the setup published the skill.
    await address.fill(`https://github.com/acme/skills/tree/main/skills/${GITHUB_SKILL}`);
    await submit.click();
    await list().getByRole('button', { name: GITHUB_SKILL, exact: true }).waitFor(WAIT);
    const installed = await listed();
    expect(installed.map((skill) => skill.id)).toEqual(expect.arrayContaining([CLAWHUB_SKILL, GITHUB_SKILL]));
    expect(installed.find((skill) => skill.id === GITHUB_SKILL)).toMatchObject({ enabled: true, isBuiltIn: false });
    await app.shoot('skills-remote-installed');
    // Deleted one after the other, since each deletion opens its own confirmation on the shared
    // page.
    for (const name of [CLAWHUB_SKILL, GITHUB_SKILL]) await deleteSkill(name);
  }, 3 * WAIT.timeout);
});
