import type { OfficeEditorContract } from '../../../window/documents/office-document';
import type { SlideRef } from '../slide-ops';
import type { SlidesAlignment, TextStyleChange } from '../text';
import type { SlidesShowPage } from './SlidesPresentationModal';

/**
 * The slides editor session as its screen uses it: the state it shows and the commands it gives.
 * The screen holds no presentation state of its own; every command goes to the session, which runs
 * it as one undoable edit and tells the screen (`subscribe`) that its state changed.
 */

/** What the add-to-chat action receives: the selected text, the slide's position from 1, the shape. */
export interface SlidesScreenChatReference {
  text: string;
  slide: number;
  shapeId: string;
  shapeName: string;
}

/** The formatting at the selection, as the toolbar shows it. */
export interface SlidesScreenFormatState {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  font?: string;
  size?: number;
  align?: string;
}

/** The thumbnail pane's toggle, as the toolbar drives it. */
export interface SlidesScreenThumbnails {
  readonly shown: boolean;
  setShown(shown: boolean): void;
  /** The pane, which raises `PANE_CHANGE_EVENT` when its shown state may have changed. */
  readonly pane?: HTMLElement;
}

export interface SlidesScreenSession extends OfficeEditorContract {
  readonly readOnly: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly zoom: number;
  /** "fit" while the zoom follows the stage's size. */
  readonly zoomMode: string;
  readonly notesOpenState: boolean;
  /** The current slide's notes, trimmed. */
  readonly notesPreviewValue: string;
  readonly selectedShapeId: string | undefined;
  /** The text editing period, when one is open. */
  readonly editing: unknown;
  readonly slideList: SlidesScreenThumbnails | undefined;
  /** Takes a new value at every refused command; `lastRefusalCode` is the refusal's code, when it has one. */
  readonly lastRefusal: number;
  readonly lastRefusalCode: string | undefined;

  /** Moves whenever what the slides show may have changed (an edit, an undo, a load): the slideshow draws its slide again. */
  readonly presentationVersion: string;

  subscribe(listener: () => void): () => void;
  slideRefs(): readonly SlideRef[];
  currentRef(): SlideRef | undefined;
  /** A presentation is loaded and may be changed. */
  editable(): boolean;

  undo(): void;
  redo(): void;
  selectSlide(index: number): void;
  addSlide(afterIndex?: number): void;
  duplicateSlide(index?: number): void;
  deleteSlide(index?: number): void;
  insertTextBox(): void;
  deleteSelectedShape(): void;
  /** Sets the zoom, or with undefined fits the slide to the stage again. */
  setZoom(zoom: number | undefined): void;
  /** The current theme's colours with their lighter and darker variants, one row per theme colour. */
  themeColors(): readonly (readonly string[])[];
  setNotesOpen(open: boolean, focus?: boolean): void;
  renderPresentationSlide(index: number): SlidesShowPage | undefined;
  setChatHandler(handler: ((reference: SlidesScreenChatReference) => void) | undefined): void;

  formatState(): SlidesScreenFormatState | undefined;
  applyTextStyle(change: TextStyleChange): void;
  applyAlignment(align: SlidesAlignment): void;
  changeLevel(step: number): void;
}
