import fs from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { resolveBundleLinkPath } from './profile-layout';

function lstatOrNull(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

function removeLink(linkPath: string, platform: NodeJS.Platform): void {
  try {
    fs.unlinkSync(linkPath);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    // A junction (or a directory symbolic link) on Windows may refuse to go as a file.
    if (platform !== 'win32') throw error;
    fs.rmdirSync(linkPath);
  }
}

/**
 * Removes whatever stands at a path without ever following a link: a link is removed itself, a
 * folder entry by entry, so a link inside a folder being removed never has its target entered or
 * deleted. A missing path is done already.
 */
export function removeTreeNoFollowSync(target: string, platform: NodeJS.Platform = process.platform): void {
  const stats = lstatOrNull(target);
  if (!stats) return;
  if (stats.isSymbolicLink()) {
    removeLink(target, platform);
    return;
  }
  if (!stats.isDirectory()) {
    fs.unlinkSync(target);
    return;
  }
  for (const entry of fs.readdirSync(target)) removeTreeNoFollowSync(path.join(target, entry), platform);
  fs.rmdirSync(target);
}

/** Where a link points, as written; a Windows junction's target loses its "\\?\" prefix. */
function linkTargetText(linkPath: string, platform: NodeJS.Platform): string {
  const written = fs.readlinkSync(linkPath);
  return platform === 'win32' && written.startsWith('\\\\?\\') ? written.slice(4) : written;
}

/**
 * Makes the profile's installed-packages entry of a scoped package name a directory link to
 * `targetDir` (a junction on Windows), or removes the entry when there is no target. A link that
 * already resolves to the target, relative or not, is left alone; anything else standing there (a
 * folder, a file, a link elsewhere) is removed first without following links.
 */
export function ensureScopedBundleLink(profileDir: string, scopedName: string, targetDir: string | null, platform: NodeJS.Platform = process.platform): void {
  const linkPath = resolveBundleLinkPath(profileDir, scopedName);
  if (targetDir === null) {
    removeTreeNoFollowSync(linkPath, platform);
    return;
  }
  const target = path.resolve(targetDir);
  const existing = lstatOrNull(linkPath);
  if (existing?.isSymbolicLink() && path.resolve(path.dirname(linkPath), linkTargetText(linkPath, platform)) === target) return;
  if (existing) removeTreeNoFollowSync(linkPath, platform);
  fs.mkdirSync(path.dirname(linkPath), { recursive: true, mode: 0o700 });
  fs.symlinkSync(target, linkPath, platform === 'win32' ? 'junction' : 'dir');
}
