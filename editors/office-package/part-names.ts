// Part names and relationship targets of Open Packaging Conventions packages (DOCX, XLSX, PPTX):
// names without a leading "/", segments separated by "/".

/** The name of a part's relationships part: its folder, "_rels/", its file name and ".rels". */
export function relationshipsPath(partName: string): string {
  const slash = partName.lastIndexOf('/');
  return `${partName.slice(0, slash + 1)}_rels/${partName.slice(slash + 1)}.rels`;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path of the folder (its segments joined by "/") with the target's segments from `from` on applied, as `resolvePartPath` applies them. */
function walkTarget(folder: string, target: string, from: number): string {
  let path = folder;
  for (let at = from; at <= target.length; ) {
    let end = target.indexOf('/', at);
    if (end < 0) end = target.length;
    const length = end - at;
    if (length === 2 && target.startsWith('..', at)) {
      const slash = path.lastIndexOf('/');
      path = slash < 0 ? '' : path.slice(0, slash);
    } else if (length > 1 || (length === 1 && target[at] !== '.')) {
      const segment = target.slice(at, end);
      path = path === '' ? segment : `${path}/${segment}`;
    }
    at = end + 1;
  }
  return path;
}

/**
 * The part name an internal target points to: from the package root when it starts with "/", else
 * from the source part's folder; ".." climbs (never above the root), "." and empty segments are
 * passed over, the others percent-decoded where they decode.
 */
export function resolvePartPath(source: string, target: string): string {
  const rooted = target.startsWith('/');
  const folder = rooted ? '' : source.slice(0, Math.max(0, source.lastIndexOf('/')));
  // A folder of named segments stands for its segments as the text itself, and a target without
  // "%" has no segment that decodes to a "/": then the path is walked as text, without the lists.
  if (!target.includes('%') && (rooted || !source.includes('/') || !(folder === '' || folder.startsWith('/') || folder.endsWith('/') || folder.includes('//')))) {
    return walkTarget(folder, target, rooted ? 1 : 0);
  }
  const segments = rooted ? [] : source.split('/').slice(0, -1);
  for (const segment of (rooted ? target.slice(1) : target).split('/')) {
    if (segment === '..') segments.pop();
    // Only a segment with "%" can decode to anything but itself.
    else if (segment !== '.' && segment !== '') segments.push(segment.includes('%') ? decodeSegment(segment) : segment);
  }
  return segments.join('/');
}

/** The target a relationship of the `from` part writes for the part `to`, without percent-encoding. */
export function relativeTarget(from: string, to: string): string {
  const folders = from.split('/').slice(0, -1);
  const segments = to.split('/');
  let shared = 0;
  while (shared < folders.length && shared < segments.length - 1 && folders[shared] === segments[shared]) shared += 1;
  return [...folders.slice(shared).map(() => '..'), ...segments.slice(shared)].join('/');
}

