// The expert plaza through the real main process (the built page, "npm run build:page"), in
// headless Chromium, over a fake product cloud that serves the expert catalogue and its releases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AGENTS_BRIDGE, type AgentRecordView } from '../../../common/bridge-contract';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import { managedPayload } from '../../../testing/managed-expert-payload';
import { makeTestFolder, pathIn, readTestFile, testPathExists, writeTestFile } from '../../../testing/test-files';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

/**
 * Bounds a single element wait. It is well under the 120 seconds given to the hook and the tests,
 * so a stuck wait fails naming its own locator before the test times out. The expect.poll calls do
 * not use it.
 */
const WAIT = { timeout: 30_000 };
const PASSWORD = 'correct horse battery';

// Both tests share one app, one page and one cloud, so the agents and releases of the first are
// still there in the second, which creates its own agent instead of building on them. The sign-in
// done in beforeAll serves both.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the expert plaza through the real main process', () => {
  let temp: TempDir;
  // Kept apart from temp so that the screenshots can outlive the run while the user data is
  // removed.
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp | undefined;

  /** Publishes a release and lists it in the cloud catalogue (replacing an entry of the same code). */
  function publish(code: string, version: string, fields: { name: string; description: string; tags: { zh: string; en: string }[] }): void {
    // Published first because the catalogue entry below carries the release this call answers.
    // Payload and entry get the same name and description.
    const release = cloud.publishExpertRelease({ code, version, payload: managedPayload(code, version, { name: fields.name, description: fields.description }) });
    const catalog = cloud.cloud.expertCatalog;
    // Changes with each publish made here: alpha 2.0.0 gives "catalogue-alpha-2.0.0".
    catalog.version = `catalogue-${code}-${version}`;
    catalog.categories = [{ id: 'writing', label: { zh: '写作', en: 'Writing' } }];
    // The entry's id has the prefix and the release's code has not. The tests rely on both: agents
    // are found by presetId "cloud-alpha", installation records by code "alpha".
    const entry = { id: `cloud-${code}`, name: fields.name, nameEn: fields.name, description: fields.description, icon: 'https://assets.example.com/experts/writer-1.png', category: 'writing', tags: fields.tags, skillIds: [], release };
    // Dropping the old entry before appending keeps ids unique. A republished expert therefore
    // moves to the end of the list.
    catalog.experts = [...catalog.experts.filter((expert) => (expert as { id: string }).id !== entry.id), entry];
  }

  // The order matters: the cloud runs before its address goes into the config file, the config
  // file exists before the app is launched with it, and the catalogue is filled before the view
  // first loads it.
  beforeAll(async () => {
    temp = await createTempDir('tavimo-expert-plaza-e2e-');
    shots = await createTempDir('tavimo-expert-plaza-shots-');
    const userDataDir = pathIn(temp.path, 'userData');
    await makeTestFolder(userDataDir);
    // The tenant must be the one written to the service config below.
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD });
    // The two experts differ in description and in tag, so a search or a tag alone can single out
    // one of them.
    publish('alpha', '1.0.0', { name: 'Alpha writer', description: 'Writes weekly reports', tags: [{ zh: '写作', en: 'Writing' }] });
    publish('beta', '1.0.0', { name: 'Beta analyst', description: 'Reads sales tables', tags: [{ zh: '分析', en: 'Analysis' }] });
    const configFile = pathIn(temp.path, 'service-config.json');
    await writeTestFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7, webOrigin: 'https://www.example.com' }));
    driven = await launchHeadlessAppWithPage({ userDataDir, args: [`--service-config=${configFile}`] });
    // Agents belong to the signed-in account: the page signs in first, then opens the view.
    await driven.page.goto(`${driven.appOrigin}/`);
    // Runs on the root page, before the experts view exists. The session has to survive the full
    // page load that follows.
    expect(await invokeFromPage(driven.page, TAVIMO2_BRIDGE.login, { account: 'ada@example.com', password: PASSWORD })).toMatchObject({ success: true });
    await driven.page.goto(`${driven.appOrigin}/?testView=experts`);
  }, 120_000);

  // The optional calls let cleanup run after a beforeAll that failed halfway. The app closes
  // first, while its cloud and data folder still exist, and the exit code is checked last so that
  // a bad one cannot skip the removal.
  afterAll(async () => {
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[expert plaza app] screenshots in ${shots.path}`);
    else await shots?.remove();
    if (driven) expect(code).toBe(0);
  });

  /** Calls a bridge operation from the page, as the page's own code would. */
  function invokeFromPage<Answer>(page: Page, operation: { wireName: string }, ...args: unknown[]): Promise<Answer> {
    // The script travels as text, so arguments must survive JSON: an undefined among them arrives
    // as null. The evaluation waits for the promise that invoke gives. Answer is only a cast;
    // nothing checks the shape at run time.
    return page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(operation.wireName)}, ...${JSON.stringify(args)})`) as Promise<Answer>;
  }

  async function agents(): Promise<AgentRecordView[]> {
    return invokeFromPage<AgentRecordView[]>(driven!.page, AGENTS_BRIDGE.list);
  }

  it('filters the catalogue, summons an expert, updates it to a newer release and refuses an update over local changes', async () => {
    const page = driven!.page;
    // Locators are looked up anew at each use, so this one still works after the reload further
    // down.
    const list = page.getByRole('list', { name: 'Experts' });
    await list.getByRole('button', { name: 'Summon Alpha writer' }).waitFor(WAIT);

    // The extra blanks and capitals are deliberate: the query must still find "Reads sales
    // tables". The count shows that one card is left, and the wait after it shows that it is
    // beta's.
    await page.getByRole('searchbox', { name: 'Search experts' }).fill('sales   TABLES');
    await expect.poll(() => list.getByRole('listitem').count()).toBe(1);
    await list.getByRole('button', { name: 'Summon Beta analyst' }).waitFor(WAIT);
    // Cleared before the tag is chosen, because the filters combine: "sales tables" together with
    // alpha's tag would leave no card.
    await page.getByRole('searchbox', { name: 'Search experts' }).fill('');
    await page.getByRole('combobox', { name: 'Tag' }).selectOption('写作');
    await expect.poll(() => list.getByRole('listitem').count()).toBe(1);
    await page.getByRole('combobox', { name: 'Tag' }).selectOption('');

    // One expert at a time, since the model ignores a summon while another runs. The "Use" label
    // shows that the first has finished.
    for (const name of ['Alpha writer', 'Beta analyst']) {
      await list.getByRole('button', { name: `Summon ${name}` }).click();
      await list.getByRole('button', { name: `Use ${name}` }).waitFor(WAIT);
    }
    // Keeps only agents that came from the catalogue, so others in the account do not disturb the
    // comparison.
    const installed = (await agents()).filter((agent) => agent.source === 'preset');
    expect(installed.map((agent) => agent.presetId).sort()).toEqual(['cloud-alpha', 'cloud-beta']);

    // Newer releases of both; beta's description is changed on this computer first.
    publish('alpha', '2.0.0', { name: 'Alpha writer', description: 'Writes weekly reports', tags: [{ zh: '写作', en: 'Writing' }] });
    publish('beta', '2.0.0', { name: 'Beta analyst', description: 'Reads sales tables', tags: [{ zh: '分析', en: 'Analysis' }] });
    const beta = installed.find((agent) => agent.presetId === 'cloud-beta')!;
    // Goes through the bridge and not through the plaza, so the installed description now differs
    // from the one beta was released with.
    await invokeFromPage(page, AGENTS_BRIDGE.update, beta.id, { description: 'My own notes' });
    // The open page still holds the 1.0.0 catalogue; loading it again is what makes the update
    // buttons appear.
    await page.reload();
    await list.getByRole('button', { name: 'Update Alpha writer' }).waitFor(WAIT);

    // Beta goes first to show that a refusal frees the plaza again: the model clears its running
    // mark, otherwise the click on alpha below would do nothing.
    await list.getByRole('button', { name: 'Update Beta analyst' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Changed locally, cannot update: description');

    await list.getByRole('button', { name: 'Update Alpha writer' }).click();
    // After an applied update the model loads again, finds equal versions and so no update target,
    // and the label falls back to "Use".
    await list.getByRole('button', { name: 'Use Alpha writer' }).waitFor(WAIT);
    // Asks the main process for its records instead of trusting the labels. Beta must still be at
    // 1.0.0, so the refused update did not move its version.
    const installations = await invokeFromPage<{ agentId: string; code: string; version: string }[]>(page, AGENTS_BRIDGE.expertInstallations);
    expect(installations.find((entry) => entry.code === 'alpha')?.version).toBe('2.0.0');
    expect(installations.find((entry) => entry.code === 'beta')?.version).toBe('1.0.0');

    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `expert-plaza-app-${appearance}`)).toBe(true);
    });
  }, 120_000);

  it('manages an expert: an overview save keeps the model, a document changed on disk is refused unwritten, and an export writes a package', async () => {
    const page = driven!.page;
    // The model is set here because the overview edit below touches only the description; a save
    // that sent an incomplete record could lose it.
    const created = await invokeFromPage<{ success: boolean; agent: AgentRecordView }>(page, AGENTS_BRIDGE.create, { name: 'Report writer', description: 'Writes reports', model: 'acme/writer-model' });
    expect(created.success).toBe(true);
    const agentId = created.agent.id;
    await page.goto(`${driven!.appOrigin}/?testView=experts&screen=management`);
    // Matches the start of the name only, so the button may carry further text after it.
    await page.getByRole('navigation').getByRole('button', { name: /^Report writer/ }).click();
    await page.getByRole('tablist', { name: 'Expert management' }).waitFor(WAIT);

    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Description' }).fill('Writes weekly reports');
    await page.getByRole('button', { name: 'Save' }).click();
    // The return of "Edit" marks the end of the save; the record is read back only then.
    await page.getByRole('button', { name: 'Edit' }).waitFor(WAIT);
    const saved = await invokeFromPage<AgentRecordView>(page, AGENTS_BRIDGE.get, agentId);
    expect(saved).toMatchObject({ description: 'Writes weekly reports', model: 'acme/writer-model' });

    // Supplies the file's path on disk, needed below to change the document behind the editor's
    // back.
    const document = await invokeFromPage<{ success: boolean; path: string; content: string }>(page, COWORK_BRIDGE.readBootstrapFile, 'AGENTS.md', { agentId });
    expect(document.success).toBe(true);
    await page.getByRole('tab', { name: 'Documents' }).click();
    await page.getByRole('combobox', { name: 'Documents' }).selectOption('AGENTS.md');
    const editor = page.getByRole('textbox', { name: 'Instructions document' });
    // Editing starts only once the document has loaded, so that the draft rests on the content
    // before the outside change.
    await expect.poll(() => editor.getAttribute('aria-busy')).toBe('false');
    await page.getByRole('button', { name: 'Edit' }).click();
    await editor.fill('My own rules');
    // Must come after the draft and before the save: the editor then holds an outdated base, which
    // the save has to notice.
    await writeTestFile(document.path, 'Changed by another editor\n');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The document was changed elsewhere. Open it again before editing.');
    // The alert alone would not prove that nothing was written, so the file itself is compared.
    expect((await readTestFile(document.path)).toString('utf8')).toBe('Changed by another editor\n');

    const exportFolder = pathIn(temp.path, 'exports');
    await makeTestFolder(exportFolder);
    await page.getByRole('button', { name: 'Actions for Report writer' }).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose a folder' });
    await chooser.getByRole('textbox', { name: 'Full path' }).fill(exportFolder);
    await chooser.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('experts-notice').textContent()).toBe('The expert was exported.');
    // Characters of the agent id other than ASCII letters, digits, "_" and "-" become "_", so
    // "a:b" would give "a_b.expert.zip". Only the file's existence is checked, not its content.
    expect(await testPathExists(pathIn(exportFolder, `${agentId.replace(/[^A-Za-z0-9_-]/gu, '_')}.expert.zip`))).toBe(true);

    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `expert-management-app-${appearance}`)).toBe(true);
    });
  }, 120_000);
});
