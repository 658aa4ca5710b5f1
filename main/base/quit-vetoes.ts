import { serviceId } from './services';

/**
 * The reasons to ask before the application quits, one per subsystem that holds work a quit would
 * lose (a document editor's unsaved edits). Each contribution adds its own check when it starts and
 * removes it with its clean-up; quitting asks first while any check holds.
 */
export class QuitVetoes {
  private readonly checks = new Map<string, () => boolean>();

  /** Adds the check named `id`; answers the function that removes it. An id is taken once. */
  add(id: string, holds: () => boolean): () => void {
    if (this.checks.has(id)) throw new Error(`The quit veto "${id}" is added twice`);
    this.checks.set(id, holds);
    return () => {
      if (this.checks.get(id) === holds) this.checks.delete(id);
    };
  }

  /** The ids of the checks in place, in the order they were added. */
  ids(): string[] {
    return [...this.checks.keys()];
  }

  /**
   * Whether any check holds at this moment. A check that throws does not hide the others: when
   * another holds this answers true, else it throws the first failure for the caller to report.
   */
  anyHolds(): boolean {
    let failure: { readonly error: unknown } | undefined;
    for (const holds of this.checks.values()) {
      try {
        if (holds() === true) return true;
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
    return false;
  }
}

/** Provided by start-up before any contribution starts. */
export const QUIT_VETOES = serviceId<QuitVetoes>('QuitVetoes');
