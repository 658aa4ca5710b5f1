// What the slide operations use of the text bodies: plain text taken apart into paragraph lines,
// and a body's paragraphs written from lines. The text folder provides both; they come in as a
// parameter so that these operations write text exactly as every other text edit does.

/** One paragraph to write: its text (a line feed inside stands for a line break) and list level, 0 to 8. */
export interface BodyLine {
  readonly text: string;
  readonly level: number;
}

export interface SlideTextBodies {
  /** The paragraph lines of a plain text. */
  linesOf(text: string): readonly BodyLine[];
  /** Writes the body's paragraphs from the lines, keeping the paragraphs whose line did not change. */
  setBodyText(body: Element, lines: readonly BodyLine[]): void;
}
