import type { CloudResult } from '../../../../common/cloud/cloud-result';
import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';

/** The operations of the `fileSpaces` family that the library's cloud views call. */
export interface LibraryFileSpacesApi {
  storage(): Promise<CloudResult<unknown>>;
}

/** The page's `fileSpaces` family; null on a page without a bridge or without the family. */
export function pageFileSpacesApi(): LibraryFileSpacesApi | null {
  if (getBridgeTransport() === null) return null;
  const family = (getBridge() as unknown as { fileSpaces?: LibraryFileSpacesApi }).fileSpaces;
  return family ?? null;
}
