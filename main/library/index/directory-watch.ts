import fs from 'node:fs';

/** A watch of one directory; `close` ends it and is safe to call twice. */
export interface DirectoryWatch {
  close(): void;
}

/**
 * Watches the entries of one directory (not its sub-directories). `onEvent` hears "rename" (a
 * name appeared or went) or "change" (a file's contents or attributes) with the entry's name, or
 * null when the system does not tell it; `onError` hears a failure of the running watch. Throws
 * when the directory cannot be watched (ENOENT when it does not exist).
 */
export type WatchDirectory = (
  directory: string,
  onEvent: (eventType: string, fileName: string | null) => void,
  onError: (error: unknown) => void,
) => DirectoryWatch;

/** The system's watch of one directory, which does not keep the process alive. */
export const watchDirectoryWithFs: WatchDirectory = (directory, onEvent, onError) => {
  const watcher = fs.watch(directory, { persistent: false, recursive: false }, (eventType, fileName) => {
    onEvent(eventType, fileName === null ? null : String(fileName));
  });
  watcher.on('error', onError);
  let closed = false;
  return {
    close: () => {
      if (closed) return;
      closed = true;
      watcher.close();
    },
  };
};
