import { pathToFileURL } from 'node:url';
import type { MessageBus } from 'dbus-next';
import { callBusMethod } from './session-bus';

/** Asks the desktop's file manager to show a file selected in its folder. */
export interface FileManagerReveal {
  /** Answers false when no file manager took the request. */
  showItem(absolutePath: string): Promise<boolean>;
}

export const FILE_MANAGER_NAME = 'org.freedesktop.FileManager1';
export const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';

/** `org.freedesktop.FileManager1.ShowItems` over the session bus. */
export class DbusFileManagerReveal implements FileManagerReveal {
  constructor(private readonly bus: MessageBus) {}

  async showItem(absolutePath: string): Promise<boolean> {
    try {
      await callBusMethod(this.bus, {
        destination: FILE_MANAGER_NAME,
        path: FILE_MANAGER_PATH,
        interface: FILE_MANAGER_NAME,
        member: 'ShowItems',
        signature: 'ass',
        body: [[pathToFileURL(absolutePath).href], ''],
      });
      return true;
    } catch {
      // No file manager owns (or can be started for) the name; the caller falls back.
      return false;
    }
  }
}
