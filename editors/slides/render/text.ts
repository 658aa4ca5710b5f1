import { PX_PER_PT } from '../package';
import type { Insets, ParagraphView, RunStyle, ShapeBox, ShapeView, SpacingView, TextView } from '../view-model';
import { cssString, htmlElement, px, setCustomProperty, setStyle } from './css';
import type { ImageUrl } from './fill';
import { SlideElement, type SlideDrawLabels } from './labels';

/** A superscript or subscript is set at this share of the run's size. */
const SHIFTED_SIZE = 0.67;
/** Line height of single spacing, as a multiple of the font size. */
const SINGLE_LINE = 1.2;
/** Insets of a placeholder without text of its own: 0.1 inch left and right, 0.05 inch top and bottom. */
const DEFAULT_INSETS: Insets = { l: 9.6, t: 4.8, r: 9.6, b: 4.8 };

const ANCHORS: Readonly<Record<string, string>> = { middle: 'center', bottom: 'flex-end' };
/** The alignments a paragraph may take; anything else is left to the layer's default. */
const TEXT_ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right', 'justify', 'start', 'end']);

function setAlign(element: HTMLElement, align: string): void {
  if (TEXT_ALIGNS.has(align)) element.style.setProperty('text-align', align);
}

function placeText(layer: HTMLElement, insets: Insets, anchor: string, box: ShapeBox | undefined): void {
  layer.style.setProperty('padding', `${px(insets.t)} ${px(insets.r)} ${px(insets.b)} ${px(insets.l)}`);
  layer.style.setProperty('justify-content', ANCHORS[anchor] ?? 'flex-start');
  if (box !== undefined) {
    layer.style.setProperty('width', px(box.w));
    layer.style.setProperty('height', px(box.h));
  }
}

/** A text layer holding the text's paragraphs; sized to the box when one is given. */
export function textContainer(text: TextView, box?: ShapeBox, image: ImageUrl = () => undefined): HTMLDivElement {
  const layer = htmlElement('div', SlideElement.Text);
  placeText(layer, text.insets, text.anchor, box);
  layer.style.setProperty('white-space', text.wrap ? 'pre-wrap' : 'pre');
  if (text.vertical) layer.style.setProperty('writing-mode', 'vertical-rl');
  renderParagraphs(layer, text, image);
  return layer;
}

/** Sets a run element's font, size, weight, slant, colour, lines, capitals and highlight. */
export function runCss(element: HTMLElement, style: RunStyle, scale: number): void {
  const size = style.sizePt * scale * PX_PER_PT;
  if (style.baseline !== 0) {
    element.style.setProperty('font-size', px(size * SHIFTED_SIZE));
    element.style.setProperty('vertical-align', style.baseline > 0 ? 'super' : 'sub');
  } else {
    element.style.setProperty('font-size', px(size));
  }
  setStyle(element, 'font-family', style.fontFamily);
  element.style.setProperty('font-weight', style.bold ? '700' : '400');
  element.style.setProperty('font-style', style.italic ? 'italic' : 'normal');
  setStyle(element, 'color', style.color);
  const lines = [style.underline ? 'underline' : '', style.strike ? 'line-through' : ''].filter((line) => line !== '');
  element.style.setProperty('text-decoration-line', lines.length === 0 ? 'none' : lines.join(' '));
  element.style.setProperty('text-transform', style.caps ? 'uppercase' : 'none');
  if (style.highlight !== undefined) setStyle(element, 'background-color', style.highlight);
}

/** A spacing as a CSS length: a share of the line, or points. */
function spacingLength(spacing: SpacingView, scale: number): string {
  return 'pt' in spacing ? px(spacing.pt * scale * PX_PER_PT) : `${Math.round((spacing.percent / 100) * SINGLE_LINE * 1000) / 1000}em`;
}

function bulletOf(element: HTMLElement, paragraph: ParagraphView, scale: number, image: ImageUrl): void {
  const bullet = paragraph.bullet;
  if (bullet === undefined) return;
  const size = bullet.sizePt * scale * PX_PER_PT;
  // A hanging first line leaves the bullet the room between the indent and the text's margin;
  // otherwise the text follows the bullet after a small gap.
  const hanging = Math.max(0, -paragraph.indent);
  let width = hanging;
  if (bullet.image !== undefined) {
    const url = image(bullet.image);
    if (url === undefined) return;
    if (!setCustomProperty(element, '--tavimo-bullet-image', 'background-image', `url(${cssString(url)})`)) return;
    width = Math.max(width, size);
  }
  element.setAttribute('data-bullet', bullet.text);
  element.style.setProperty('--tavimo-bullet-width', px(width));
  element.style.setProperty('--tavimo-bullet-gap', px(hanging > 0 ? 0 : size * 0.5));
  element.style.setProperty('--tavimo-bullet-size', px(size));
  if (bullet.color !== undefined) setCustomProperty(element, '--tavimo-bullet-color', 'color', bullet.color);
  if (bullet.fontFamily !== undefined) setCustomProperty(element, '--tavimo-bullet-font', 'font-family', bullet.fontFamily);
}

