import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { writeDeployFixtureProject } from '../../../testing/deploy-fixtures';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { freePortBelowEphemeralRange } from '../../../testing/free-port';
import { PAGE_THEMES, showTheme } from '../../../testing/test-page';
import { openTaskHomeIn, scriptedCoworkAccount, SCRIPTED_APP_START_TIMEOUT_MS, SIGNED_IN_ENTRY } from '../../../testing/scripted-cowork-app';
import { seedAppSettings } from '../../../testing/seeded-live-cowork-app';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, readTestFile, testPathExists } from '../../../testing/test-files';

// The real main process with the agent runtime in scripted mode and the built page (dist/, from
// "npm run build:page") in headless Chromium, signed in to the server account, whose API is the
// fake cloud with its share and deployment services. The turn starts the fixture project's local
// service with its shell tool, from the project's own folder below the session's working
// directory, and names its address. The session panel's deploy action opens the deployment dialog,
// which finds the project through the service's port (the main process asks the real lsof), shows
// the main process's analysis and deploys it. pnpm is a stub on the application's PATH that
// installs nothing and builds by running the fixture's own build script. Page code goes as text.
const fixture = (name: string) => decodeURIComponent(new URL(`../e2e-fixtures/${name}`, import.meta.url).pathname);
const USER_ID = 5151;
const PROMPT = 'Start the shop';
const WAIT = { timeout: 30_000 };
/** Deploying installs, builds and packs a copy of the project: the longest step of the test. */
const DEPLOY_WAIT = { timeout: 90_000 };
const ACCESS_TOKEN = 'at-deployment-e2e-0123456789';
const PUBLIC_BASE = 'https://share.example.test';
const SERVER_SESSION = { user: { id: 9, username: 'grace', displayName: 'Grace' }, accessToken: ACCESS_TOKEN, refreshToken: 'rt-deployment-e2e' };
const PNPM = 'if [ "$1" = run ] && [ "$2" = build ]; then exec node build.mjs; fi\nexit 0';
/** What the Nitro fixture's build leaves for the server, which is all its package holds. */
const PACKAGED = ['.output/nitro.json', '.output/public/favicon.svg', '.output/server/chunks/app.mjs', '.output/server/index.mjs'];

