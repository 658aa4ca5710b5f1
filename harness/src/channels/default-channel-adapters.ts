import type { ChannelAdapterFactory } from './channel-adapter';
import { LOOPBACK_TEST_PLATFORM, loopbackTestAdapterFactory } from './loopback-test-adapter';
import { createStubChannelAdapter } from './stub-channel-adapter';

/** Chat platforms the application configures whose services this build cannot reach. */
export const STUB_CHANNEL_PLATFORMS: readonly string[] = ['weixin', 'feishu', 'dingtalk', 'wecom', 'wibo', 'qq', 'telegram', 'discord'];

/** The adapters of this build: the loopback test adapter, and stubs for the real platforms. */
export function defaultChannelAdapters(): Record<string, ChannelAdapterFactory> {
  const adapters: Record<string, ChannelAdapterFactory> = { [LOOPBACK_TEST_PLATFORM]: loopbackTestAdapterFactory() };
  for (const platform of STUB_CHANNEL_PLATFORMS) adapters[platform] = createStubChannelAdapter;
  return adapters;
}
