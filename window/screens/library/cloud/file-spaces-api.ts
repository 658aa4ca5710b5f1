import { getBridge, type BridgeObject } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';

/** The `fileSpaces` family as the library's cloud views call it. */
export type LibraryFileSpacesApi = BridgeObject['fileSpaces'];

/** The page's `fileSpaces` family; null on a page without a bridge. */
export function pageFileSpacesApi(): LibraryFileSpacesApi | null {
  return getBridgeTransport() === null ? null : getBridge().fileSpaces;
}
