// A runtime archive is used only when its bytes are the ones its descriptor names.
import { errorText } from '../../../../base/common/errors';
import { sha256OfFile } from '../../../../base/node/file-digest';
import type { ComputerUseRuntimeDescriptor } from './runtime-descriptors';

/** The failure of an archive whose digest is not the descriptor's. */
export const RUNTIME_ARCHIVE_DIGEST_MISMATCH = 'Computer Use runtime archive does not match its expected sha256 digest';

export type ComputerUseArchiveCheck = { ok: true } | { ok: false; error: string };

/** Whether the archive at `archivePath` has the descriptor's sha256 digest; a missing file does not. */
export async function verifyComputerUseRuntimeArchive(archivePath: string, descriptor: Pick<ComputerUseRuntimeDescriptor, 'sha256'>): Promise<ComputerUseArchiveCheck> {
  let digest: string;
  try {
    digest = await sha256OfFile(archivePath);
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  if (digest !== descriptor.sha256.trim().toLowerCase()) return { ok: false, error: RUNTIME_ARCHIVE_DIGEST_MISMATCH };
  return { ok: true };
}
