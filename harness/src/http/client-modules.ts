import { constants as fsConstants } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** A client module's file name: a plain name ending in ".js", never a path. */
const MODULE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.js$/;
/** A client module larger than this is not served. */
export const CLIENT_MODULE_MAX_BYTES = 1024 * 1024;
const MAX_MODULES = 32;

export function isClientModuleName(name: string): boolean {
  return MODULE_NAME.test(name);
}

/** The client modules the index page includes, and their texts. */
export interface ClientModuleSource {
  /** The module file names, sorted. */
  names(): Promise<string[]>;
  /** A module's text, or null when there is no such module. */
  read(name: string): Promise<Buffer | null>;
}

export const NO_CLIENT_MODULES: ClientModuleSource = { names: async () => [], read: async () => null };

/**
 * The `*.js` files of one folder that the launcher named (`DSH_CLIENT_MODULES_DIR`), read at each
 * request, so a module written after the start is served on the next page load. Only plain names
 * are served, only regular files (no links followed), and none above the size limit.
 */
export class ClientModuleFolder implements ClientModuleSource {
  constructor(private readonly dir: string) {}

  async names(): Promise<string[]> {
    let entries;
    try {
      entries = await readdir(this.dir, { withFileTypes: true });
    } catch {
      return [];
    }
    return entries
      .filter((entry) => entry.isFile() && isClientModuleName(entry.name))
      .map((entry) => entry.name)
      .sort()
      .slice(0, MAX_MODULES);
  }

  async read(name: string): Promise<Buffer | null> {
    if (!isClientModuleName(name)) return null;
    let handle;
    try {
      handle = await open(join(this.dir, name), fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW);
    } catch {
      return null;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile() || stat.size > CLIENT_MODULE_MAX_BYTES) return null;
      return await handle.readFile();
    } catch {
      return null;
    } finally {
      await handle.close();
    }
  }
}
