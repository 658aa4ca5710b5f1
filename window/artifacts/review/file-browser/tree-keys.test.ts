import { describe, expect, it } from 'vitest';
import { WorkspaceEntryKind } from '../../../../common/bridge-contract/workspace-files';
import { workspaceTreeKeyMove } from './tree-keys';

const row = (key: string, depth: number, kind: 'dir' | 'file', isExpanded = false) => ({
  key,
  depth,
  isExpanded,
  entry: { kind: kind === 'dir' ? WorkspaceEntryKind.Directory : WorkspaceEntryKind.File },
});

// src/ (expanded) > lib/ (expanded) > a.ts, then main.ts under src, then docs/ collapsed, then README
const rows = [
  row('/w/src', 0, 'dir', true),
  row('/w/src/lib', 1, 'dir', true),
  row('/w/src/lib/a.ts', 2, 'file'),
  row('/w/src/main.ts', 1, 'file'),
  row('/w/docs', 0, 'dir'),
  row('/w/README.md', 0, 'file'),
];

describe('workspaceTreeKeyMove', () => {
  it.each([
    ['ArrowDown', 0, { kind: 'focus', index: 1, key: '/w/src/lib' }],
    ['ArrowDown', 5, null],
    ['ArrowUp', 1, { kind: 'focus', index: 0, key: '/w/src' }],
    ['ArrowUp', 0, null],
    ['ArrowRight', 4, { kind: 'expand', key: '/w/docs' }],
    ['ArrowRight', 0, null],
    ['ArrowRight', 5, null],
    ['ArrowLeft', 1, { kind: 'collapse', key: '/w/src/lib' }],
    // a file at depth 2 goes to its parent directory, skipping nothing of depth 1 in between
    ['ArrowLeft', 2, { kind: 'focus', index: 1, key: '/w/src/lib' }],
    // the nearest earlier directory of depth 0 is src, not a file row
    ['ArrowLeft', 3, { kind: 'focus', index: 0, key: '/w/src' }],
    ['ArrowLeft', 4, null],
    ['ArrowLeft', 5, null],
    ['Enter', 4, null],
    ['ArrowDown', 9, null],
  ])('%s on row %i', (key, index, move) => {
    expect(workspaceTreeKeyMove(key, rows, index)).toEqual(move);
  });

  it('focuses the parent directory row, not an earlier file of the same depth as the parent', () => {
    const mixed = [row('/w/x.txt', 0, 'file'), row('/w/d', 0, 'dir', true), row('/w/y.txt', 0, 'file'), row('/w/d/e.txt', 1, 'file')];
    expect(workspaceTreeKeyMove('ArrowLeft', mixed, 3)).toEqual({ kind: 'focus', index: 1, key: '/w/d' });
  });
});