const SESSION_PANEL = 'aside[data-session-artifact-panel]';
const PANEL_TOGGLE = '[data-testid="cowork-session-detail"] [data-artifact-panel-toggle]';
/** The browser tab showing the local service; its address bar carries the deploy action. */
const SERVICE_PANEL = `${SESSION_PANEL} [data-session-browser-tab]`;
const DIALOG = '[data-testid="node-deployment-dialog"]';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('deploying the local service a turn started, from the real window', () => {
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp;
  let pnpm: StubProgram;
  let work: string;
  let project: string;
  let port: number;
  let pidFile: string;
  let logFile: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-deployment-e2e-');
    const root = await realpath(temp.path);
    cloud = await new FakeCloudServer().start();
    cloud.enableShareService({ publicBase: PUBLIC_BASE, accessToken: ACCESS_TOKEN });
    cloud.enableDeploymentService({ publicBase: PUBLIC_BASE, accessToken: ACCESS_TOKEN, initialStatus: 'live' });

    work = pathIn(root, 'work');
    project = pathIn(work, 'shop');
    await writeDeployFixtureProject(project, 'nitro', { lockFile: 'pnpm-lock.yaml' });
    const bin = pathIn(root, 'bin');
    pnpm = await writeStubProgram(bin, 'pnpm', PNPM);

    port = await freePortBelowEphemeralRange();
    pidFile = pathIn(root, 'serve.pid');
    logFile = pathIn(root, 'serve.log');
    const template = (await readTestFile(fixture('deployment-script.json'))).toString('utf8');
    const script = template
      .replaceAll('{{PROJECT}}', project)
      .replaceAll('{{PORT}}', String(port))
      .replaceAll('{{LOG}}', logFile)
      .replaceAll('{{PID_FILE}}', pidFile);
    const scriptFile = pathIn(root, 'script.json');
    await writeFile(scriptFile, script);

    const configFile = pathIn(root, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ serverApiBaseUrl: cloud.url, htmlSharePublicBaseUrl: PUBLIC_BASE }));
    const userDataDir = pathIn(root, 'userData');
    await mkdir(userDataDir);
    await seedAppSettings({ userDataDir, userId: USER_ID, appConfig: {}, workingDirectory: work });
    const db = new Database(path.join(userDataDir, 'tavimo.sqlite'));
    db.prepare('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)').run('veskar_session', JSON.stringify(SERVER_SESSION), Date.now());
    db.close();

    driven = await launchHeadlessAppWithPage({
      entry: SIGNED_IN_ENTRY,
      userDataDir,
      workingDirectory: work,
      startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
      args: [`--service-config=${configFile}`],
      env: {
        TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(USER_ID)),
        DSH_AGENT_MODE: 'scripted',
        DSH_SCRIPT_FILE: scriptFile,
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      },
    });
    await openTaskHomeIn(driven.page, work);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The service runs in a session of its own: its whole group is ended.
    if (pidFile && (await testPathExists(pidFile))) {
      const pid = Number((await readTestFile(pidFile)).toString('utf8').trim());
      if (Number.isInteger(pid) && pid > 0) {
        try {
          process.kill(-pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
    }
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('finds the project through the port, shows its analysis, deploys exactly its server build and shows the site address', async () => {
    const { page } = driven;
    await page.fill('[data-testid="cowork-start-prompt"]', PROMPT);
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector('[data-testid="cowork-session-item"][aria-current="page"]', WAIT);
    // The turn asks before it runs its command; the approval modal lies over the window, so the
    // panel's toggle is pressed by its element.
    await expect.poll(() => page.evaluate<string>(`document.querySelector('[data-testid="cowork-permission-command"]')?.textContent ?? ''`), WAIT).toContain('serve.mjs');
    await page.waitForSelector(PANEL_TOGGLE, WAIT);
    await page.evaluate(`document.querySelector(${JSON.stringify(PANEL_TOGGLE)}).click()`);
    await page.click('[data-testid="cowork-permission-allow"]');
    await expect.poll(async () => ((await testPathExists(logFile)) ? (await readTestFile(logFile)).toString('utf8') : ''), WAIT).toContain(`listening ${port}`);

    // The finished turn opens its local service in the panel's browser tab, with the deploy action.
    const publish = page.locator(`${SERVICE_PANEL} [data-testid="artifact-panel-publish"][data-publish-kind="deploy"]`);
    await publish.waitFor(WAIT);
    await publish.click();
    await page.locator(`${DIALOG} [data-testid="node-deployment-analysis"][data-state="ready"]`).waitFor(DEPLOY_WAIT);

    // Only the port leads to the project: the session's working directory is its parent.
    expect(await page.inputValue('[data-testid="node-deployment-project-directory"]')).toBe(project);
    expect(await page.textContent('[data-testid="node-deployment-service"]')).toBe(`http://127.0.0.1:${port}/`);
    expect(await page.textContent('[data-testid="node-deployment-analysis-package-manager"]')).toBe('pnpm');
    const commands = {
      install: await page.textContent('[data-testid="node-deployment-analysis-installCommand"]'),
      build: await page.textContent('[data-testid="node-deployment-analysis-buildCommand"]'),
      start: await page.textContent('[data-testid="node-deployment-analysis-startCommand"]'),
    };
    expect(commands).toEqual({ install: 'pnpm install --frozen-lockfile', build: 'pnpm run build', start: 'node .output/server/index.mjs' });
    expect(await page.inputValue('[data-testid="node-deployment-startCommand"]')).toBe(commands.start);
    expect(await page.$('[data-testid="node-deployment-analysis-blocker"]')).toBeNull();

    const analysed = pathIn(temp.path, 'deployment-analysis.png');
    await page.screenshot({ path: analysed });
    expect(await isOneColourImage(analysed)).toBe(false);

    await page.click('[data-testid="node-deployment-submit"]');
    const address = page.locator(`${DIALOG}[data-kind="status"] [data-testid="node-deployment-url"]`);
    await address.waitFor(DEPLOY_WAIT);

    expect(cloud.deployments.uploads).toHaveLength(1);
    const upload = cloud.deployments.uploads[0]!;
    expect(upload).toMatchObject({ kind: 'node', archiveName: 'deployment.zip', archiveType: 'application/zip' });
    expect(upload.entries).toEqual(PACKAGED);
    expect(upload.manifest).toMatchObject({ startCommand: commands.start, listenPort: port });
    const shareId = cloud.deployments.deployments.get(upload.deploymentId)?.shareId;
    expect(shareId).toBeTruthy();
    expect(await address.textContent()).toBe(`${PUBLIC_BASE}/s/${shareId}`);
    expect(await page.$('[data-testid="node-deployment-access-error"]')).toBeNull();
    // The build ran in a copy: the stub saw the install and the build, and the project holds no build output.
    expect((await pnpm.calls()).map((args) => args.slice(0, 2).join(' '))).toEqual(expect.arrayContaining(['install --frozen-lockfile', 'run build']));
    expect(await testPathExists(pathIn(project, '.output'))).toBe(false);

    await address.scrollIntoViewIfNeeded();
    const deployed = pathIn(temp.path, 'deployment-live.png');
    await page.screenshot({ path: deployed });
    expect(await isOneColourImage(deployed)).toBe(false);

    // In the dark theme the dialog and its analysis take the theme's surfaces, as the theme applier writes them on the root.
    const surfaces = () => page.evaluate<{ dialog: string; analysis: string; raised: string; sunken: string }>(`(() => {
      const probe = document.createElement('div');
      document.body.append(probe);
      const resolve = (value) => { probe.style.background = value; return getComputedStyle(probe).backgroundColor; };
      const answer = {
        dialog: getComputedStyle(document.querySelector('[data-testid="node-deployment-dialog"]')).backgroundColor,
        analysis: getComputedStyle(document.querySelector('[data-testid="node-deployment-analysis"] .publishing-dialog-summary')).backgroundColor,
        raised: resolve('var(--tavimo-surface-raised)'),
        sunken: resolve('var(--tavimo-surface-sunken)'),
      };
      probe.remove();
      return answer;
    })()`);
    const [[, lightTheme], [, darkTheme]] = PAGE_THEMES;
    try {
      const light = await surfaces();
      await showTheme(page, darkTheme, true);
      const dark = await surfaces();
      expect([dark.dialog, dark.analysis]).toEqual([dark.raised, dark.sunken]);
      expect(dark.dialog).not.toBe(light.dialog);
      const night = pathIn(temp.path, 'deployment-live-dark.png');
      await page.screenshot({ path: night });
      expect(await isOneColourImage(night)).toBe(false);
    } finally {
      await showTheme(page, lightTheme, false);
    }
  }, 4 * SCRIPTED_APP_START_TIMEOUT_MS);
});
