// The one undo order of a document session across its stories: an entry is either a step of one
// story store or a whole-package unit (a header created, a note inserted, a package from outside).
import { NUMBERING_PART } from './shell';
import { heldPart, storedBytes } from '../content';
import type { OpcPackage } from '../package/opc-package';
import type { StoryRef } from './model-change';

export type UndoPointer =
  /** Undo or redo one step of the store of that part. */
  | { readonly kind: 'story'; readonly partName: string; readonly story: StoryRef }
  /** Install `before` to undo and `after` to redo; `restoreNumbering` when the numbering part differs between them. */
  | { readonly kind: 'package'; readonly before: OpcPackage; readonly after: OpcPackage; readonly restoreNumbering: boolean };

/** The numbering part of a package as it is held, tree or bytes; nothing when it lacks one. */
function numberingOf(pkg: OpcPackage): unknown {
  return heldPart(pkg, NUMBERING_PART) ?? storedBytes(pkg, NUMBERING_PART)?.bytes;
}

/** Whether two packages hold different numbering parts, by identity; one side lacking it counts as different. */
export function numberingDiffers(before: OpcPackage, after: OpcPackage): boolean {
  return numberingOf(before) !== numberingOf(after);
}

/** A frozen package pointer, marked to restore numbering when the two packages' numbering parts differ. */
export function packagePointer(before: OpcPackage, after: OpcPackage, restoreNumbering = false): UndoPointer {
  return Object.freeze({ kind: 'package', before, after, restoreNumbering: restoreNumbering || numberingDiffers(before, after) });
}

/** The undo and redo orders, oldest first; the undo order holds at most `limit` pointers. */
export class UndoOrder {
  private readonly undoList: UndoPointer[] = [];
  private readonly redoList: UndoPointer[] = [];

  constructor(private readonly limit: number) {}

  get undoPointers(): readonly UndoPointer[] {
    return this.undoList;
  }

  get redoPointers(): readonly UndoPointer[] {
    return this.redoList;
  }

  /** Appends a pointer of a new change: the redo order is emptied and the oldest pointer past the limit dropped. */
  push(pointer: UndoPointer): void {
    this.undoList.push(pointer.kind === 'package' ? packagePointer(pointer.before, pointer.after, pointer.restoreNumbering) : Object.freeze({ ...pointer }));
    this.redoList.length = 0;
    if (this.undoList.length > this.limit) this.undoList.splice(0, this.undoList.length - this.limit);
  }

  popUndo(): UndoPointer | undefined {
    return this.undoList.pop();
  }

  popRedo(): UndoPointer | undefined {
    return this.redoList.pop();
  }

  /** Puts an undone pointer on the redo order. */
  pushRedo(pointer: UndoPointer): void {
    this.redoList.push(pointer);
  }

  /** Puts a redone pointer back on the undo order; the redo order stays. */
  pushUndo(pointer: UndoPointer): void {
    this.undoList.push(pointer);
    if (this.undoList.length > this.limit) this.undoList.splice(0, this.undoList.length - this.limit);
  }

  /** The part names that story pointers of either order name: their stores must stay open. */
  storyPartNames(): Set<string> {
    const names = new Set<string>();
    for (const pointer of [...this.undoList, ...this.redoList]) if (pointer.kind === 'story') names.add(pointer.partName);
    return names;
  }
}
