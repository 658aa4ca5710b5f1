import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DSH_AUTOSTART_ENV } from '../../runtimehost';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SERVER_ACCOUNT } from '../../account';
import type { Contribution } from '../../base/contribution';
import type { ServiceLookup } from '../../base/services';
import { APP_CONTRIBUTIONS } from '../../contributions';
import { LOCAL_STORE } from '../../store';
import { BUILD_MODE_ENV, DEVELOPMENT_BUILD_MODE } from '../../shell/launch/development-launch-context';
import { fakeApplication } from '../../test-support/fake-shell-app';
import { KeyfromStoreKey } from './constants';
import { APP_UPDATE_COORDINATOR } from './services';
import { runningAppBundleOf } from './start-app-update';

describe('the updates in the running application', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-updates-start-');
  });
  afterEach(() => dir.remove());

  it.each([
    ['a development launch takes KEYFROM', { [BUILD_MODE_ENV]: DEVELOPMENT_BUILD_MODE }, 'partner'],
    ['an installed build ignores it', {}, 'official'],
  ])('record this start\'s install channel, which the server account reports, and make no check without a feed: %s', async (_name, mode, channel) => {
    let services: ServiceLookup | null = null;
    const probe: Contribution = { id: 'test-probe', needs: [], start: (context) => void (services = context.services) };
    const userDataDir = path.join(dir.path, 'user-data');
    const { start, shell } = fakeApplication(dir.path, ['--headless'], {
      contributions: [...APP_CONTRIBUTIONS, probe],
      env: { TAVIMO_DEV_USER_DATA_DIR: userDataDir, [DSH_AUTOSTART_ENV]: '0', KEYFROM: 'Partner', ...mode },
    });
    await start();
    const found = services as ServiceLookup | null;
    if (!found) throw new Error('the probe did not start');
    const payload = found.get(SERVER_ACCOUNT).account.buildKeyfromPayload();
    expect(payload).toMatchObject({ firstKeyfrom: channel, latestKeyfrom: channel });
    expect(found.get(LOCAL_STORE).getOpenedStore().settings.get(KeyfromStoreKey.Attribution)).toMatchObject({ firstKeyfrom: channel, latestKeyfrom: channel });
    expect(await found.get(APP_UPDATE_COORDINATOR).checkForUpdates({ manual: true })).toMatchObject({ success: false, error: 'No update service is configured' });
    shell.lifecycle.quit();
    // Clean-up steps may wait for files to be written: wait for the shell to let go.
    await expect.poll(() => shell.shutdowns, { timeout: 10_000 }).toBe(1);
  });

  it.each([
    ['/Applications/Tavimo.app/Contents/MacOS/Tavimo', '/Applications/Tavimo.app'],
    ['/Users/a/My Apps/Tavimo.app/Contents/MacOS/Tavimo', '/Users/a/My Apps/Tavimo.app'],
    ['/usr/bin/node', '/usr/bin/node'],
  ])('the bundle of %s is %s', (executable, bundle) => {
    expect(runningAppBundleOf(executable)).toBe(bundle);
  });
});