function paragraphElement(paragraph: ParagraphView, index: number, scale: number, image: ImageUrl): HTMLDivElement {
  const element = htmlElement('div', SlideElement.Paragraph);
  element.setAttribute('data-paragraph', String(index));
  setAlign(element, paragraph.align);
  if (paragraph.marginLeft !== 0) element.style.setProperty('padding-left', px(paragraph.marginLeft));
  if (paragraph.indent !== 0) element.style.setProperty('text-indent', px(paragraph.indent));
  // The paragraph carries its end's font, so that an empty paragraph and the line after a break
  // have their height.
  element.style.setProperty('font-size', px(paragraph.endStyle.sizePt * scale * PX_PER_PT));
  setStyle(element, 'font-family', paragraph.endStyle.fontFamily);
  if (paragraph.lineSpacing !== undefined) {
    const spacing = paragraph.lineSpacing;
    element.style.setProperty('line-height', 'pt' in spacing ? spacingLength(spacing, scale) : String(Math.round((spacing.percent / 100) * SINGLE_LINE * 1000) / 1000));
  }
  if (paragraph.spaceBefore !== undefined) element.style.setProperty('padding-top', spacingLength(paragraph.spaceBefore, scale));
  if (paragraph.spaceAfter !== undefined) element.style.setProperty('padding-bottom', spacingLength(paragraph.spaceAfter, scale));
  bulletOf(element, paragraph, scale, image);
  for (const run of paragraph.runs) {
    if (run.lineBreak === true) {
      element.append(document.createElement('br'));
      continue;
    }
    if (run.text === '') continue;
    const span = document.createElement('span');
    if (run.runIndex !== undefined) span.setAttribute('data-run', String(run.runIndex));
    runCss(span, run.style, scale);
    span.textContent = run.text;
    element.append(span);
  }
  // An empty paragraph, or one that ends in a break, keeps a break for its last line (the text
  // editing drops a block's last break when it reads the text back).
  const last = element.lastChild;
  if (last === null || (last instanceof HTMLElement && last.tagName === 'BR')) element.append(document.createElement('br'));
  return element;
}

/** Fills a text layer with the text's paragraphs, their bullets and runs, at the text's font scale. */
export function renderParagraphs(container: HTMLElement, text: TextView, image: ImageUrl = () => undefined): void {
  const scale = text.fontScale > 0 ? text.fontScale : 1;
  container.replaceChildren(...text.paragraphs.map((paragraph, index) => paragraphElement(paragraph, index, scale, image)));
}

const PROMPT_TYPES: Readonly<Record<string, keyof Pick<SlideDrawLabels, 'titlePrompt' | 'subtitlePrompt' | 'textPrompt'>>> = {
  title: 'titlePrompt',
  ctrTitle: 'titlePrompt',
  subTitle: 'subtitlePrompt',
  body: 'textPrompt',
  obj: 'textPrompt',
};

/** The prompt of a placeholder: its custom prompt, else the label for its type; undefined for other types. */
export function promptText(shape: ShapeView, labels: SlideDrawLabels): string | undefined {
  const custom = shape.prompt?.custom;
  if (custom !== undefined && custom !== '') return custom;
  const type = shape.placeholder?.type;
  const label = type === undefined ? undefined : PROMPT_TYPES[type];
  return label === undefined ? undefined : labels[label];
}

/** The prompt layer of an empty placeholder, set like the first paragraph of its text. */
export function promptContainer(shape: ShapeView, prompt: string, box: ShapeBox): HTMLDivElement {
  const layer = htmlElement('div', `${SlideElement.Text} ${SlideElement.Prompt}`);
  placeText(layer, shape.text?.insets ?? DEFAULT_INSETS, shape.text?.anchor ?? 'top', box);
  const paragraph = htmlElement('div', SlideElement.Paragraph);
  const first = shape.text?.paragraphs[0];
  if (first !== undefined) {
    setAlign(paragraph, first.align);
    setStyle(paragraph, 'font-family', first.endStyle.fontFamily);
    paragraph.style.setProperty('font-size', px(first.endStyle.sizePt * PX_PER_PT));
    paragraph.style.setProperty('font-weight', first.endStyle.bold ? '700' : '400');
  }
  paragraph.textContent = prompt;
  layer.append(paragraph);
  return layer;
}

/** True when the text has no visible characters (no text, or only empty paragraphs and breaks). */
export function isEmptyText(text: TextView | undefined): boolean {
  return text === undefined || text.paragraphs.every((paragraph) => paragraph.runs.every((run) => run.lineBreak !== true && run.text === ''));
}
