/*
 * Writes two complete skins with `SkinStore`, applies the dark one and then launches the app on
 * the same user data folder, so the app has to find the skin on disk. The ids and the hash
 * gathered during setup let the test build exact addresses. The single test runs as one sequence
 * on one page: the first backdrop, a series of probe addresses, screenshots, and last the switch
 * to the light skin, which replaces the state the earlier steps rely on.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SKINS_BRIDGE } from '../../../common/bridge-contract/skins';
import { SkinPresentationMode } from '../../../common/shell/skin-presentation';
import { SkinAssetSlot } from '../../../common/shell/skin-protocol';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { screenshotShowsSomething } from '../../../testing/live-app-probes';
import { isOneColourImage } from '../../../testing/test-files';
import { DARK_SKIN_PALETTE, LIGHT_SKIN_PALETTE } from '../../../testing/skins/skin-palettes';
import { gradientPng, minimalJpeg } from '../../../testing/skins/skin-pictures';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SKIN_CONSTANTS } from './constants';
import { SkinStore } from './skin-store';

// The real main process with the built page in headless Chromium: a skin applied in the user data
// folder before the start shows its backdrop, loaded from the skin route of the files origin; the
// route refuses every address outside the skin-scheme grammar and one naming another picture.
const START_TIMEOUT_MS = 90_000;
/**
 * Shared by the selector waits and the polls inside the test.
 */
const WAIT = { timeout: 30_000 };
/**
 * Source text evaluated in the page. `complete` is also true for a picture that failed to load, so
 * the natural width has to be above zero as well.
 */
