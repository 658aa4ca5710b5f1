import type { ChannelAdapterFactory } from './channel-adapter';
import { LOOPBACK_TEST_PLATFORM, loopbackTestAdapterFactory } from './loopback-test-adapter';
import { createStubChannelAdapter } from './stub-channel-adapter';

/** Chat platforms the application configures whose services this build cannot reach. */
export const STUB_CHANNEL_PLATFORMS: readonly string[] = ['weixin', 'feishu', 'dingtalk', 'wecom', 'wibo', 'qq', 'telegram', 'discord'];

export interface DefaultChannelAdapterOptions {
  /** Offers the loopback test platform; only tests ask for it. */
  loopbackTest?: boolean;
}

/** The adapters of this build: stubs for the real platforms, and the loopback test adapter when asked for. */
export function defaultChannelAdapters(options: DefaultChannelAdapterOptions = {}): Record<string, ChannelAdapterFactory> {
  const adapters: Record<string, ChannelAdapterFactory> = {};
  if (options.loopbackTest) adapters[LOOPBACK_TEST_PLATFORM] = loopbackTestAdapterFactory();
  for (const platform of STUB_CHANNEL_PLATFORMS) adapters[platform] = createStubChannelAdapter;
  return adapters;
}
