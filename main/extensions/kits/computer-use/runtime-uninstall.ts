// Removes the runtime of the host's platform and its downloaded archive.
import { rm } from 'node:fs/promises';
import { computerUseDownloadedArchivePath, computerUseRuntimeRoot, hostRuntimeDescriptor, type ComputerUseHost } from './computer-use-host';

/**
 * Removes the runtime root recursively (a failure rejects), then the downloaded archive
 * (a failure there is ignored). Nothing happens where computer use is not offered.
 */
export async function uninstallComputerUseRuntime(host: ComputerUseHost): Promise<void> {
  const descriptor = hostRuntimeDescriptor(host);
  if (!descriptor) return;
  await rm(computerUseRuntimeRoot(host, descriptor), { recursive: true, force: true });
  await rm(computerUseDownloadedArchivePath(host, descriptor), { force: true }).catch(() => undefined);
}
