import type { EditorState, Line } from '@codemirror/state';
import { interactionField } from './interaction';

/** Which constructs show their markup: those the selection touches or a selection head is in. */
export interface RevealContext {
  /** A selection range touches the stretch (its edges count). */
  selectionIn(from: number, to: number): boolean;
  /** A selection head lies within the stretch, edges included. */
  headIn(from: number, to: number): boolean;
  /** A selection head lies on the line. */
  headOnLine(line: Line): boolean;
}

const NOTHING_REVEALED: RevealContext = {
  selectionIn: () => false,
  headIn: () => false,
  headOnLine: () => false,
};

/**
 * The reveal tests of a state. An editor without the focus reveals nothing, so a document that is
 * only being read shows as it renders; a state without the interaction state counts as focused.
 */
export function revealContext(state: EditorState): RevealContext {
  const interaction = state.field(interactionField, false);
  if (interaction && !interaction.focused) return NOTHING_REVEALED;
  const ranges = state.selection.ranges;
  return {
    selectionIn: (from, to) => ranges.some((range) => range.from <= to && range.to >= from),
    headIn: (from, to) => ranges.some((range) => range.head >= from && range.head <= to),
    headOnLine: (line) => ranges.some((range) => range.head >= line.from && range.head <= line.to),
  };
}
