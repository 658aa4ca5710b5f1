// What the bench page drives: the few calls of the slides editor that the benchmark times. The
// package editor (package-editor.ts) makes them over the package, the view model and the renderer;
// the session's calls have the same shape.

export interface SlidesBenchEditor {
  /** Opens the deck's bytes; resolves once the first slide is drawn on the stage. */
  load(bytes: Uint8Array): Promise<void>;
  /** The slide count of the open deck. */
  slideCount(): number;
  /** Makes the slide at the position current and draws it on the stage. */
  selectSlide(index: number): void;
  /** Draws the current slide on the stage again. */
  renderStage(): void;
  /** Draws the slide at the position into the frame, as the thumbnail list does. */
  drawThumbnail(index: number, frame: HTMLElement): void;
  /** Moves the named top-level shape of the current slide right by the pixels: one edit, with its redraw. */
  moveShape(name: string, px: number): void;
  /** Undoes the newest edit, with its redraw. */
  undo(): void;
  /** Begins typing into the text of the named shape of the current slide; the result is the editable element. */
  beginTyping(name: string): HTMLElement;
  /** Writes what was typed since the last write (the write the typing timer makes). */
  writeTyped(): void;
  /** Ends typing, keeping what was typed. */
  endTyping(): void;
  /** The stage's drawn slide, or none. */
  drawnSlide(): HTMLElement | undefined;
  dispose(): void;
}
