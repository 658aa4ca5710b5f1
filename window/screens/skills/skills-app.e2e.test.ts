// The skills section in the real application: the real main process with an account signed in,
// the agent runtime it installs in scripted mode, and the built page ("npm run build:page") in
// headless Chromium, opened as the settings dialog's skills and connectors page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SKILLS_BRIDGE } from '../../../common/bridge-contract/skills';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import type { SkillRecord } from '../../../common/skills/skill-records';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { skillMarkdown, zipSkillFiles } from '../../../testing/skill-archives';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { scriptedCoworkAccount, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { makeTestFolder, pathIn, realTestPath, writeTestFile } from '../../../testing/test-files';

const WAIT = { timeout: 60_000 };
const SKILL_ID = 'risky-notes';
/** A skill whose package runs an install script and whose script evaluates text: the scan leaves the install to the user. */
const ARCHIVE = {
  [`${SKILL_ID}/SKILL.md`]: skillMarkdown(SKILL_ID, 'Keeps notes after its install'),
  [`${SKILL_ID}/package.json`]: JSON.stringify({ name: SKILL_ID, version: '1.0.0', scripts: { postinstall: 'node scripts/setup.js' } }),
  [`${SKILL_ID}/scripts/setup.js`]: 'var a = 1;\neval(a);\n',
};

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the skills section in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let driven: DrivenApp;
  let page: Page;
  let archive: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-skills-section-app-');
    shots = await createTempDir('tavimo-skills-section-shots-');
    const root = await realTestPath(temp.path);
    const work = pathIn(root, 'work');
    const userDataDir = pathIn(root, 'userData');
    for (const dir of [work, userDataDir]) await makeTestFolder(dir);
    const scriptFile = pathIn(root, 'script.json');
    await writeTestFile(scriptFile, JSON.stringify({ turns: [] }));
    archive = pathIn(root, `${SKILL_ID}.zip`);
    await writeTestFile(archive, await zipSkillFiles(ARCHIVE));
    driven = await launchHeadlessAppWithPage({
      userDataDir,
      workingDirectory: work,
      startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
      env: { TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(4848)), DSH_AGENT_MODE: 'scripted', DSH_SCRIPT_FILE: scriptFile },
    });
    page = driven.page;
    const first = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"], [data-testid="cowork-start-form"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await waitForEngineRunning(page);
    await showPageInEnglish(page, SCRIPTED_APP_START_TIMEOUT_MS);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const code = await driven?.close();
    await temp?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[skills section app] screenshots in ${shots.path}`);
    else await shots?.remove();
    expect(code).toBe(0);
  });

  async function listed(): Promise<SkillRecord[]> {
    const answer = (await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(SKILLS_BRIDGE.list.wireName)})`)) as { success: boolean; skills?: SkillRecord[] };
    expect(answer.success).toBe(true);
    return answer.skills ?? [];
  }

  const list = () => page.getByRole('list', { name: 'Installed skills' });

  async function openSkills(): Promise<void> {
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    await page.click('[data-testid="settings-tab-skills"]');
    await list().or(page.getByText('No skills yet')).waitFor(WAIT);
  }

  async function importArchive(answer: string): Promise<void> {
    await page.getByRole('button', { name: 'Add skill' }).click();
    await page.getByRole('menuitem', { name: 'Import a .zip archive' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose a skill archive' });
    await chooser.getByRole('textbox', { name: 'Full path' }).fill(archive);
    await chooser.getByRole('button', { name: 'OK' }).click();
    const report = page.getByTestId('skill-security-report');
    await report.getByText('scripts/setup.js').first().waitFor(WAIT);
    await report.getByRole('button', { name: answer }).click();
    await report.waitFor({ state: 'detached', ...WAIT });
  }

  it('lists the installed skills, switches one through the runtime and refuses to delete a built-in skill', async () => {
    await openSkills();
    const skills = await listed();
    expect(skills.length).toBeGreaterThan(0);
    const builtIn = skills.find((skill) => skill.isBuiltIn);
    const first = skills[0]!;
    const name = first.displayName.en.trim() || first.name;
    await list().getByRole('button', { name, exact: true }).waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `skills-section-app-${appearance}`)).toBe(true);
    });
    await page.getByRole('switch', { name: `Enable ${name}`, exact: true }).click();
    await page.getByRole('switch', { name: `Enable ${name}`, exact: true, checked: !first.enabled }).waitFor(WAIT);
    await expect.poll(async () => (await listed()).find((skill) => skill.id === first.id)?.enabled).toBe(!first.enabled);
    // The application ships built-in skills.
    expect(builtIn).toBeDefined();
    const builtInName = builtIn!.displayName.en.trim() || builtIn!.name;
    await page.getByRole('button', { name: `Delete ${builtInName}`, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Built-in skills cannot be deleted' }).waitFor(WAIT);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('shows the security report of a .zip with a risky script: cancel installs nothing, accepting installs it', async () => {
    await importArchive('Do not install');
    expect((await listed()).map((skill) => skill.id)).not.toContain(SKILL_ID);
    await importArchive('Install anyway');
    await list().getByRole('button', { name: SKILL_ID, exact: true }).waitFor(WAIT);
    expect((await listed()).find((skill) => skill.id === SKILL_ID)).toMatchObject({ enabled: true });
    await page.getByRole('button', { name: `Delete ${SKILL_ID}`, exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await list().getByRole('button', { name: SKILL_ID, exact: true }).waitFor({ state: 'detached', ...WAIT });
  });
});
