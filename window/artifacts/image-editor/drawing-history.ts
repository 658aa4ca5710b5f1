/** Undo steps kept per version; older steps are dropped first. */
export const DRAWING_UNDO_DEPTH = 100;

/** A version's drawing with the steps before it and the undone steps after it. */
export interface DrawingHistory<T> {
  present: T;
  past: T[];
  future: T[];
}

export function startDrawingHistory<T>(present: T): DrawingHistory<T> {
  return { present, past: [], future: [] };
}

/** One committed change (a stroke, a text mark, a cleared mask) is one undo step; it drops the redo steps. */
export function commitDrawing<T>(history: DrawingHistory<T>, next: T, depth = DRAWING_UNDO_DEPTH): DrawingHistory<T> {
  const past = [...history.past, history.present];
  return { present: next, past: past.length > depth ? past.slice(past.length - depth) : past, future: [] };
}

export function undoDrawing<T>(history: DrawingHistory<T>): DrawingHistory<T> {
  const previous = history.past.at(-1);
  if (previous === undefined) return history;
  return { present: previous, past: history.past.slice(0, -1), future: [history.present, ...history.future] };
}

export function redoDrawing<T>(history: DrawingHistory<T>): DrawingHistory<T> {
  const [next, ...future] = history.future;
  if (next === undefined) return history;
  return { present: next, past: [...history.past, history.present], future };
}
