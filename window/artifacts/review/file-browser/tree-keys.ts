/** Keyboard moves on the rows of the workspace tree. */
import { WorkspaceEntryKind } from '../../../../common/bridge-contract/workspace-files';
import type { WorkspaceTreeRow } from './tree-rows';

export type WorkspaceTreeKeyMove =
  | { kind: 'focus'; index: number; key: string }
  | { kind: 'expand'; key: string }
  | { kind: 'collapse'; key: string };

type KeyRow = Pick<WorkspaceTreeRow, 'key' | 'depth' | 'isExpanded'> & { entry: { kind: WorkspaceTreeRow['entry']['kind'] } };

/**
 * What a key on the row at `rowIndex` does, or null when the key is not handled there (its default
 * action then stays). `rows` are the tree's rows in display order.
 */
export function workspaceTreeKeyMove(key: string, rows: readonly KeyRow[], rowIndex: number): WorkspaceTreeKeyMove | null {
  const row = rows[rowIndex];
  if (!row) return null;
  const isDirectory = row.entry.kind === WorkspaceEntryKind.Directory;
  switch (key) {
    case 'ArrowDown':
      return focusAt(rows, rowIndex + 1);
    case 'ArrowUp':
      return focusAt(rows, rowIndex - 1);
    case 'ArrowRight':
      return isDirectory && !row.isExpanded ? { kind: 'expand', key: row.key } : null;
    case 'ArrowLeft': {
      if (isDirectory && row.isExpanded) return { kind: 'collapse', key: row.key };
      if (row.depth <= 0) return null;
      for (let index = rowIndex - 1; index >= 0; index -= 1) {
        const candidate = rows[index]!;
        if (candidate.depth === row.depth - 1 && candidate.entry.kind === WorkspaceEntryKind.Directory) return focusAt(rows, index);
      }
      return null;
    }
    default:
      return null;
  }
}

function focusAt(rows: readonly KeyRow[], index: number): WorkspaceTreeKeyMove | null {
  const target = rows[index];
  return target ? { kind: 'focus', index, key: target.key } : null;
}
