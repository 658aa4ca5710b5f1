import type { SlideChartSpec } from '../view-model';
import type { ImageUrl } from './fill';

/** Texts the drawn slide shows, translated by the session. */
export interface SlideDrawLabels {
  /** Prompts of empty placeholders. */
  titlePrompt: string;
  subtitlePrompt: string;
  textPrompt: string;
  /** Labels of the box drawn for a graphic that cannot be drawn. */
  chart: string;
  diagram: string;
  object: string;
  picture: string;
  /** The default name of an unnamed chart series; "{n}" stands for its number from 1. */
  series?: string;
}

/** SVG text of a chart drawn at a size, or undefined when it cannot be drawn. */
export type SlideChartDrawer = (chart: SlideChartSpec, width: number, height: number, seriesName: (index: number) => string) => string | undefined;

export interface SlideRenderOptions {
  /** The address of a picture part's bytes, or undefined when the part is missing or no picture. */
  image: ImageUrl;
  /** The editing stage of a writable file: empty placeholders show their prompt and outline. */
  editing: boolean;
  labels: SlideDrawLabels;
  /** Draws charts; the slide chart drawing when not given. */
  drawChart?: SlideChartDrawer;
}

/** The class names the session and the text editing look for in a drawn slide. */
export const SlideElement = {
  Slide: 'tavimo-slide',
  Text: 'tavimo-slide-text',
  Paragraph: 'tavimo-slide-paragraph',
  /** A text layer that shows a placeholder's prompt. */
  Prompt: 'tavimo-slide-prompt',
  /** Given to the shape whose text is being typed into. */
  Editing: 'tavimo-slide-editing',
} as const;
