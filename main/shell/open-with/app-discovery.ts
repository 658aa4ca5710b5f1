import { access } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CommandRunner } from '../../../platform/shell/system/command-runner';
import type { AppDiscovery } from './shell-apps-service';
import { discoverBrowserAppsLinux, findLinuxIconDataUrl, getAppsLinux, xdgSearchDirectories } from './linux-apps';
import { discoverBrowserAppsMacOS, findMacOSAppIconPath, icnsToPng } from './mac-apps';
import { getAppsWindows } from './windows-apps';

export interface AppDiscoveryOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runner: CommandRunner;
  homeDir?: string;
}

/**
 * The running system's discovery. Linux reads the installed desktop entries; macOS finds its
 * browsers and bundle icons (listing the applications for a file there needs the system's own
 * launch services, which this process has no way to ask, so that list is empty); Windows reads
 * the registry's associations through "reg" (icons there need the system's file icons, which
 * this process has none of); other systems offer nothing.
 */
export function createAppDiscovery(options: AppDiscoveryOptions): AppDiscovery {
  const homeDir = options.homeDir ?? os.homedir();
  if (options.platform === 'linux') {
    const dirs = xdgSearchDirectories(options.env, homeDir);
    return {
      getAppsForFile: (filePath) => getAppsLinux(dirs, filePath),
      discoverBrowserApps: () => discoverBrowserAppsLinux(dirs),
      extractIcon: async (app) => (app.iconName ? findLinuxIconDataUrl(dirs, app.iconName) : null),
    };
  }
  if (options.platform === 'darwin') {
    return {
      getAppsForFile: async () => [],
      discoverBrowserApps: () => discoverBrowserAppsMacOS(options.runner, homeDir),
      extractIcon: async (app) => {
        const iconPath = app.iconPath ?? (await findMacOSAppIconPath(app.path));
        if (iconPath === null) return null;
        const exists = await access(iconPath).then(
          () => true,
          () => false,
        );
        return exists ? icnsToPng(options.runner, iconPath) : null;
      },
    };
  }
  if (options.platform === 'win32') {
    return {
      getAppsForFile: (filePath) => getAppsWindows(options.runner, path.extname(filePath).toLowerCase()),
      discoverBrowserApps: () => getAppsWindows(options.runner, '.html'),
      extractIcon: async () => null,
    };
  }
  return { getAppsForFile: async () => [], discoverBrowserApps: async () => [], extractIcon: async () => null };
}
