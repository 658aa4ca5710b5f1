// The expert plaza of the real application refusing to update an expert while one of its tasks
// runs: the real main process against the fake cloud, an account signed in, and the agent runtime
// in scripted mode, whose turn outlasts the test so that the task stays running.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENTS_BRIDGE, type AgentRecordView } from '../../../common/bridge-contract';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { signInWithEmail } from '../../../testing/cloud-account-app';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { managedPayload } from '../../../testing/managed-expert-payload';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { fakeModelProviderSettings, seedAppSettings } from '../../../testing/seeded-live-cowork-app';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';
import { makeTestFolder, pathIn, writeTestFile } from '../../../testing/test-files';

const ADA = { id: 42, email: 'ada@tavimo.example', password: 'correct horse 42', nickname: 'Ada' };
/**
 * Spread into Playwright waits and handed to `expect.poll` alike, since both read a `timeout` in
 * milliseconds; 60_000 gives each wait up to a minute.
 */
const WAIT = { timeout: 60_000 };
const UNUSED_MODEL_URL = 'http://127.0.0.1:9';
/**
 * Used both as the `match` of the scripted turn and as the prompt that starts the session. The two
 * have to stay the same text, or the session would not get the turn that holds it.
 */
const HOLDING_PROMPT = 'Draft the weekly report';
/**
 * 60 × 60 × 1000 ms, far beyond the 180_000 ms the test may take, so the turn cannot end by itself
 * while the test looks on.
 */
const HOUR_MS = 3_600_000;

