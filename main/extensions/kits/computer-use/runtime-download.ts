// Downloads a runtime archive through the application's network session and keeps it only
// when its digest is the descriptor's.
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { verifyComputerUseRuntimeArchive } from './archive-integrity';
import { RUNTIME_ARCHIVE_ENV } from './bundled-archives';
import type { ComputerUseHost } from './computer-use-host';
import type { ComputerUseRuntimeDescriptor } from './runtime-descriptors';

/**
 * Streams the descriptor's archive into `archivePath`. Fails without a download address, on a
 * status other than success and on an answer without body (a partly written file is left to
 * the caller); an archive whose digest is not the descriptor's is deleted and fails.
 */
export async function downloadRuntimeArchive(host: ComputerUseHost, descriptor: ComputerUseRuntimeDescriptor, archivePath: string): Promise<void> {
  if (!descriptor.downloadUrl) {
    throw new Error(
      `Computer Use runtime archive is not bundled for ${descriptor.target}. Configure downloadUrl or set ${RUNTIME_ARCHIVE_ENV}.`,
    );
  }
  const response = await host.fetch(descriptor.downloadUrl);
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Computer Use runtime download failed with HTTP ${response.status}`);
  }
  if (!response.body) throw new Error('Computer Use runtime download returned an empty body');
  await mkdir(path.dirname(archivePath), { recursive: true });
  await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), createWriteStream(archivePath));
  const check = await verifyComputerUseRuntimeArchive(archivePath, descriptor);
  if (!check.ok) {
    await rm(archivePath, { force: true });
    throw new Error(check.error);
  }
}
