import fs from 'node:fs';
import path from 'node:path';

export interface TreeCopyOptions {
  /** Copy what a link points at instead of the link. Default false. */
  dereference?: boolean;
  /** Replace files and links already at the destination. Default false. */
  force?: boolean;
  /**
   * Asked for each link before it is recreated, with the link's path at the destination and its
   * target text; false leaves the link out.
   */
  keepLink?: (destination: string, linkText: string) => boolean;
}

/**
 * Copies a tree: directories are merged, regular files copied, links recreated with the same
 * target text; other kinds are skipped. Without `force`, what already stands at the destination
 * is kept and only what is missing is copied. Errors go to the caller.
 */
export function cpRecursiveSync(source: string, destination: string, options: TreeCopyOptions = {}): void {
  const stats = options.dereference ? fs.statSync(source) : fs.lstatSync(source);
  if (stats.isDirectory()) {
    // With force, a link standing where a folder goes is replaced, never copied into.
    if (options.force && fs.lstatSync(destination, { throwIfNoEntry: false })?.isSymbolicLink()) fs.rmSync(destination, { force: true });
    fs.mkdirSync(destination, { recursive: true });
    for (const name of fs.readdirSync(source)) cpRecursiveSync(path.join(source, name), path.join(destination, name), options);
    return;
  }
  const present = fs.lstatSync(destination, { throwIfNoEntry: false }) !== undefined;
  if (stats.isFile()) {
    if (present && !options.force) return;
    fs.mkdirSync(path.dirname(destination), { recursive: true });
    // A link standing at the destination is replaced, never written through.
    if (present) fs.rmSync(destination, { force: true });
    fs.copyFileSync(source, destination);
    return;
  }
  if (stats.isSymbolicLink()) {
    const linkText = fs.readlinkSync(source);
    if (options.keepLink !== undefined && !options.keepLink(destination, linkText)) return;
    if (present) {
      if (!options.force) return;
      fs.rmSync(destination, { force: true });
    }
    fs.symlinkSync(linkText, destination);
  }
}
