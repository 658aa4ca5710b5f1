import { join } from 'node:path';
import type { Logger } from '../../../base/node/logger';
import type { MainBridge } from '../../base/bridge';
import type { ServiceCollection } from '../../base/services';
import { TURN_ANNOTATION_ASSETS } from '../../turns';
import { registerBrowserAnnotationAssetOperations, type BrowserAnnotationPagePictures } from './asset-bridge';
import { BrowserAnnotationAssetStore } from './asset-store';

/** The folder of the annotation pictures below the user data folder. */
export const BROWSER_ANNOTATION_ASSETS_DIR = 'browser-annotations';

export interface BrowserAnnotationBatchesWiring {
  services: ServiceCollection;
  bridge: MainBridge;
  userDataDir: string;
  /** The pages of the artifact panel's browser tab. */
  pages: BrowserAnnotationPagePictures;
  logger: Logger;
}

/**
 * Starts the annotation pictures: the store below the user data folder, the `artifact` operations
 * that read and cut them, and the store as the turns' annotation asset reader. Returns the store
 * and the disposer of the operations.
 */
export function startBrowserAnnotationBatches(wiring: BrowserAnnotationBatchesWiring): { store: BrowserAnnotationAssetStore; dispose: () => void } {
  const store = new BrowserAnnotationAssetStore(join(wiring.userDataDir, BROWSER_ANNOTATION_ASSETS_DIR));
  const dispose = registerBrowserAnnotationAssetOperations(wiring.bridge, { store, pages: wiring.pages, logger: wiring.logger });
  wiring.services.provide(TURN_ANNOTATION_ASSETS, () => (key) => store.read(key));
  return { store, dispose };
}
