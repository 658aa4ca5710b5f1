// The creation models of the home composer in the real application: the real main process
// against the fake cloud serving the platform's media models, an account signed in by e-mail, the
// built page (dist/, from "npm run build:page") in headless Chromium. The models chosen in the
// composer's panel travel with the new task and stay with its session in the database, read from
// the SQLite file once the application has quit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { cloudAccountUserDataDir, endCloudAccountCheck, launchCloudAccountApp, startCloudAccountCheck, signInWithEmail } from '../../../testing/cloud-account-app';
import type { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { fakeModelProviderSettings } from '../../../testing/seeded-live-cowork-app';
import { readStoredSessionMedia } from '../../../testing/stored-sessions';
import type { TempDir } from '../../../testing/temp-dir';

/**
 * The same record is registered with the fake cloud, handed to the launch and used to sign in, so
 * a change to the e-mail or password here reaches the three places together.
 */
const ADA = { id: 42, email: 'ada@tavimo.example', password: 'correct horse 42', nickname: 'Ada', features: ['creation.design', 'creation.video'] };
/**
 * Applies to one wait at a time. Set-up and the test have 180 seconds apiece, so three waits that
 * run to their full minute already use up that limit.
 */
const WAIT = { timeout: 60_000 };
const PROMPT = 'Draw a poster for the spring fair';

/**
 * The description is built from the name, and the hover step below looks for the exact sentence
 * "Sketcher, a model of the platform."; rewording it here breaks that step.
 */
const mediaModel = (code: string, name: string, capabilities: Record<string, unknown>) => ({ code, name, description: `${name}, a model of the platform.`, capabilities });

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the creation models of the home composer in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let model: FakeModelServer;
  // Undefined until the launch succeeds, and again once the test has closed the application
  // itself. Teardown is given whichever value stands at that moment.
  let driven: DrivenApp | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ temp, shots, cloud } = await startCloudAccountCheck('creation-models-app'));
    // The account and the media lists are put in place before the launch, so the application finds
    // them from its first request on.
    cloud.addCloudUser(ADA);
    const media = cloud.enableCloudMedia();
    // The order of the entries matters: the picker's rows are later compared with ['Painter',
    // 'Sketcher'] as a sequence.
    media.models.image = [mediaModel('img-painter', 'Painter', { aspect_ratios: ['1:1', '16:9'], max_outputs: 4 }), mediaModel('img-sketcher', 'Sketcher', { resolutions: ['1024'] })];
    media.models.video = [mediaModel('vid-director', 'Director', { durations: [5, 10] })];
    // Has to run before the launch, because its base URL goes into the provider settings the
    // application starts with.
    model = await FakeModelServer.start({ defaultReply: { kind: 'text', text: 'Here is the poster plan.' } });
    driven = await launchCloudAccountApp(temp, cloud, ADA, {}, fakeModelProviderSettings(model.baseUrl));
    page = driven.page;
    await signInWithEmail(page, ADA);
  }, 180_000);

  afterAll(async () => {
    expect(await endCloudAccountCheck(driven, { temp, shots, cloud }, model)).toBe(0);
  });

  it('starts the task with the image and video models chosen in the composer, and its session keeps them in the store', async () => {
    const home = page.getByTestId('cowork-home');
    await home.waitFor(WAIT);
    await home.getByTestId('creation-models-button').click();
    // The selector matches the panel only once it carries data-placed="true", so the steps below
    // do not click while it still lacks its position.
    const panel = page.locator('.creation-models-panel[data-placed="true"]');
    await panel.waitFor(WAIT);
    const images = panel.getByTestId('creation-model-picker-image');
    const videos = panel.getByTestId('creation-model-picker-video');
    // Polled because the rows appear once the catalogue has been answered. The comparison is
    // exact: an extra, missing or reordered row fails it.
    await expect.poll(() => images.getByTestId('creation-model-row').allTextContents(), WAIT).toEqual(['Painter', 'Sketcher']);
    await expect.poll(() => videos.getByTestId('creation-model-row').allTextContents(), WAIT).toEqual(['Director']);

    await images.getByRole('button', { name: 'Painter' }).click();
    await videos.getByRole('button', { name: 'Director' }).click();
    await expect.poll(() => images.getByRole('button', { name: 'Painter' }).getAttribute('aria-pressed'), WAIT).toBe('true');
    // Choosing the video model leaves the image choice as it was.
    expect(await videos.getByRole('button', { name: 'Director' }).getAttribute('aria-pressed')).toBe('true');
    // Read once, without polling: the video choice has already shown up by now, so an image choice
    // it had reset would be seen here.
    expect(await images.getByRole('button', { name: 'Painter' }).getAttribute('aria-pressed')).toBe('true');

    // Hovering shows the details of Sketcher without choosing it. The stored image model is still
    // expected to be img-painter at the end, which would fail if the hover changed the choice.
    await images.getByRole('button', { name: 'Sketcher' }).hover();
    await page.getByTestId('creation-model-details').getByText('Sketcher, a model of the platform.').waitFor(WAIT);
    // Lets the panel's running animations finish first; a half-faded panel could spoil the
    // screenshot and give the accessibility audit wrong contrast values.
    await panel.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `creation-models-app-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    // Waits until the panel has left the page, so that it cannot cover the model selector clicked
    // next.
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached', ...WAIT });

    // The task runs on the user's own provider, the fake model server.
    await home.getByTestId('model-selector-trigger').click();
    await page.getByTestId('model-selector-dropdown').getByRole('tab', { name: 'My models' }).click();
    await page.getByTestId('model-selector-dropdown').getByRole('option', { name: /Fake model/ }).click();
    // The trigger must name the fake model before the task starts; otherwise the task could go out
    // with another model and the expected answer would not come.
    await expect.poll(() => home.getByTestId('model-selector-trigger').textContent(), WAIT).toContain('Fake model');
    await home.getByTestId('cowork-start-prompt').fill(PROMPT);
    await home.getByTestId('cowork-start-session').click();
    // The started task leaves the home for its conversation, where the fake model's answer ends the turn.
    await home.waitFor({ state: 'detached', ...WAIT });
    // The answer may stand in more than one place on the page, and Playwright refuses a locator
    // with several matches when waiting, hence the first one.
    await page.getByText('Here is the poster plan.').first().waitFor(WAIT);

    const code = await driven!.close();
    // Cleared before the exit code is checked, so that a failing check does not make teardown
    // close the same application a second time.
    driven = undefined;
    expect(code).toBe(0);
    const sessions = readStoredSessionMedia(cloudAccountUserDataDir(temp));
    expect(sessions).toHaveLength(1);
    // The title is expected to carry words of the prompt, which ties the single stored session to
    // the task started above.
    expect(sessions[0]!.title).toContain('spring fair');
    // The ids are the catalogue codes, not the names clicked: Painter is stored as img-painter and
    // Director as vid-director. Further fields in the stored selection are tolerated.
    expect(sessions[0]!.mediaSelection).toMatchObject({
      imagePreference: 'selected',
      imageSource: 'user',
      imageModelId: 'img-painter',
      videoPreference: 'selected',
      videoSource: 'user',
      videoModelId: 'vid-director',
    });
  }, 180_000);
});
