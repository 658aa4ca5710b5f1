/*
 * Checks which icon file is chosen for a given platform, build kind and pair of folders. The
 * window and tray paths are only put together, never looked up, and the notification lookup is
 * given its own existence check, so no icon has to be on disk.
 */
import { describe, expect, it } from 'vitest';
import { getAppIconPath, getNotificationIconPath, getTrayIconPath, type AppIconContext } from './app-icons';

const dev: AppIconContext = { platform: 'linux', isPackaged: false, resourcesDir: '/opt/t/resources', appDir: '/src/tavimo' };
const packaged: AppIconContext = { ...dev, isPackaged: true };

describe('icons', () => {
  // On darwin the window icon is null while the tray still has a file of its own. Packaged paths
  // start from `resourcesDir`, development paths from the `resources` folder under `appDir`.
  it.each([
    { context: dev, app: '/src/tavimo/resources/tray/tray-icon.png', tray: '/src/tavimo/resources/tray/tray-icon.png' },
    { context: packaged, app: '/opt/t/resources/tray/tray-icon.png', tray: '/opt/t/resources/tray/tray-icon.png' },
    { context: { ...packaged, platform: 'win32' as const }, app: '/opt/t/resources/tray/tray-icon.ico', tray: '/opt/t/resources/tray/tray-icon.ico' },
    { context: { ...packaged, platform: 'darwin' as const }, app: null, tray: '/opt/t/resources/tray/tray-icon-mac.png' },
  ])('window and tray icons on $context.platform (packaged: $context.isPackaged)', ({ context, app, tray }) => {
    expect(getAppIconPath(context)).toBe(app);
    expect(getTrayIconPath(context)).toBe(tray);
  });

  it('takes the first notification icon that exists, else none', () => {
    const only = (file: string) => (candidate: string) => candidate === file;
    expect(getNotificationIconPath({ ...packaged, fileExists: only('/opt/t/resources/icon.icns') })).toBe('/opt/t/resources/icon.icns');
    // With every candidate present the PNG wins because it is listed first; the `.icns` file above
    // is reached only when the PNG is absent.
    expect(getNotificationIconPath({ ...packaged, fileExists: () => true })).toBe('/opt/t/resources/app-icon/512x512.png');
    expect(getNotificationIconPath({ ...dev, fileExists: only('/src/tavimo/build/icons/png/512x512.png') })).toBe('/src/tavimo/build/icons/png/512x512.png');
    expect(getNotificationIconPath({ ...dev, fileExists: () => false })).toBeNull();
  });
});