const BACKDROP_LOADED = `(() => {
  const image = document.querySelector('[data-testid="skin-backdrop-image"]');
  return image !== null && image.complete && image.naturalWidth > 0;
})()`;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('an applied skin through the real main process', () => {
  let temp: TempDir;
  let shots: TempDir;
  // Stays undefined when setup fails before the launch, which is why the cleanup uses optional
  // calls.
  let driven: DrivenApp | undefined;
  let skinId = '';
  let contentHash = '';
  let lightSkinId = '';

  beforeAll(async () => {
    temp = await createTempDir('tavimo-skin-e2e-');
    shots = await createTempDir('tavimo-skin-shots-');
    const userData = path.join(temp.path, 'userData');
    // The store has to write below the same user data folder that the launch receives, or the app
    // would start without these skins.
    const store = new SkinStore({ rootDir: path.join(userData, SKIN_CONSTANTS.ROOT_DIR_NAME) });
    const draft = await store.createDraft({ name: 'Dusk', presentation: { mode: SkinPresentationMode.ImmersiveShell, palette: DARK_SKIN_PALETTE, art: { focusX: 0.5, focusY: 0.3 } } });
    // A gradient, so that a screenshot of the painted backdrop can be told from a flat colour. Its
    // size of 1280×720 is read back from the page later.
    await store.registerAsset(draft.id, SkinAssetSlot.WorkspaceBackdrop, gradientPng(1280, 720));
    await store.registerAsset(draft.id, SkinAssetSlot.HomeEmblem, minimalJpeg(128, 128));
    // Completed like the first skin but not applied, so that the test can switch to it in the
    // running app.
    const light = await store.createDraft({ name: 'Dawn', presentation: { mode: SkinPresentationMode.ImmersiveShell, palette: LIGHT_SKIN_PALETTE } });
    await store.registerAsset(light.id, SkinAssetSlot.WorkspaceBackdrop, gradientPng(1024, 640));
    await store.registerAsset(light.id, SkinAssetSlot.HomeEmblem, minimalJpeg(96, 96));
    lightSkinId = light.id;
    const applied = await store.apply(draft.id);
    skinId = applied.id;
    // The hash comes from the stored record, so the expected address below is exact.
    contentHash = applied.assets[SkinAssetSlot.WorkspaceBackdrop]!.contentHash;
    driven = await launchHeadlessAppWithPage({
      userDataDir: userData,
      workingDirectory: temp.path,
      env: { TAVIMO_DSH_AUTOSTART: '0' },
      startTimeoutMs: START_TIMEOUT_MS,
    });
    // Either the privacy prompt or the main view may appear first, so the wait accepts both and
    // the click happens only for the prompt.
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The app is closed before its folders are removed. The exit code is asserted last, so a bad
    // code does not leave the folders behind, and a launch that never happened fails here with
    // undefined.
    const code = await driven?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  it('shows the backdrop from the skin route, which refuses addresses outside the grammar', async () => {
    const { page } = driven!;
    const image = page.locator('[data-testid="skin-backdrop-image"]');
    // Waits only for the element to be in the document; whether its picture has loaded is the next
    // question.
    await image.waitFor({ state: 'attached', ...WAIT });
    // Polled from the test: the page's content policy refuses the in-page evaluation a waiting function would need.
    await expect.poll(() => page.evaluate(BACKDROP_LOADED), WAIT).toBe(true);
    const src = (await image.getAttribute('src')) ?? '';
    const url = new URL(src);
    // The host part is not compared, because it is read from the page and reused for the probes
    // below.
    expect(`${url.pathname}${url.search}`).toBe(`/tavimo-skin/skin/${skinId}/workspace-backdrop?v=${contentHash}`);
    // The natural size matches the registered picture, which shows that this picture and no
    // placeholder was served.
    expect(await page.evaluate(`(() => { const image = document.querySelector('[data-testid="skin-backdrop-image"]'); return [image.naturalWidth, image.naturalHeight]; })()`)).toEqual([1280, 720]);
    // The dark theme class is expected because the applied skin has the dark palette.
    await page.waitForSelector('html.dark', WAIT);

    // Each address is loaded as a picture the way the backdrop is; only the good ones load.
    const origin = url.origin;
    const base = `${origin}/tavimo-skin/skin/${skinId}`;
    // A well-formed hash that belongs to no picture here, so that case tests the mismatch and not
    // the format.
    const other = 'f'.repeat(64);
    // Each entry pairs an address with whether it should load. The `v` parameter may be missing,
    // but when present it must be the only one and name the stored hash. Browsers treat `%2E%2E`
    // as a parent step, so that address is requested as `/tavimo-skin/workspace-backdrop`, while
    // `a%2Fb` keeps its encoded slash.
    const cases: Array<[string, boolean]> = [
      [`${base}/workspace-backdrop?v=${contentHash}`, true],
      [`${base}/workspace-backdrop`, true],
      [`${base}/home-emblem`, true],
      [`${base}/workspace-backdrop/`, false],
      [`${base}/workspace-backdrop/extra`, false],
      [`${base}/workspace-backdrop?v=${other}`, false],
      [`${base}/workspace-backdrop?v=${contentHash}&x=1`, false],
      [`${base}/workspace-backdrop?w=${contentHash}`, false],
      [`${base}/workspace-backdrop?v=abc`, false],
      [`${base}/banner`, false],
      [`${origin}/tavimo-skin/skin/%2E%2E/workspace-backdrop`, false],
      [`${origin}/tavimo-skin/skin/a%2Fb/workspace-backdrop`, false],
      [`${origin}/tavimo-skin/skin/unknown-skin/workspace-backdrop`, false],
      [`${origin}/tavimo-skin/other/${skinId}/workspace-backdrop`, false],
    ];
    // The addresses are written into the script as JSON. A failed load resolves to false instead
    // of rejecting, so one refusal does not end `Promise.all`, and the answers keep the order of
    // the cases.
    const loaded = (await page.evaluate(`Promise.all(${JSON.stringify(cases.map(([address]) => address))}.map((address) => new Promise((resolve) => {
      const probe = new Image();
      probe.onload = () => resolve(true);
      probe.onerror = () => resolve(false);
      probe.src = address;
    })))`)) as boolean[];
    // Pairing each answer with its address makes a failed comparison show which address behaved
    // differently.
    expect(cases.map(([address], index) => [address, loaded[index]])).toEqual(cases);

    expect(await screenshotShowsSomething(page, shots.path, 'skin-applied')).toBe(true);
    const backdropShot = path.join(shots.path, 'skin-backdrop.png');
    await image.screenshot({ path: backdropShot });
    // A picture can load and still be covered or not painted; a screenshot of one colour would
    // reveal that.
    expect(await isOneColourImage(backdropShot)).toBe(false);

    // Applying the light skin from the window's skins group: the pushed change brings its
    // backdrop and its light theme.
    await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(SKINS_BRIDGE.apply.wireName)}, ${JSON.stringify(lightSkinId)})`);
    // Waiting for the new address comes first: the loaded check alone could still be answered by
    // the dark skin's backdrop.
    await page.waitForSelector(`[data-testid="skin-backdrop-image"][src*="/skin/${lightSkinId}/workspace-backdrop"]`, WAIT);
    // Polled from the test: the page's content policy refuses the in-page evaluation a waiting function would need.
    await expect.poll(() => page.evaluate(BACKDROP_LOADED), WAIT).toBe(true);
    // The theme has to follow the new palette in the running page, without a restart.
    await page.waitForSelector('html.light', WAIT);
    expect(await screenshotShowsSomething(page, shots.path, 'skin-applied-light')).toBe(true);
  });
});
