import { existsSync } from 'node:fs';
import path from 'node:path';

export interface AppIconContext {
  platform: NodeJS.Platform;
  /** An installed build, whose files sit in the resources directory. */
  isPackaged: boolean;
  resourcesDir: string;
  /** The application folder (the repository root in development). */
  appDir: string;
  fileExists?: (absolutePath: string) => boolean;
}

const TRAY_FOLDER = 'tray';

function trayFolder(context: AppIconContext): string {
  return context.isPackaged ? path.join(context.resourcesDir, TRAY_FOLDER) : path.join(context.appDir, 'resources', TRAY_FOLDER);
}

/** The window icon: on Windows and Linux only; other systems take the application bundle's. */
export function getAppIconPath(context: AppIconContext): string | null {
  if (context.platform === 'win32') return path.join(trayFolder(context), 'tray-icon.ico');
  if (context.platform === 'linux') return path.join(trayFolder(context), 'tray-icon.png');
  return null;
}

export function getTrayIconPath(context: AppIconContext): string {
  const file = context.platform === 'darwin' ? 'tray-icon-mac.png' : context.platform === 'win32' ? 'tray-icon.ico' : 'tray-icon.png';
  return path.join(trayFolder(context), file);
}

/** The icon desktop notifications show: the first candidate that exists, or none. */
export function getNotificationIconPath(context: AppIconContext): string | null {
  const exists = context.fileExists ?? existsSync;
  const candidates = context.isPackaged
    ? [path.join(context.resourcesDir, 'app-icon', '512x512.png'), path.join(context.resourcesDir, 'icon.icns')]
    : [path.join(context.appDir, 'build', 'icons', 'png', '512x512.png')];
  return candidates.find((candidate) => exists(candidate)) ?? null;
}
