/*
 * Drives the whole app through its home page: sign-in, the choice between cloud and built-in
 * examples, remixing an example into a draft and a task, saving attached files, and changing
 * accounts. The setup starts the cloud, writes its address into the service configuration, seeds
 * settings for both accounts and only then launches the app. The tests steer it by changing who is
 * signed in or what the cloud serves, then wait for example cards by id. The signed-in account and
 * the selected category carry over from one test to the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { fakeModelProviderSettings, seedAppSettings } from '../../../testing/seeded-live-cowork-app';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, makeTestFolder, pathIn, readTestFile, testPathExists, writeTestFile } from '../../../testing/test-files';

// The home's showcase hub in the real window: the real main process with the agent runtime in
// scripted mode (a provider set up that it never asks), the product cloud played by the fake cloud (one catalogue per account), and the
// built page (dist/, from "npm run build:page") in headless Chromium. The checks share one window
// and run in order: each leaves the home where the next one starts.
const PASSWORD = 'correct horse battery';
const ADA = { id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada' };
const BOB = { id: 43, email: 'bob@example.com', password: PASSWORD, nickname: 'Bob' };
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;
/** The runtime plays its script and asks no model, but the home starts a task only with one set up. */
const UNUSED_MODEL_URL = 'http://127.0.0.1:9';

/**
 * Builds a catalogue example with one option group. Its default choice is 'plain', so a prompt
 * that ends in the 'warm' fragment proves that the pressed choice was used and not the default.
 */
const example = (id: string, categoryId: string, title: string, demoPrompt: string) => ({
  id, categoryId, skillId: 'docx', title: { en: title, zh: title }, coverUrl: '',
  demoPrompt: { en: demoPrompt, zh: demoPrompt },
  customPromptTemplate: { en: 'Write about {{input}}.', zh: '写一写{{input}}。' },
  customSlot: { demoValue: { en: 'the garden', zh: '花园' } },
  optionGroups: [{
    id: 'tone', label: { en: 'Tone', zh: '语气' }, defaultChoiceId: 'plain',
    choices: [
      { id: 'plain', label: { en: 'Plain', zh: '平实' }, promptFragment: { en: 'Use plain words.', zh: '用平实的话。' } },
      { id: 'warm', label: { en: 'Warm', zh: '温暖' }, promptFragment: { en: 'Sound warm.', zh: '语气温暖。' } },
    ],
  }],
});
const ADA_EXAMPLE = example('ada-garden-letter', 'document', 'Garden letter', 'Write a letter about the spring garden.');
const BOB_EXAMPLE = example('bob-market-scan', 'research', 'Market scan', 'Scan the bicycle market.');

