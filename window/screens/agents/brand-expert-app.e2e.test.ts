// The brand expert onboarding in the real application: a launch whose service configuration names
// a brand edition that asks for it, the real main process against the fake cloud, an account
// signed in, the built page (dist/, from "npm run build:page") in headless Chromium. The page
// learns the edition from the main process, not from the file it was built with.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExpertWorkspaceDocument } from '../../../common/agents/agent-workspace-names';
import { AGENTS_BRIDGE } from '../../../common/bridge-contract/agents';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import type { DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { endCloudAccountCheck, launchCloudAccountApp, startCloudAccountCheck, signInWithEmail } from '../../../testing/cloud-account-app';
import type { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { solidPng } from '../../../testing/skins/skin-pictures';
import type { TempDir } from '../../../testing/temp-dir';

/**
 * Both accounts are registered with the fake cloud before the launch, but the setup signs in only
 * Ada. Grace is kept for the last test, which needs an account that has not been through the
 * onboarding.
 */
const ADA = { id: 42, email: 'ada@tavimo.example', password: 'correct horse 42', nickname: 'Ada' };
const GRACE = { id: 43, email: 'grace@tavimo.example', password: 'battery staple 43', nickname: 'Grace' };
/**
 * Both values are needed for the dialog to show: the unit tests of the same rule refuse a missing,
 * empty or `default` profile, and a profile whose onboarding is switched off.
 */
const EDITION = { oemProfile: 'acme', expertOnboardingEnabled: true };
/**
 * Half of the 120-second test limit, so a single wait that runs out fails with its own locator's
 * message before the whole test is cut off.
 */
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;
const DOCUMENTS = [ExpertWorkspaceDocument.Identity, ExpertWorkspaceDocument.Personality, ExpertWorkspaceDocument.User];

// The tests share one running application and one page, and they run in order. Each starts from
// the state the one before left: the dialog still open with its avatar, then the changed
// description, then Ada's finished onboarding. Run alone or reordered, the later ones lose their
// starting point.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the brand expert onboarding of a brand edition in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp | undefined;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ temp, shots, cloud } = await startCloudAccountCheck('brand-expert-app'));
    cloud.addCloudUser(ADA);
    cloud.addCloudUser(GRACE);
    driven = await launchCloudAccountApp(temp, cloud, ADA, EDITION);
    page = driven.page;
    await signInWithEmail(page, ADA);
  }, 180_000);

  afterAll(async () => {
    // `driven` is still undefined when the launch failed, and is handed over as it is. Any result
    // other than 0 fails the suite even when each test passed.
    expect(await endCloudAccountCheck(driven, { temp, shots, cloud })).toBe(0);
  });

  async function invoke<Answer>(wireName: string, ...args: unknown[]): Promise<Answer> {
    // The call is built as source text and evaluated in the page, so arguments must survive JSON:
    // `invoke(name, 'main')` runs as `globalThis.tavimo.invoke("…", ...["main"])`, and an
    // undefined argument would arrive as null. Playwright awaits the promise the expression gives
    // and returns its value.
    return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
  }

  // Asks over the bridge instead of reading the form, so the checks compare what the application
  // holds with what the dialog shows.
  const mainAgent = () => invoke<Record<string, unknown>>(AGENTS_BRIDGE.get.wireName, 'main');

  async function documents(): Promise<Record<string, string>> {
    // `Promise.all` keeps the order of its input whatever order the answers come in, so
    // `read[index]` belongs to `DOCUMENTS[index]` below.
    const read = await Promise.all(DOCUMENTS.map((name) => invoke<{ content: string }>(COWORK_BRIDGE.readBootstrapFile.wireName, name, { agentId: 'main' })));
    return Object.fromEntries(DOCUMENTS.map((name, index) => [name, read[index]!.content]));
  }

  async function looksRightInEachAppearance(shot: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      // Lets running transitions end first, since a half-faded dialog would spoil both the
      // screenshot and the contrast measurements. `finished` rejects when an animation is
      // cancelled, and the catch keeps that from failing the test.
      await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
      expect(await screenshotShowsSomething(page, shots.path, `${shot}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  // A locator is looked up anew at each use, so the same function finds the dialog after a reload
  // and after another account signs in.
  const onboarding = () => page.getByRole('dialog', { name: 'Set up your expert' });

  // Expects the dialog at its first step and stops on the last one without pressing Finish, so
  // that a test can change something in between. The one-line description and the avatar are left
  // as they are.
  async function fillTheSteps(fields: { name: string; identity: string; personality: string; about: string }): Promise<void> {
    const dialog = onboarding();
    await dialog.getByRole('textbox', { name: 'Name' }).fill(fields.name);
    await dialog.getByRole('textbox', { name: 'Identity' }).fill(fields.identity);
    await dialog.getByRole('button', { name: 'Next' }).click();
    await dialog.getByRole('textbox', { name: 'Personality and rules' }).fill(fields.personality);
    await dialog.getByRole('button', { name: 'Next' }).click();
    await dialog.getByRole('textbox', { name: 'About you' }).fill(fields.about);
  }

  async function uploadAvatar(): Promise<string> {
    const dialog = onboarding();
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: solidPng(300, 420, [110, 90, 180, 255]) });
    // The avatar is prepared asynchronously; reading `src` before this status appears could return
    // the picture shown earlier.
    await dialog.getByRole('status').filter({ hasText: 'Avatar updated' }).waitFor(WAIT);
    return (await dialog.getByRole('img', { name: 'Avatar' }).getAttribute('src')) ?? '';
  }

  it('shows for the signed-in account with the main agent\'s fields, keeps Tab inside, and prepares a WebP avatar', async () => {
    const dialog = onboarding();
    await dialog.waitFor(WAIT);
    const agent = await mainAgent();
    expect(await dialog.getByRole('textbox', { name: 'Name' }).inputValue()).toBe(agent.name);

    const name = dialog.getByRole('textbox', { name: 'Name' });
    const next = dialog.getByRole('button', { name: 'Next' });
    await name.focus();
    // Name and Next are the two ends of the tab order in this step. Going back from Name must wrap
    // round to Next, and going forward from Next must return to Name; otherwise focus would leave
    // the dialog.
    await page.keyboard.press('Shift+Tab');
    expect(await next.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await name.evaluate((element) => element === document.activeElement)).toBe(true);

    expect(await uploadAvatar()).toMatch(/^data:image\/webp;base64,/);
    await looksRightInEachAppearance('brand-expert-form');
  }, TEST_TIMEOUT_MS);

  it('refuses with "Expert settings changed" when another window changed the description meanwhile, and writes nothing', async () => {
    const before = await mainAgent();
    const documentsBefore = await documents();
    await fillTheSteps({ name: 'Acme Guide', identity: 'A guide to everything Acme makes', personality: 'Answer briefly.', about: 'Ada likes tea.' });
    // Made over the bridge after the dialog loaded its fields, so the form still holds the old
    // description when Finish is pressed. Made before the load, the change would simply be part of
    // the form's start and cause no refusal.
    const changed = await invoke<{ success: boolean }>(AGENTS_BRIDGE.update.wireName, 'main', { description: 'Changed in another window' });
    expect(changed.success).toBe(true);

    await onboarding().getByRole('button', { name: 'Finish' }).click();
    await onboarding().getByRole('alert').filter({ hasText: 'Expert settings changed elsewhere.' }).waitFor(WAIT);
    const after = await mainAgent();
    // The icon is compared too, because the previous test chose an avatar in this same dialog: a
    // refused save must not store that either. The only difference allowed is the description set
    // from outside.
    expect({ name: after.name, identity: after.identity, systemPrompt: after.systemPrompt, icon: after.icon, description: after.description }).toEqual({
      name: before.name, identity: before.identity, systemPrompt: before.systemPrompt, icon: before.icon, description: 'Changed in another window',
    });
    expect(await documents()).toEqual(documentsBefore);
    await looksRightInEachAppearance('brand-expert-settings-changed');
  }, TEST_TIMEOUT_MS);

  it('opened again, saves the main agent and its documents, and is done', async () => {
    // The reload drops the dialog's outdated starting values. The new load picks up the
    // description set from outside, and a save is then possible again.
    await page.reload();
    const dialog = onboarding();
    await dialog.waitFor(WAIT);
    expect(await dialog.getByRole('textbox', { name: 'One-line description' }).inputValue()).toBe('Changed in another window');
    // Chosen again because the refused save stored no icon. The returned address is kept to
    // compare it with the saved agent's icon below.
    const avatar = await uploadAvatar();
    await fillTheSteps({ name: 'Acme Guide', identity: 'A guide to everything Acme makes', personality: 'Answer briefly.', about: 'Ada likes tea.' });
    await dialog.getByRole('button', { name: 'Finish' }).click();
    // The dialog leaves the document when the save is through, so the reads that follow see the
    // final state and not one between two writes.
    await dialog.waitFor({ state: 'detached', ...WAIT });

    const agent = await mainAgent();
    // The personality text ends up in two places, the agent's system prompt here and the
    // personality document below; identity is doubled in the same way.
    expect({ name: agent.name, identity: agent.identity, systemPrompt: agent.systemPrompt, icon: agent.icon }).toEqual({
      name: 'Acme Guide', identity: 'A guide to everything Acme makes', systemPrompt: 'Answer briefly.', icon: avatar,
    });
    expect(await documents()).toEqual({
      [ExpertWorkspaceDocument.Identity]: 'A guide to everything Acme makes',
      [ExpertWorkspaceDocument.Personality]: 'Answer briefly.',
      [ExpertWorkspaceDocument.User]: 'Ada likes tea.',
    });
    await looksRightInEachAppearance('brand-expert-saved');
  }, TEST_TIMEOUT_MS);

  // Relies on the test before, in which Ada finished. The application is not restarted, so a
  // finished state kept for the whole application instead of the account would hide the dialog
  // from Grace.
  it('is done for that account only: another account signing in is led through it', async () => {
    await page.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    // The sign-in entry shows that signing out is through; starting Grace's sign-in earlier would
    // race with it.
    await page.getByTestId('account-menu-sign-in').waitFor(WAIT);
    await signInWithEmail(page, GRACE);
    await onboarding().waitFor(WAIT);
    await looksRightInEachAppearance('brand-expert-other-account');
  }, TEST_TIMEOUT_MS);
});
