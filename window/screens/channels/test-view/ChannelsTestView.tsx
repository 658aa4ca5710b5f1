// The chat channel settings alone on the real store and bridge, opened on the platform the
// address names (the list hides some platforms, whose forms are tested here).
import { isIMPlatformId } from '../im-platforms';
import { ChannelSettings } from '../ChannelSettings';
import { useTestViewTheme } from '../../test-view-theme';

/** Query parameter: the platform shown first. */
export const CHANNELS_TEST_VIEW_PLATFORM_QUERY = 'imPlatform';

export function ChannelsTestView() {
  useTestViewTheme();
  const asked = new URLSearchParams(window.location.search).get(CHANNELS_TEST_VIEW_PLATFORM_QUERY);
  return (
    <div style={{ height: '100vh' }} data-testid="channels-test-view">
      <ChannelSettings {...(isIMPlatformId(asked) ? { initialPlatform: asked } : {})} />
    </div>
  );
}