const card = (id: string) => `[data-testid="home-showcase-hub"] [data-example-id="${id}"]`;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the home showcase hub in the real window against the cloud', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  // Stays undefined when the setup fails before the launch, which the teardown checks.
  let driven: DrivenApp | undefined;
  let page: Page;
  let work = '';

  // Signs in by calling the login operation over the bridge, without the login form. The
  // expression is sent as text, so `JSON.stringify` turns the values into literals inside it.
  // Nothing else tells the page about the new account; the tests wait for its cards to change.
  const signIn = async (account: string) => {
    const answer = await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(TAVIMO2_BRIDGE.login.wireName)}, ${JSON.stringify({ account, password: PASSWORD })})`);
    expect(answer).toMatchObject({ success: true });
  };
  const category = (name: string) => page.locator('[data-testid="home-showcase-hub"] [role="group"] button', { hasText: name }).click();

  async function screenshot(name: string): Promise<void> {
    // Transitions (a pressed choice, the dialog opening) end first, so the picture shows where they land;
    // one cancelled meanwhile (its element redrawn) rejects its promise and has nothing left to wait for.
    await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
    const shot = pathIn(shots.path, `${name}.png`);
    await page.screenshot({ path: shot });
    // A blank window would be a single colour, so this catches a page whose elements exist but
    // were never painted.
    expect(await isOneColourImage(shot)).toBe(false);
  }

  beforeAll(async () => {
    temp = await createTempDir('tavimo-home-creation-app-');
    shots = await createScreenshotDir('tavimo-home-creation-shots-');
    work = pathIn(temp.path, 'work');
    const userDataDir = pathIn(temp.path, 'userData');
    await Promise.all([makeTestFolder(work), makeTestFolder(userDataDir)]);
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser(ADA).addCloudUser(BOB);
    // The cloud has a writing catalogue and no research one (until Bob's turn, below).
    cloud.cloud.creationTemplates = { document: { enabled: true, filters: [], examples: [ADA_EXAMPLE] } };
    const configFile = pathIn(temp.path, 'service-config.json');
    const scriptFile = pathIn(temp.path, 'script.json');
    // Written after the cloud has started, because its URL is known only then.
    await writeTestFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7 }));
    // The matched text occurs in Ada's demo prompt, and the remix test waits for this reply.
    await writeTestFile(scriptFile, JSON.stringify({ turns: [{ match: 'spring garden', steps: [{ text: 'The letter is ready.' }] }] }));
    // Settings are seeded per account id. English matters here: the tests find buttons by names
    // such as 'Warm' and 'Research'.
    for (const user of [ADA, BOB]) await seedAppSettings({ userDataDir, userId: user.id, appConfig: { language: 'en', ...fakeModelProviderSettings(UNUSED_MODEL_URL) }, workingDirectory: work });
    driven = await launchHeadlessAppWithPage({
      userDataDir, workingDirectory: work, args: [`--service-config=${configFile}`], startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
      env: { DSH_AGENT_MODE: 'scripted', DSH_SCRIPT_FILE: scriptFile },
    });
    page = driven.page;
    // Waits for whichever comes first, the privacy question or the main view, and accepts the
    // question only if it is there.
    const first = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', WAIT);
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await page.waitForSelector('[data-testid="home-showcase-hub"]', WAIT);
  }, 180_000);

  afterAll(async () => {
    // Without a launched app the code counts as 0, so a failed setup is not reported a second time
    // here. The code is checked last, after the cloud and the folders have been cleaned up.
    const code = driven ? await driven.close() : 0;
    await cloud?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  it('signed out, shows the built-in catalogue, no failure and no PPT entry, and asks nothing of the cloud', async () => {
    // Waiting for a built-in card first makes the zero counts below meaningful: on a page not yet
    // drawn they would hold anyway.
    await page.locator(card('builtin-weekly-report')).waitFor(WAIT);
    expect(await page.locator('[data-testid="home-creation"] [role="status"]').count()).toBe(0);
    expect(await page.locator('[data-testid="home-ppt-creation"]').count()).toBe(0);
    expect(cloud.cloudRequests('creation-templates/catalog')).toEqual([]);
    await screenshot('signed-out-home');
  }, TEST_TIMEOUT_MS);

  it('signed in, shows the cloud examples, and the built-in catalogue for a category the cloud lacks', async () => {
    await signIn(ADA.email);
    await page.locator(card(ADA_EXAMPLE.id)).waitFor(WAIT);
    expect(await page.locator(card('builtin-weekly-report')).count()).toBe(0);
    // The cloud serves only `document` at this point, so Research falls back to its built-in card,
    // and the empty status count shows that this is not reported as a failure.
    await category('Research');
    await page.locator(card('builtin-topic-brief')).waitFor(WAIT);
    expect(await page.locator('[data-testid="home-creation"] [role="status"]').count()).toBe(0);
    await screenshot('cloud-hub-research');
    // Goes back to Writing, where the next test expects Ada's card.
    await category('Writing');
    await page.locator(card(ADA_EXAMPLE.id)).waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  it('remixes an example: the prompt with the chosen fragment fills the home draft, and the task starts with it', async () => {
    // The task started below needs the engine, which may still be coming up after the window is
    // drawn.
    await waitForEngineRunning(page);
    await page.click(card(ADA_EXAMPLE.id));
    await page.getByRole('button', { name: 'Warm', exact: true }).click();
    await screenshot('remix-dialog');
    await page.click('[data-testid="remix-apply"]');
    // The demo prompt, a blank line, then the fragment of the pressed choice: 'Write a letter
    // about the spring garden.' plus 'Sound warm.'
    const prompt = 'Write a letter about the spring garden.\n\nSound warm.';
    await page.locator('[data-testid="remix-apply"]').waitFor({ state: 'detached', ...WAIT });
    // Polled, since the draft may be filled a moment after the dialog has gone.
    await expect.poll(() => page.inputValue('[data-testid="cowork-start-prompt"]'), WAIT).toBe(prompt);
    await page.click('[data-testid="cowork-start-session"]');
    const messages = page.locator('[data-testid="cowork-message-window"]');
    await messages.getByText('The letter is ready.').waitFor(WAIT);
    expect(await messages.textContent()).toContain('Write a letter about the spring garden.');
    await screenshot('remix-task');
    // Leaves the conversation so that the next test starts from the hub again.
    await page.click('[data-testid="cowork-new-task"]');
    await page.locator(card(ADA_EXAMPLE.id)).waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  it('saves the files of a custom remix into the working directory through the main process', async () => {
    await page.click(card(ADA_EXAMPLE.id));
    await page.getByRole('button', { name: 'Use my own', exact: true }).click();
    // The file is handed over from memory and exists nowhere in the working directory, so the copy
    // found there below must have been written by the app.
    await page.setInputFiles('[data-testid="remix-files"]', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Tulips in April.') });
    await page.getByText('notes.txt', { exact: true }).waitFor(WAIT);
    await page.click('[data-testid="remix-apply"]');
    await page.locator('[data-testid="remix-apply"]').waitFor({ state: 'detached', ...WAIT });
    // Waits for the file to exist before its text is read; the closed dialog alone does not show
    // that the write has finished.
    await expect.poll(() => testPathExists(pathIn(work, 'notes.txt')), WAIT).toBe(true);
    expect((await readTestFile(pathIn(work, 'notes.txt'))).toString('utf8')).toBe('Tulips in April.');
    expect(await page.inputValue('[data-testid="cowork-start-prompt"]')).toContain('notes.txt');
    await screenshot('custom-remix-draft');
  }, TEST_TIMEOUT_MS);

  it('drops the catalogues of one account on switching to another, and loads the other account\'s', async () => {
    // Replaced before Bob signs in, so his first load already finds `research` and no `document`.
    cloud.cloud.creationTemplates = { research: { enabled: true, filters: [], examples: [BOB_EXAMPLE] } };
    await signIn(BOB.email);
    // Writing now has no cloud catalogue and shows the built-in card. Had Ada's catalogue been
    // kept, her card would still be here.
    await page.locator(card('builtin-weekly-report')).waitFor(WAIT);
    expect(await page.locator(card(ADA_EXAMPLE.id)).count()).toBe(0);
    await category('Research');
    await page.locator(card(BOB_EXAMPLE.id)).waitFor(WAIT);
    // The reverse of Ada's Research: the cloud has this category for Bob, so its examples take the
    // place of the built-in one.
    expect(await page.locator(card('builtin-topic-brief')).count()).toBe(0);
    await screenshot('switched-account-hub');
  }, TEST_TIMEOUT_MS);
});
