import { RETAINED_IM_PLATFORMS } from '../../../common/im/channel-instances';
import type { ChannelAdapterFactory } from './channel-adapter';
import { LOOPBACK_TEST_PLATFORM, loopbackTestAdapterFactory, type LoopbackChatServer } from './loopback-test-adapter';
import { LoopbackWeixinQr, type WeixinQrService } from './loopback-weixin-qr';
import { createStubChannelAdapter } from './stub-channel-adapter';

/** Chat platforms the application configures whose services this build cannot reach. */
export const STUB_CHANNEL_PLATFORMS: readonly string[] = RETAINED_IM_PLATFORMS;

export interface DefaultChannelAdapterOptions {
  /** Offers the loopback test platform; only tests ask for it. */
  loopbackTest?: boolean;
  /**
   * Platforms of `STUB_CHANNEL_PLATFORMS` served by the loopback adapter from a test's chat server
   * (`/<platform>/updates`, `/<platform>/send`) instead of their stubs; only tests ask for them.
   */
  loopbackPlatforms?: readonly string[];
  /** The test's chat server, for instances whose config names none. */
  loopbackServer?: LoopbackChatServer;
}

/**
 * The adapters of this build: stubs for the real platforms (or the loopback adapter for those a
 * test names), and the loopback test adapter when asked for.
 */
export function defaultChannelAdapters(options: DefaultChannelAdapterOptions = {}): Record<string, ChannelAdapterFactory> {
  const adapters: Record<string, ChannelAdapterFactory> = {};
  if (options.loopbackTest) adapters[LOOPBACK_TEST_PLATFORM] = loopbackTestAdapterFactory();
  const served = new Set(options.loopbackPlatforms ?? []);
  for (const platform of STUB_CHANNEL_PLATFORMS) {
    adapters[platform] = served.has(platform)
      ? loopbackTestAdapterFactory({ platform, ...(options.loopbackServer ? { server: options.loopbackServer } : {}) })
      : createStubChannelAdapter;
  }
  return adapters;
}

/** The Weixin QR sign-in of this build: the test's chat server's when it serves Weixin, else none. */
export function defaultWeixinQr(options: DefaultChannelAdapterOptions = {}): WeixinQrService | undefined {
  if (!options.loopbackServer || !(options.loopbackPlatforms ?? []).includes('weixin')) return undefined;
  return new LoopbackWeixinQr(options.loopbackServer);
}
