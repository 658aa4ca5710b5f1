import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { MEDIA_BRIDGE } from '../../../common/bridge-contract/media';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import { runCloudAction } from '../../account';
import { loadDirectMediaModels, type DirectMediaClient } from './media-models';

export interface MediaBridgeOptions {
  bridge: MainBridge;
  /** The cloud client's direct media access for the signed-in account. */
  client(): DirectMediaClient;
  logger: Logger;
  timers?: Timers;
}

/**
 * Registers the `media` group: the platform's model catalogue of the signed-in account, as a
 * cloud result (a failed list keeps its code under `errors`; an account change fails the answer
 * with `SessionChanged`). Answers the disposer.
 */
export function registerMediaBridge(options: MediaBridgeOptions): () => void {
  return registerBridgeGroup(options.bridge, MEDIA_BRIDGE, {
    getPlatformModels: () => runCloudAction(() => loadDirectMediaModels(options.client(), options.logger, options.timers)),
  });
}
