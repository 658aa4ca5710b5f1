import type { BridgeObject } from '../../../common/bridge-contract';
import type { LibraryActionContext, LibraryActionFields } from './cloud';

/** What the library screen asks of the library bridge. */
export type LibraryScreenBridge = Pick<
  BridgeObject['library'],
  'listLocalItems' | 'listCloudItems' | 'getLocalDetail' | 'setFavorite' | 'openLocalItem' | 'revealLocalItem'
>;

/** Everything outside the screen's state that it talks to, so tests give fakes. */
export interface LibraryScreenPorts {
  /** The library bridge, or undefined on a page without one. */
  library(): LibraryScreenBridge | undefined;
  /** Records a local file as recently opened; nobody waits for it. */
  recordLocalRecent(itemId: string): void;
  /** A usage report of the screen, with the screen's state at that moment. */
  report(context: LibraryActionContext, action: LibraryActionFields): void;
  /** A new id tying a refresh's start to its result (also the screen's page-view id). */
  newOperationId(): string;
}
