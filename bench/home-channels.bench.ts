import { runHomeChannelsImSection } from './home-channels-im.bench';

/**
 * The home and chat channel screens in headless Chromium, each figure against a baseline timed
 * alternately with it in the same page: the IM settings lines (see `home-channels-im.bench.ts`).
 */
export async function runHomeChannelsBench(): Promise<void> {
  await runHomeChannelsImSection();
}
