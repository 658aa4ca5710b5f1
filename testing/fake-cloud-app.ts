import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import type { FakeCloudServer } from './fake-cloud-server';

export interface FakeCloudAppOptions {
  /** A folder of this run: the user data and the service configuration go below it. */
  root: string;
  cloud: FakeCloudServer;
  startTimeoutMs?: number;
}

/**
 * The real application, signed in to nobody, whose product cloud is the fake: its service
 * configuration names the fake's address and tenant. The agent runtime does not start.
 */
export async function launchAppWithFakeCloud(options: FakeCloudAppOptions): Promise<DrivenApp> {
  await mkdir(options.root, { recursive: true });
  const configFile = path.join(options.root, 'service-config.json');
  await writeFile(configFile, JSON.stringify({ apiBaseUrl: options.cloud.url, tenantId: options.cloud.cloud.tenantId, webOrigin: 'https://www.example.com' }));
  return launchHeadlessAppWithPage({
    userDataDir: path.join(options.root, 'data'),
    args: [`--service-config=${configFile}`],
    env: { TAVIMO_DSH_AUTOSTART: '0' },
    ...(options.startTimeoutMs !== undefined ? { startTimeoutMs: options.startTimeoutMs } : {}),
  });
}
