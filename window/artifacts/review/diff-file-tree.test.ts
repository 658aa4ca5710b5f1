/*
 * Checks how a flat list of changed files becomes a sorted, filtered folder tree. Most cases
 * flatten the tree into indented ids, so one array comparison covers nesting, order and the
 * absence of extra nodes.
 */
import { describe, expect, it } from 'vitest';
import { buildDiffFileTree, type DiffTreeNode } from './diff-file-tree';
import type { ReviewFile } from './review-types';

/**
 * The id is built from the path exactly as given, which lets a test tell it apart from a node's
 * cleaned path.
 */
const file = (path: string): ReviewFile => ({ id: `file:${path}`, path, status: 'modified', binary: false, hunks: [], added: 0, removed: 0 });
/** Each node as its id, with its children after it, indented by depth. */
const outline = (nodes: DiffTreeNode[], depth = 0): string[] => nodes.flatMap((node) => [`${'  '.repeat(depth)}${node.id}`, ...outline(node.children, depth + 1)]);

describe('buildDiffFileTree', () => {
  it('puts folders first at every level, sharing them by path', () => {
    // The two files under src are separated by another file, so the folder must be found again by
    // its path.
    const tree = buildDiffFileTree([file('src/b.txt'), file('README.md'), file('src/a/x.txt')], '');
    expect(outline(tree)).toEqual(['directory:src', '  directory:src/a', '    file:src/a/x.txt', '  file:src/b.txt', 'file:README.md']);
    expect(tree[0]).toMatchObject({ name: 'src', path: 'src' });
    expect(tree[0]!.children[0]).toMatchObject({ name: 'a', path: 'src/a' });
    expect(tree[0]!.children[1]).toMatchObject({ name: 'b.txt', path: 'src/b.txt', file: { id: 'file:src/b.txt' } });
  });

  it('orders names with numbers compared as numbers', () => {
    const names = buildDiffFileTree([file('file10'), file('file2'), file('File1')], '').map((node) => node.name);
    // Comparing character by character would put file10 before file2.
    expect(names).toEqual(['File1', 'file2', 'file10']);
  });

  it('drops empty segments', () => {
    // The file id keeps the original slashes, while the folder id is built from the cleaned
    // segments.
    expect(outline(buildDiffFileTree([file('/a//b.txt')], ''))).toEqual(['directory:a', '  file:/a//b.txt']);
  });

  // Folders appear only where a matching file needs them, so a query without matches gives an
  // empty tree.
  it.each([
    ['keeps the paths holding the query, without case and blanks around it', '  SRC/A ', ['directory:src', '  directory:src/a', '    file:src/a/x.txt']],
    ['matches anywhere in the path', 'b.t', ['directory:src', '  file:src/b.txt']],
    ['nothing matches', 'zzz', []],
  ])('%s', (_name, query, expected) => {
    expect(outline(buildDiffFileTree([file('src/b.txt'), file('README.md'), file('src/a/x.txt')], query))).toEqual(expected);
  });
});
