import type { ChannelAdapter, ChannelAdapterContext, ChannelAdapterFactory } from './channel-adapter';

const LOG_COMPONENT = 'channels';

/**
 * Stands in for a chat platform this build cannot reach (the real ones are outside services):
 * it never receives anything and sends nothing, and says so in the log.
 */
export class StubChannelAdapter implements ChannelAdapter {
  readonly reachesPlatform = false;

  constructor(private readonly context: ChannelAdapterContext) {}

  async start(): Promise<void> {
    const { platform, instanceId } = this.context.instance;
    this.context.logger.warn(LOG_COMPONENT, `platform ${platform} (instance ${instanceId}) is not available in this build`);
  }

  async stop(): Promise<void> {}

  async send(): Promise<boolean> {
    const { platform, instanceId } = this.context.instance;
    this.context.logger.warn(LOG_COMPONENT, `platform ${platform} (instance ${instanceId}) is not available in this build; message not sent`);
    return false;
  }
}

export const createStubChannelAdapter: ChannelAdapterFactory = (context) => new StubChannelAdapter(context);
