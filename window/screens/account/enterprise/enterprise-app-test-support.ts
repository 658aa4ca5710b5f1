import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { TEST_VIEW_QUERY, TestViewName } from '../../../../common/app/test-views';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { launchAppWithFakeCloud } from '../../../../testing/fake-cloud-app';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { FakeEnterpriseCloud } from '../../../../testing/fake-enterprise-cloud';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';

export const ENTERPRISE_APP_START_TIMEOUT_MS = 90_000;
export const ENTERPRISE_APP_WAIT = { timeout: 30_000 };

/**
 * The real application on the enterprise test view, against a fake cloud (tenant 7) that serves
 * the enterprise API: the built page ("npm run build:page") in headless Chromium. Screenshots are
 * kept when TAVIMO_KEEP_SCREENSHOTS is set.
 */
export class EnterpriseTestViewApp {
  private constructor(
    private readonly name: string,
    private readonly temp: TempDir,
    private readonly shots: TempDir,
    readonly cloud: FakeCloudServer,
    readonly enterprise: FakeEnterpriseCloud,
    private readonly driven: DrivenApp,
  ) {}

  /** Starts the fake cloud, lets `prepare` add its users, launches the app and opens the test view. */
  static async launch(name: string, prepare: (cloud: FakeCloudServer, enterprise: FakeEnterpriseCloud) => void): Promise<EnterpriseTestViewApp> {
    const temp = await createTempDir(`tavimo-${name}-`);
    const shots = await createTempDir(`tavimo-${name}-shots-`);
    const cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    const enterprise = new FakeEnterpriseCloud(cloud);
    prepare(cloud, enterprise);
    const driven = await launchAppWithFakeCloud({ root: temp.path, cloud, startTimeoutMs: ENTERPRISE_APP_START_TIMEOUT_MS });
    const app = new EnterpriseTestViewApp(name, temp, shots, cloud, enterprise, driven);
    await driven.page.goto(`${driven.appOrigin}/?${new URLSearchParams({ [TEST_VIEW_QUERY]: TestViewName.Enterprise })}`);
    await driven.page.getByTestId('enterprise-test-view').waitFor({ timeout: ENTERPRISE_APP_START_TIMEOUT_MS });
    return app;
  }

  get page(): Page {
    return this.driven.page;
  }

  /** Signs in on the test view's form, as the sign-in dialog would. */
  async signIn(account: string, password: string): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Account' }).fill(account);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
  }

  /** In the light and the dark appearance: a screenshot that shows something, and no blocking accessibility finding. */
  async lookInEachAppearance(name: string): Promise<void> {
    const page = this.page;
    await page.mouse.move(1, 1);
    await inEachAppearance(page, async (appearance) => {
      await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished)).then(() => undefined)');
      expect(await screenshotShowsSomething(page, this.shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  /** Quits the app and the fake cloud; answers the app's exit code. */
  async close(): Promise<number | null> {
    const code = await this.driven.close();
    await this.cloud.close();
    await this.temp.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[${this.name}] screenshots in ${this.shots.path}`);
    else await this.shots.remove();
    return code;
  }
}

/**
 * Within a `describe`: launches the enterprise test view before its tests and closes it after them
 * (the app must quit with code 0); answers the running app.
 */
export function useEnterpriseTestViewApp(name: string, prepare: (cloud: FakeCloudServer, enterprise: FakeEnterpriseCloud) => void): () => EnterpriseTestViewApp {
  let app: EnterpriseTestViewApp | undefined;
  beforeAll(async () => {
    app = await EnterpriseTestViewApp.launch(name, prepare);
  }, ENTERPRISE_APP_START_TIMEOUT_MS + 60_000);
  afterAll(async () => {
    const code = await app?.close();
    if (app) expect(code).toBe(0);
  });
  return () => {
    if (!app) throw new Error('The enterprise test view did not start');
    return app;
  };
}
