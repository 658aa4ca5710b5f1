// The records the text body operations take and give. Offsets count the UTF-16 code units of a
// paragraph's text (run and field texts, one line feed per `a:br`), as the page's selection does.
import type { SlidesAlignment as SlidesAlignmentValues } from '../../../common/documents/office-agent-vocabulary';

/** One paragraph to write: a line feed in `text` stands for an `a:br`; `level` is the list level, 0 to 8. */
export interface BodyLine {
  readonly text: string;
  readonly level: number;
}

/** A character formatting change: only the given fields change. */
export interface TextStyleChange {
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly underline?: boolean;
  readonly strike?: boolean;
  /** Points; limited to 1 to 4000 when written. */
  readonly size?: number;
  /** RGB hex, with or without a leading "#"; an empty text clears the colour. */
  readonly color?: string;
  /** A typeface name, written for Latin and East Asian text. */
  readonly font?: string;
}

/** A paragraph alignment as the editor and the agent tools name it. */
export type SlidesAlignment = (typeof SlidesAlignmentValues)[keyof typeof SlidesAlignmentValues];

/** A piece of typed text; `run` is the index, among its paragraph's `a:r` children, of the run it was drawn from. */
export interface EditedText {
  readonly text: string;
  readonly run?: number;
  readonly lineBreak?: false;
}

/** A line break typed or kept on the page. */
export interface EditedLineBreak {
  readonly text: '';
  readonly lineBreak: true;
}

export type EditedPiece = EditedText | EditedLineBreak;

/** One paragraph read from the edited text on the page; `source` is the index of the body paragraph it was drawn from. */
export interface EditedParagraph {
  readonly source?: number;
  readonly runs: readonly EditedPiece[];
}

/** A place in a text body: the paragraph's index and the characters before it in that paragraph. */
export interface TextPosition {
  readonly paragraph: number;
  readonly offset: number;
}

/** One content child of a paragraph with the offsets it covers (end exclusive); only runs can be cut. */
export interface TextSegment {
  readonly node: Element;
  readonly start: number;
  readonly end: number;
  readonly splittable: boolean;
}

/** A match of a search text: the paragraph's index and the offsets within its text. */
export interface TextMatch {
  readonly paragraph: number;
  readonly start: number;
  readonly end: number;
}
