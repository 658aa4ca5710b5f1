import {
  FileSpaceScope,
  type FileSpaceItem,
  type FileSpaceLocation,
  type FileSpaceWorkspace,
} from '../../../../common/bridge-contract/file-spaces';
import type { LibraryFileSpacesApi } from './file-spaces-api';
import { unwrapCloudResult } from '../../account/unwrap-cloud-result';

/**
 * The edits of the cloud file spaces (a new space, a new folder, renaming or removing a space or
 * an item), their checks, the calls that make them and where the browser stands after each.
 */

/** Where the file browser stands: a scope, a space of it and a folder of that space ("" for the top). */
export interface FileSpaceSelection {
  scope: FileSpaceScope;
  spaceId: string;
  parentId: string;
}

export const LIBRARY_SPACE_NAME_MAX_LENGTH = 100;

export const LibrarySpaceOperation = {
  Space: 'space',
  Group: 'group',
  Rename: 'rename',
  Remove: 'remove',
} as const;
export type LibrarySpaceOperation = (typeof LibrarySpaceOperation)[keyof typeof LibrarySpaceOperation];

export type LibrarySpaceTarget = { kind: 'space'; spaceId: string; name: string } | { kind: 'item'; item: Pick<FileSpaceItem, 'id' | 'kind' | 'name' | 'scope' | 'space_id'> };

export type LibrarySpaceEdit =
  | { operation: typeof LibrarySpaceOperation.Space; name: string }
  | { operation: typeof LibrarySpaceOperation.Group; location: FileSpaceLocation; name: string }
  | { operation: typeof LibrarySpaceOperation.Rename; target: LibrarySpaceTarget; name: string }
  | { operation: typeof LibrarySpaceOperation.Remove; target: LibrarySpaceTarget };

/** A name as it is sent: trimmed; null when empty or too long. */
export function readSpaceName(name: string): string | null {
  const trimmed = name.trim();
  return trimmed === '' || [...trimmed].length > LIBRARY_SPACE_NAME_MAX_LENGTH ? null : trimmed;
}

const targetId = (target: LibrarySpaceTarget): string => (target.kind === 'space' ? target.spaceId : target.item.id);

/** Whether an edit may be submitted: a valid name where it needs one, and a target with an id. */
export function isValidSpaceEdit(edit: LibrarySpaceEdit): boolean {
  switch (edit.operation) {
    case LibrarySpaceOperation.Space:
      return readSpaceName(edit.name) !== null;
    case LibrarySpaceOperation.Group:
      return readSpaceName(edit.name) !== null && edit.location.space_id !== '';
    case LibrarySpaceOperation.Rename:
      return readSpaceName(edit.name) !== null && targetId(edit.target) !== '';
    case LibrarySpaceOperation.Remove:
      return targetId(edit.target) !== '';
  }
}

/** What an edit answered: the new space or folder, or nothing for renames and removals. */
export type LibrarySpaceEditResult =
  | { operation: typeof LibrarySpaceOperation.Space; space: FileSpaceWorkspace }
  | { operation: typeof LibrarySpaceOperation.Group; folder: FileSpaceItem }
  | { operation: typeof LibrarySpaceOperation.Rename | typeof LibrarySpaceOperation.Remove };

type Translate = (key: string) => string;

/** Makes an edit through the `fileSpaces` family; a failed answer throws with its message. */
export async function runSpaceEdit(api: LibraryFileSpacesApi, edit: LibrarySpaceEdit, t?: Translate): Promise<LibrarySpaceEditResult> {
  const name = 'name' in edit ? (readSpaceName(edit.name) ?? '') : '';
  switch (edit.operation) {
    case LibrarySpaceOperation.Space:
      return { operation: edit.operation, space: unwrapCloudResult(await api.createSpace(name), t) };
    case LibrarySpaceOperation.Group:
      return { operation: edit.operation, folder: unwrapCloudResult(await api.createFolder({ ...edit.location, name }), t) };
    case LibrarySpaceOperation.Rename:
      if (edit.target.kind === 'space') unwrapCloudResult(await api.updateSpace(edit.target.spaceId, { name }), t);
      else unwrapCloudResult(await api.update(edit.target.item.id, { name }), t);
      return { operation: edit.operation };
    case LibrarySpaceOperation.Remove:
      if (edit.target.kind === 'space') unwrapCloudResult(await api.deleteSpace(edit.target.spaceId), t);
      else unwrapCloudResult(await api.remove(edit.target.item.id), t);
      return { operation: edit.operation };
  }
}

/**
 * Where the browser stands after an edit: in a new space of the team scope, inside a new folder,
 * back in the team scope when its space was removed, back at its space's top when its folder was.
 */
export function selectionAfterSpaceEdit(selection: FileSpaceSelection, edit: LibrarySpaceEdit, result: LibrarySpaceEditResult): FileSpaceSelection {
  if (result.operation === LibrarySpaceOperation.Space) return { scope: FileSpaceScope.Team, spaceId: result.space.id, parentId: '' };
  if (result.operation === LibrarySpaceOperation.Group && edit.operation === LibrarySpaceOperation.Group) {
    return { scope: edit.location.scope, spaceId: edit.location.space_id, parentId: result.folder.id };
  }
  if (edit.operation !== LibrarySpaceOperation.Remove) return selection;
  const { target } = edit;
  if (target.kind === 'space') return target.spaceId === selection.spaceId ? { scope: FileSpaceScope.Team, spaceId: '', parentId: '' } : selection;
  return target.item.id === selection.parentId ? { scope: selection.scope, spaceId: target.item.space_id ?? selection.spaceId, parentId: '' } : selection;
}
