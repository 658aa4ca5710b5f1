// Part names and relationship targets, as every office package names them.
import { relationshipsPath, relativeTarget as unencodedTarget, resolvePartPath } from '../../office-package';

/**
 * The part name an internal target points to, without a leading "/": from the package root when
 * the target starts with "/", else from the source part's folder; ".." climbs (never above the
 * root), "." and empty segments are passed over, the others percent-decoded.
 */
export const resolvePart: (source: string, target: string) => string = resolvePartPath;

/** The relationships part of a source part (`dir/_rels/name.rels`; "_rels/.rels" for the package itself). */
export const relsPartOf: (source: string) => string = relationshipsPath;

/**
 * The target a relationship of `source` writes for `part`: one ".." per folder of the source beyond
 * those they share, then the part's remaining segments, each percent-encoded. From the package
 * (the empty source) it is the part name itself.
 */
export function relativeTarget(source: string, part: string): string {
  return unencodedTarget(source, part)
    .split('/')
    .map((segment) => (segment === '..' ? segment : encodeURIComponent(segment)))
    .join('/');
}
