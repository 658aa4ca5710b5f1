/** The tree of a review's changed files, filtered by a query, for the review's side bar. */
import type { ReviewFile } from './review-types';

export interface DiffTreeNode {
  id: string;
  name: string;
  path: string;
  /** Set on a file node. */
  file?: ReviewFile;
  children: DiffTreeNode[];
}

const DIRECTORY_ID_PREFIX = 'directory:';
const collator = new Intl.Collator(undefined, { numeric: true });

function sortLevel(nodes: DiffTreeNode[]): void {
  nodes.sort((left, right) => Number(Boolean(left.file)) - Number(Boolean(right.file)) || collator.compare(left.name, right.name));
  for (const node of nodes) sortLevel(node.children);
}

/**
 * The root nodes of the files whose path holds `query` (trimmed, without case; an empty query
 * keeps all). Every leading path segment is a folder shared by its path; at each level folders
 * come first, then names in locale order with numbers compared as numbers ("file2" before "file10").
 */
export function buildDiffFileTree(files: readonly ReviewFile[], query: string): DiffTreeNode[] {
  const needle = query.trim().toLocaleLowerCase();
  const roots: DiffTreeNode[] = [];
  const folders = new Map<string, DiffTreeNode>();
  for (const file of files) {
    if (needle.length > 0 && !file.path.toLocaleLowerCase().includes(needle)) continue;
    const segments = file.path.split('/').filter((segment) => segment.length > 0);
    if (segments.length === 0) continue;
    let level = roots;
    for (let depth = 0; depth < segments.length - 1; depth += 1) {
      const path = segments.slice(0, depth + 1).join('/');
      let folder = folders.get(path);
      if (!folder) {
        folder = { id: `${DIRECTORY_ID_PREFIX}${path}`, name: segments[depth]!, path, children: [] };
        folders.set(path, folder);
        level.push(folder);
      }
      level = folder.children;
    }
    level.push({ id: file.id, name: segments.at(-1)!, path: segments.join('/'), file, children: [] });
  }
  sortLevel(roots);
  return roots;
}
