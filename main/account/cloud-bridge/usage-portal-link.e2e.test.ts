/*
 * Drives the real application window against a fake cloud and checks the address handed to the
 * browser opener. The setup starts the cloud, writes the service config, places a stub opener on
 * the PATH and seeds a session, all before launch, because the seeded owner and the config both
 * need the running cloud's address. The test then signs in over the bridge, opens the seeded
 * session and follows the link in its usage chip. `TRACE` ties the two ends together: it is seeded
 * in the message metadata and expected in the opened address.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { accountServiceKey, PERSONAL_IDENTITY } from '../cloud/cloud-session-records';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { seedCoworkSession } from '../../../testing/seeded-cowork-session';
import { writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The application with the fake cloud and a web origin named at launch: once the cloud account
// signs in, the usage chip of its session offers the portal's usage page of the turn, opened in
// the system browser.
const PASSWORD = 'correct horse battery';
const USER_ID = 42;
const TRACE = '0123456789abcdef0123456789abcdef';
const WEB_ORIGIN = 'https://portal.example.com';
const WAIT = { timeout: 60_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the usage chip\'s portal link in the window', () => {
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let xdgOpen: StubProgram;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-usage-portal-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser({ id: USER_ID, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada' });
    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7, webOrigin: WEB_ORIGIN }));
    // The stub's folder comes first in the PATH given to the application below, so the stub is
    // found before a real `xdg-open` and no browser starts.
    xdgOpen = await writeStubProgram(path.join(temp.path, 'bin'), 'xdg-open', 'exit 0');
    const userDataDir = path.join(temp.path, 'userData');
    await mkdir(userDataDir);
    await seedCoworkSession({
      userDataDir,
      userId: USER_ID,
      // The owner the signed-in cloud session gives its records.
      serviceKey: accountServiceKey(cloud.url, 'default', PERSONAL_IDENTITY),
      title: 'Usage portal',
      workingDirectory: temp.path,
      messages: [
        { type: CoworkMessageType.User, content: 'go', metadata: { turnUsage: { traceId: TRACE, status: 'settled', requestCount: 1, creditsUsed: 1.5 } } },
        { type: CoworkMessageType.Assistant, content: 'Done.' },
      ],
    });
    driven = await launchHeadlessAppWithPage({
      userDataDir,
      workingDirectory: temp.path,
      args: [`--service-config=${configFile}`],
      env: { PATH: `${path.join(temp.path, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`, TAVIMO_DSH_AUTOSTART: '0' },
    });
    // Either the privacy prompt or the cowork view may show first; waiting for just one of them
    // could run into the timeout.
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', WAIT);
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
  }, 120_000);

  afterAll(async () => {
    // `driven` is unset when the launch itself failed, and the code then counts as 0. The check on
    // it comes last, so a bad exit code does not stop the cloud and the folder from being cleaned
    // up.
    const code = driven ? await driven.close() : 0;
    await cloud?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('with the cloud account signed in, the usage chip offers the details link and opens the turn\'s usage page in the browser', async () => {
    const page = driven!.page;
    // The call runs as source text inside the page, so `JSON.stringify` turns the wire name and
    // the credentials into valid literals there.
    const login = await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(TAVIMO2_BRIDGE.login.wireName)}, ${JSON.stringify({ account: 'ada@example.com', password: PASSWORD })})`);
    expect(login).toMatchObject({ success: true });
    // The session list is read again on a load, now with the seeded session's owner signed in.
    await page.reload();
    await page.click('[data-testid="cowork-session-item"]', WAIT);
    await page.locator('[data-turn-usage-chip]').click(WAIT);
    const details = page.locator('[data-turn-usage-popover] [data-turn-usage-details]');
    await details.click({ timeout: 20_000 });
    // The opener runs as its own process, so its record is polled. The whole list is compared: a
    // second opening would fail the test as well.
    await vi.waitFor(async () => expect((await xdgOpen.calls()).map((args) => args.at(-1))).toEqual([`${WEB_ORIGIN}/usage/${TRACE}`]), { timeout: 10_000 });
    await page.locator('[data-turn-usage-popover]').waitFor({ state: 'detached', ...WAIT });
  });
});
