import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { CloudRuntimeConfigurationListener } from '../../models';
import { isCloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import type { Tavimo2Client } from '../cloud/tavimo2-client';

export interface CloudModelFollowOptions {
  client(): Pick<Tavimo2Client, 'getSessionGeneration' | 'assertSessionGeneration' | 'getRuntimeConfiguration' | 'getManagedModelEndpoint'>;
  /** The cloud-managed model configuration; asked for when a session starts or ends. */
  configuration(): CloudRuntimeConfigurationListener;
  logger: Logger;
}

const LOG_TAG = '[Tavimo2]';

/**
 * Has the settings' cloud-managed models follow the cloud session: when a session becomes active,
 * its runtime configuration and managed endpoint are loaded and applied; when it ends, the entry
 * is switched off and the account's runtimes stopped. A load that another session overtook is
 * dropped: the new session's own load follows.
 */
export class CloudModelFollow {
  constructor(private readonly options: CloudModelFollowOptions) {}

  /** Loads and applies the active session's configuration; a failure is logged, never thrown. */
  async sessionActive(): Promise<void> {
    try {
      const client = this.options.client();
      const generation = client.getSessionGeneration();
      const configuration = await client.getRuntimeConfiguration();
      client.assertSessionGeneration(generation);
      await this.options.configuration().onRuntimeConfiguration(configuration, client.getManagedModelEndpoint());
    } catch (error) {
      if (isCloudApiError(error, Tavimo2ErrorCode.SessionChanged)) {
        this.options.logger.info(`${LOG_TAG} dropped a model configuration loaded for an earlier session`);
        return;
      }
      this.options.logger.warn(`${LOG_TAG} the cloud model configuration could not be applied:`, errorText(error));
    }
  }

  /** The session ended: the entry is switched off and the runtimes stop the account's work. */
  sessionEnded(): void {
    try {
      this.options.configuration().onClear();
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} the cloud model configuration could not be cleared:`, errorText(error));
    }
  }
}
