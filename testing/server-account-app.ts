import type { Page } from 'playwright-core';
import { launchSignInApp, signInWithVeskarPassword } from '../window/screens/account/sign-in/sign-in-app-support';
import type { DrivenApp } from './app-launcher';
import { FakeCloudServer } from './fake-cloud-server';
import { FakeVeskarGateway } from './fake-veskar-gateway';
import type { TempDir } from './temp-dir';

// The real window signed in to the server account: the fake cloud whose login goes through the
// fake Veskar gateway, the app launched on both, and the sign-in typed into the dialog as a user does.

const TENANT_ID = 7;

/** The fakes and the app of one signed-in window; enable the cloud's services before `launch`. */
export class ServerAccountApp {
  readonly cloud = new FakeCloudServer().enableCloudApi({ tenantId: TENANT_ID, loginProvider: 'veskar' });
  private gateway: FakeVeskarGateway | undefined;
  private driven: DrivenApp | undefined;

  /** Starts the fakes and the app on them (with `serviceConfig` besides) and signs in through the dialog. */
  async launch(temp: TempDir, serviceConfig: Record<string, unknown> = {}): Promise<Page> {
    await this.cloud.start();
    this.gateway = await new FakeVeskarGateway({ appId: 'tavimo-desktop' }).start();
    this.driven = await launchSignInApp(temp, { apiBaseUrl: this.cloud.url, tenantId: TENANT_ID, serverApiBaseUrl: this.cloud.url, gatewayBaseUrl: this.gateway.url, ...serviceConfig });
    const { page } = this.driven;
    await signInWithVeskarPassword(page);
    return page;
  }

  /** Ends the app, then the fakes; the app's exit code (0 when it never started). */
  async close(): Promise<number | null> {
    const code = this.driven ? await this.driven.close() : 0;
    await Promise.all([this.cloud.close(), this.gateway?.close()]);
    return code;
  }
}