// The hooks start one cloud, one application and one page for the suite. The suite is skipped as a
// whole when there is a reason Chromium cannot be used.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('an expert update while its task runs, in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  // Stays undefined when the set-up fails before or during the launch, which is how `afterAll`
  // knows there is no application to close.
  let driven: DrivenApp | undefined;
  let page: Page;
  let work: string;

  /** Publishes a release of the writer and lists it in the cloud catalogue under a new catalogue version. */
  function publishWriter(version: string): void {
    // The release returned here goes into the catalogue entry below, so what the catalogue offers
    // is the payload just published.
    const release = cloud.publishExpertRelease({ code: 'alpha', version, payload: managedPayload('alpha', version, { name: 'Alpha writer', description: 'Writes weekly reports' }) });
    // The version text follows the release: `catalogue-alpha-1.0.0` in the set-up,
    // `catalogue-alpha-2.0.0` in the test.
    cloud.cloud.expertCatalog.version = `catalogue-alpha-${version}`;
    cloud.cloud.expertCatalog.categories = [{ id: 'writing', label: { zh: '写作', en: 'Writing' } }];
    // Replaces the whole list, so a second call leaves one entry under `cloud-alpha` with the
    // newer release, not two entries. The test later finds the agent by this id, as its
    // `presetId`.
    cloud.cloud.expertCatalog.experts = [{
      id: 'cloud-alpha', name: 'Alpha writer', nameEn: 'Alpha writer', description: 'Writes weekly reports', descriptionEn: 'Writes weekly reports',
      icon: '', category: 'writing', tags: [], skillIds: [], release,
    }];
  }

  // The order matters: the cloud has to be started before its address can be written to the
  // service configuration, and the files, the seeded settings and release 1.0.0 are in place
  // before the launch that uses them.
  beforeAll(async () => {
    temp = await createTempDir('tavimo-expert-update-busy-app-');
    shots = await createScreenshotDir('tavimo-expert-update-busy-app-shots-');
    work = pathIn(temp.path, 'work');
    const userDataDir = pathIn(temp.path, 'userData');
    await Promise.all([makeTestFolder(work), makeTestFolder(userDataDir)]);
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser(ADA);
    publishWriter('1.0.0');
    const configFile = pathIn(temp.path, 'service-config.json');
    const scriptFile = pathIn(temp.path, 'script.json');
    await writeTestFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7 }));
    // The turn starts writing and then waits an hour: the task runs until the application closes.
    await writeTestFile(scriptFile, JSON.stringify({ turns: [{ match: HOLDING_PROMPT, steps: [{ text: 'Drafting' }, { delayMs: HOUR_MS }] }] }));
    // Seeded into the same user data directory the launch gets, and under the id of the account
    // that signs in afterwards.
    await seedAppSettings({ userDataDir, userId: ADA.id, appConfig: { language: 'en', ...fakeModelProviderSettings(UNUSED_MODEL_URL) }, workingDirectory: work });
    driven = await launchHeadlessAppWithPage({
      userDataDir, workingDirectory: work, args: [`--service-config=${configFile}`], startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
      env: { DSH_AGENT_MODE: 'scripted', DSH_SCRIPT_FILE: scriptFile },
    });
    page = driven.page;
    await signInWithEmail(page, ADA);
    // The test starts its session straight over the bridge, without the page's own controls, so
    // the set-up ends only after this wait.
    await waitForEngineRunning(page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    // The application closes before the cloud it talks to and the folders it works in go away. The
    // optional calls below cover a set-up that failed part way.
    const code = driven ? await driven.close() : 0;
    await cloud?.close();
    await temp?.remove();
    await shots?.remove();
    // Checked last, so a bad exit code fails the suite without leaving the cloud running or the
    // folders behind.
    expect(code).toBe(0);
  });

  // Calls a main process operation through the page's own bridge. The call is built as source
  // text, so arguments and answer must survive being serialised; with no arguments the text ends
  // in `...[]`. `Answer` is the caller's claim about the shape and is not checked.
  function invoke<Answer>(operation: { wireName: string }, ...args: unknown[]): Promise<Answer> {
    return page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(operation.wireName)}, ...${JSON.stringify(args)})`) as Promise<Answer>;
  }

  // Takes the user's way in, through the new agent dialog. The sidebar has to be reachable, so
  // settings opened by an earlier call are closed first.
  async function openPlaza(): Promise<void> {
    await page.getByTestId('sidebar').getByTestId('agent-sidebar-new-agent').click();
    const creation = page.getByRole('dialog', { name: 'New agent' });
    await creation.getByRole('button', { name: 'Browse the expert plaza' }).click();
    await page.getByRole('tab', { name: 'Expert plaza', selected: true }).waitFor(WAIT);
  }

  // Waits until the dialog has left the document, because the steps that follow may click the
  // sidebar behind it.
  async function closeSettings(): Promise<void> {
    await page.getByTestId('settings-close').click();
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached', ...WAIT });
  }

  // Installs release 1.0.0, holds a task open on that agent, then publishes 2.0.0 and tries to
  // update. The task must be running before the update is clicked, or there would be nothing to
  // refuse.
  it('says the expert has a running task and keeps the installed release', async () => {
    await openPlaza();
    // A locator is looked up afresh at each use, so this one still works after the settings are
    // closed and the plaza is opened again.
    const experts = page.getByRole('list', { name: 'Experts' });
    await experts.getByRole('button', { name: 'Summon Alpha writer' }).click();
    // The button changing from Summon to Use is the sign that the installation has finished.
    await experts.getByRole('button', { name: 'Use Alpha writer' }).waitFor(WAIT);
    await closeSettings();
    // The application chooses the agent's own id, so the agent is found by the catalogue id it was
    // made from.
    const writer = (await invoke<AgentRecordView[]>(AGENTS_BRIDGE.list)).find((agent) => agent.presetId === 'cloud-alpha');
    expect(writer).toBeDefined();

    // `agentId` ties the session to the writer; a session of another agent would not make this
    // expert busy.
    const started = await invoke<{ success: boolean; session: { id: string } }>(COWORK_BRIDGE.startSession, { prompt: HOLDING_PROMPT, cwd: work, agentId: writer!.id, modelOverride: 'openai/fake-model' });
    expect(started.success).toBe(true);
    // A successful start is not taken as proof that the task runs, so the session's status is
    // polled before the newer release appears.
    await expect.poll(async () => (await invoke<{ session?: { status?: string } }>(COWORK_BRIDGE.getSession, started.session.id)).session?.status, WAIT).toBe('running');

    publishWriter('2.0.0');
    await openPlaza();
    await experts.getByRole('button', { name: 'Update Alpha writer' }).click();
    // Looks for the alert inside the plaza region, so an alert elsewhere on the page cannot
    // satisfy the check.
    await expect.poll(() => page.getByRole('region', { name: 'Expert plaza' }).getByRole('alert').innerText(), WAIT)
      .toBe('This expert has a running task; update it when the task ends.');
    // The wording on the page does not prove that nothing was installed, so the main process's own
    // record is asked as well.
    const installations = await invoke<{ code: string; version: string }[]>(AGENTS_BRIDGE.expertInstallations);
    expect(installations.find((entry) => entry.code === 'alpha')?.version).toBe('1.0.0');
    // The refusal must leave the update on offer, so that it can be tried again once the task
    // ends.
    await experts.getByRole('button', { name: 'Update Alpha writer' }).waitFor(WAIT);

    // A picture or contrast check taken in the middle of a transition would see half-faded
    // colours. `finished` rejects when an animation is cancelled, and the catch keeps that from
    // failing the test.
    await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
    // The appearance is part of the picture's name, so the pictures do not overwrite one another.
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `expert-update-busy-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    await closeSettings();
  }, 180_000);
});
