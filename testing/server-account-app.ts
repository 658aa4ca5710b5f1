import { launchSignInApp, SIGN_IN_WAIT } from '../window/screens/account/sign-in/sign-in-app-support';
import type { DrivenApp } from './app-launcher';
import { FakeCloudServer } from './fake-cloud-server';
import { DEFAULT_FAKE_VESKAR_USER, FakeVeskarGateway } from './fake-veskar-gateway';
import type { TempDir } from './temp-dir';

// The real window signed in to the server account: the fake cloud whose login goes through the
// fake Veskar gateway, the app launched on both, and the sign-in typed into the dialog as a user does.

const TENANT_ID = 7;

/** A fake cloud that signs in through Veskar; enable its services before starting it. */
export function createServerAccountCloud(): FakeCloudServer {
  return new FakeCloudServer().enableCloudApi({ tenantId: TENANT_ID, loginProvider: 'veskar' });
}

/** The fake Veskar gateway of the desktop app, started. */
export function startServerAccountGateway(): Promise<FakeVeskarGateway> {
  return new FakeVeskarGateway({ appId: 'tavimo-desktop' }).start();
}

/** Launches the app on the started `cloud` and `gateway` and signs in through the dialog. */
export async function launchSignedInServerAccountApp(
  temp: TempDir,
  cloud: FakeCloudServer,
  gateway: FakeVeskarGateway,
  serviceConfig: Record<string, unknown> = {},
): Promise<DrivenApp> {
  const driven = await launchSignInApp(temp, { apiBaseUrl: cloud.url, tenantId: TENANT_ID, serverApiBaseUrl: cloud.url, gatewayBaseUrl: gateway.url, ...serviceConfig });
  const { page } = driven;
  await page.getByTestId('account-menu-sign-in').click();
  const dialog = page.getByTestId('sign-in-dialog');
  await dialog.getByLabel('User name').fill(DEFAULT_FAKE_VESKAR_USER.username);
  await dialog.getByLabel('Password', { exact: true }).fill(DEFAULT_FAKE_VESKAR_USER.password);
  await dialog.getByRole('checkbox', { name: /I have read and accept/ }).check();
  await dialog.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('account-menu-name').waitFor(SIGN_IN_WAIT);
  return driven;
}
