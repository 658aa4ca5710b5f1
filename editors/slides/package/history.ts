// The undo and redo steps of an open presentation: each step one package change with the editor's
// view states around it. Undo and redo put back whole parts; nothing is diffed.
import { sameContent, type PackageChange, type PartContent, type SlidesPackage } from './slides-package';

/** One step of the history; `View` is the editor's view state (current slide and selected shape). */
export interface HistoryStep<View = unknown> {
  change: PackageChange;
  before: View;
  after: View;
  /** Later changes under the same key join this step while it is the newest. */
  readonly key?: string;
}

const DEFAULT_LIMIT = 100;

function changedSomething(change: PackageChange): boolean {
  for (const [part, before] of change.before) {
    if (!sameContent(before, change.after.get(part) ?? null)) return true;
  }
  return false;
}

/** The step's change followed by the newer one: the step's own `before` where it has the part, the newer `after` where that has it. */
function merged(older: PackageChange, newer: PackageChange): PackageChange {
  const before = new Map<string, PartContent>(older.before);
  const after = new Map<string, PartContent>(older.after);
  for (const [part, content] of newer.before) if (!before.has(part)) before.set(part, content);
  for (const [part, content] of newer.after) after.set(part, content);
  return { before, after };
}

export class SlidesHistory<View = unknown> {
  private readonly undoSteps: HistoryStep<View>[] = [];
  private readonly redoSteps: HistoryStep<View>[] = [];

  constructor(readonly limit: number = DEFAULT_LIMIT) {}

  /** The undone-able steps, oldest first. */
  get undoStack(): readonly HistoryStep<View>[] {
    return this.undoSteps;
  }

  /** The redo-able steps, oldest first. */
  get redoStack(): readonly HistoryStep<View>[] {
    return this.redoSteps;
  }

  canUndo(): boolean {
    return this.undoSteps.length > 0;
  }

  canRedo(): boolean {
    return this.redoSteps.length > 0;
  }

  /**
   * Files the change as a step, or merges it into the newest step when both carry the key. A change
   * that changed nothing makes no step and leaves the redo steps; the result is then none.
   */
  record(change: PackageChange, before: View, after: View, key?: string): HistoryStep<View> | undefined {
    if (!changedSomething(change)) return undefined;
    this.redoSteps.length = 0;
    const newest = this.undoSteps.at(-1);
    if (key !== undefined && newest?.key === key) {
      newest.change = merged(newest.change, change);
      newest.after = after;
      return newest;
    }
    const step: HistoryStep<View> = key === undefined ? { change, before, after } : { change, before, after, key };
    this.undoSteps.push(step);
    if (this.undoSteps.length > this.limit) this.undoSteps.shift();
    return step;
  }

  /** Undoes the newest step and moves it to the redo steps; none when there is nothing to undo. */
  undo(pkg: SlidesPackage): HistoryStep<View> | undefined {
    const step = this.undoSteps.pop();
    if (!step) return undefined;
    pkg.undo(step.change);
    this.redoSteps.push(step);
    return step;
  }

  /** Redoes the newest undone step and moves it back to the undo steps; none when there is nothing to redo. */
  redo(pkg: SlidesPackage): HistoryStep<View> | undefined {
    const step = this.redoSteps.pop();
    if (!step) return undefined;
    pkg.redo(step.change);
    this.undoSteps.push(step);
    return step;
  }

  /**
   * Undoes every step back to and including the given one and forgets them (the redo steps stay as
   * they are). False, and nothing changes, when the step is not among the undo steps.
   */
  revertTo(pkg: SlidesPackage, step: HistoryStep<View>): boolean {
    if (!this.undoSteps.includes(step)) return false;
    let undone: HistoryStep<View> | undefined;
    do {
      undone = this.undoSteps.pop()!;
      pkg.undo(undone.change);
    } while (undone !== step);
    return true;
  }

  clear(): void {
    this.undoSteps.length = 0;
    this.redoSteps.length = 0;
  }
}
