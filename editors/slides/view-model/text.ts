// Text bodies of shapes and table cells read into text views: body properties, paragraphs with
// their bullets and numbering, and runs with their resolved styles.
import { emuToPx } from '../package';
import { colorChild, cssColor, resolveColor, resolveTypeface } from '../theme';
import { placeholderOf } from './placeholders';
import {
  AUTO_NUMBER,
  FALLBACK_FONTS,
  lastAttr,
  paragraphStyles,
  quoteFamily,
  runStyle,
  type ListStyles,
  type RunDefaults,
} from './text-styles';
import type { BulletView, Insets, ParagraphView, RunView, SpacingView, TextView, ViewContext } from './types';
import { NS, el, elements, isTrue, numberAttr, relId, shapeChild, textOf } from './xml';

/**
 * Equal to 9.6 pixels left and right and 4.8 pixels top and bottom, at 9525 EMU to the pixel. Each
 * side falls back separately, so a body may set one inset and keep the other three.
 */
const DEFAULT_INSETS_EMU = { l: 91440, t: 45720, r: 91440, b: 45720 } as const;
const VERTICAL = new Set(['vert', 'vert270', 'eaVert', 'wordArtVert', 'mongolianVert', 'wordArtVertRtl']);
/**
 * Names missing from this map end as "left" in `readParagraph`, and the three distributed forms
 * are drawn as plain justification.
 */
const ALIGN: Readonly<Record<string, string>> = { l: 'left', ctr: 'center', r: 'right', just: 'justify', justLow: 'justify', dist: 'justify', thaiDist: 'justify' };
const BULLET_KINDS = new Set(['buNone', 'buChar', 'buAutoNum', 'buBlip']);
/** The largest `startAt` the format allows; larger ones are read as this. */
const MAX_START_AT = 32767;

/**
 * Walks from the most specific element back and stops at the first one holding a matching child,
 * so the choice is made per element. Inside one element the first match in document order wins.
 */
function lastChild(elementsGeneralFirst: readonly Element[], test: (child: Element) => boolean): Element | undefined {
  for (let i = elementsGeneralFirst.length - 1; i >= 0; i--) {
    const child = elements(elementsGeneralFirst[i]).find((candidate) => candidate.namespaceURI === NS.a && test(candidate));
    if (child) return child;
  }
  return undefined;
}

/**
 * `Number('')` and `Number(' ')` are 0, so blank text has to be tested separately, or a blank
 * inset would become 0 instead of the fallback. The fallback is in EMU too, since it passes
 * through the same conversion.
 */
const emuAttr = (value: string | undefined, fallback: number): number => {
  const parsed = Number(value);
  return emuToPx(value !== undefined && value.trim() !== '' && Number.isFinite(parsed) ? parsed : fallback);
};

/**
 * A holder without a readable percentage or point value does not end the search; the next more
 * general element is tried. The units are thousandths of a percent and hundredths of a point:
 * 90000 gives 90 percent, 1200 gives 12 pt.
 */
function spacing(pPrs: readonly Element[], local: string): SpacingView | undefined {
  for (let i = pPrs.length - 1; i >= 0; i--) {
    const holder = el(pPrs[i], local);
    if (!holder) continue;
    const percent = numberAttr(el(holder, 'a:spcPct'), 'val');
    if (percent !== undefined) return { percent: percent / 1000 };
    const points = numberAttr(el(holder, 'a:spcPts'), 'val');
    if (points !== undefined) return { pt: points / 100 };
  }
  return undefined;
}

/** What the text of a shape or cell takes besides its own body: inherited body properties, list styles, run defaults. */
export interface TextSource {
  /** `a:bodyPr` elements general to specific, the body's own last. */
  readonly bodyPrs: readonly Element[];
  readonly styles: ListStyles;
  readonly defaults?: RunDefaults;
  /** For table cells: insets and anchoring from the cell properties, in place of the body's. */
  readonly cell?: { readonly insets: Insets; readonly anchor: TextView['anchor'] };
}

const ANCHORS: Readonly<Record<string, TextView['anchor']>> = { t: 'top', ctr: 'middle', b: 'bottom' };

/**
 * Null, empty text and names outside the table, such as "just", are anchored at the top.
 */
export function anchorOf(value: string | null | undefined): TextView['anchor'] {
  return (value && ANCHORS[value]) || 'top';
}

/** Counts automatic numbers per level: paragraphs of a level with the same scheme count on from `startAt`. */
class Numbering {
  /**
   * Holds the last number given at each level that is still counting; a missing entry means the
   * next number there is its `startAt`.
   */
  private readonly levels = new Map<number, { scheme: string; n: number }>();

  /**
   * While the scheme stays the same, `startAt` is ignored after the first paragraph: with startAt
   * 3 on both, two paragraphs get 3 and 4. Deeper levels are forgotten here, so a sublist begins
   * again under each new parent number.
   */
  next(level: number, scheme: string, startAt: number): number {
    const previous = this.levels.get(level);
    const n = previous && previous.scheme === scheme ? previous.n + 1 : startAt;
    this.clearFrom(level + 1);
    this.levels.set(level, { scheme, n });
    return n;
  }

  clearFrom(level: number): void {
    for (const key of [...this.levels.keys()]) if (key >= level) this.levels.delete(key);
  }
}

/**
 * Calls must follow paragraph order, because each one moves or clears the shared `numbering`.
 */
function bulletOf(pPrs: readonly Element[], level: number, firstSizePt: number, numbering: Numbering, ctx: ViewContext): BulletView | undefined {
  const kind = lastChild(pPrs, (child) => BULLET_KINDS.has(child.localName));
  if (!kind || kind.localName === 'buNone') {
    numbering.clearFrom(level);
    return undefined;
  }
  let text = '';
  let image: string | undefined;
  if (kind.localName === 'buChar') text = kind.getAttribute('char') ?? '';
  if (kind.localName === 'buAutoNum') {
    // Fractions are cut and the result held within 1 to 32767, so startAt 0 or -4 counts from 1.
    const startAt = Math.min(MAX_START_AT, Math.max(1, Math.trunc(numberAttr(kind, 'startAt') ?? 1)));
    // Without a `type` the number is written as plain digits but counted under the empty scheme
    // name, so it does not continue a list that names arabicPlain.
    text = AUTO_NUMBER(kind.getAttribute('type') ?? 'arabicPlain', numbering.next(level, kind.getAttribute('type') ?? '', startAt));
  } else {
    // A character or picture bullet ends the count at its own level and below, just as a paragraph
    // without a bullet does.
    numbering.clearFrom(level);
  }
  if (kind.localName === 'buBlip') {
    const id = relId(el(kind, 'a:blip'), 'embed');
    const part = id === undefined ? undefined : ctx.pkg.target(ctx.part, id);
    // A relationship can name a part the package does not hold; the bullet then stays, with empty
    // text and no image.
    if (part !== undefined && ctx.pkg.has(part)) image = part;
  }
  // The "follow the text" variants take part in the search so that a specific `buClrTx` stops an
  // inherited `buClr` from being found. The colour is then left out, and the font below works the
  // same way.
  const colorSource = lastChild(pPrs, (child) => child.localName === 'buClr' || child.localName === 'buClrTx');
  const color = colorSource?.localName === 'buClr' ? cssColor(resolveColor(colorChild(colorSource), ctx.colors)) : undefined;
  const fontSource = lastChild(pPrs, (child) => child.localName === 'buFont' || child.localName === 'buFontTx');
  const typeface = fontSource?.localName === 'buFont' ? resolveTypeface(fontSource.getAttribute('typeface'), ctx.theme) : undefined;
  const sizeSource = lastChild(pPrs, (child) => ['buSzTx', 'buSzPct', 'buSzPts'].includes(child.localName));
  let sizePt = firstSizePt;
  const sizeValue = numberAttr(sizeSource, 'val');
  // Percentages are in thousandths: 20 pt text with 150000 gives a 30 pt bullet.
  if (sizeSource?.localName === 'buSzPct' && sizeValue !== undefined) sizePt = (firstSizePt * sizeValue) / 100000;
  if (sizeSource?.localName === 'buSzPts' && sizeValue !== undefined) sizePt = sizeValue / 100;
  return {
    text,
    ...(image ? { image } : {}),
    ...(color ? { color } : {}),
    ...(typeface ? { fontFamily: `${quoteFamily(typeface)}, ${FALLBACK_FONTS}` } : {}),
    sizePt,
  };
}

function readParagraph(p: Element, source: TextSource, numbering: Numbering, ctx: ViewContext): ParagraphView {
  const pPr = el(p, 'a:pPr');
  const level = Math.min(8, Math.max(0, Math.trunc(numberAttr(pPr, 'lvl') ?? 0)));
  const { pPrs, defRPrs, baseDefRPr } = paragraphStyles(source.styles, level, pPr);
  // The run's own properties go last, which makes them the most specific and leaves the base
  // entries at the front, where `baseDefRPr` counts them.
  const styleOf = (rPr: Element | undefined) => runStyle(rPr ? [...defRPrs, rPr] : defRPrs, ctx, source.defaults, baseDefRPr);
  const runs: RunView[] = [];
  let runIndex = 0;
  for (const child of elements(p)) {
    if (child.namespaceURI !== NS.a) continue;
    const style = styleOf(el(child, 'a:rPr'));
    // Only `a:r` elements advance the index; fields and breaks get none, so the index can be used
    // against the paragraph's `a:r` list.
    if (child.localName === 'r') runs.push({ text: textOf(child), style, runIndex: runIndex++ });
    else if (child.localName === 'fld') runs.push({ text: textOf(child), style });
    else if (child.localName === 'br') runs.push({ text: '', style, lineBreak: true });
  }
  const endStyle = styleOf(el(p, 'a:endParaRPr'));
  const hasText = runs.some((run) => run.text !== '');
  // A paragraph without text never reaches `bulletOf`, so it neither uses up a number nor
  // interrupts the count around it. The bullet takes its size from the first entry in `runs`, even
  // when that is a field or a line break.
  const bullet = hasText ? bulletOf(pPrs, level, runs[0]?.style.sizePt ?? endStyle.sizePt, numbering, ctx) : undefined;
  const lineSpacing = spacing(pPrs, 'a:lnSpc');
  const spaceBefore = spacing(pPrs, 'a:spcBef');
  const spaceAfter = spacing(pPrs, 'a:spcAft');
  return {
    align: ALIGN[lastAttr(pPrs, 'algn') ?? 'l'] ?? 'left',
    level,
    marginLeft: emuAttr(lastAttr(pPrs, 'marL'), 0),
    indent: emuAttr(lastAttr(pPrs, 'indent'), 0),
    ...(lineSpacing ? { lineSpacing } : {}),
    ...(spaceBefore ? { spaceBefore } : {}),
    ...(spaceAfter ? { spaceAfter } : {}),
    ...(bullet ? { bullet } : {}),
    endStyle,
    runs,
  };
}

/** The text view of a text body (`p:txBody` or a cell's `a:txBody`). */
export function readTextBody(body: Element, source: TextSource, ctx: ViewContext): TextView {
  const bodyPrs = source.bodyPrs;
  const autofit = lastChild(bodyPrs, (child) => ['normAutofit', 'noAutofit', 'spAutofit'].includes(child.localName));
  const fontScale = autofit?.localName === 'normAutofit' ? (numberAttr(autofit, 'fontScale') ?? 100000) / 100000 : 1;
  // One counter per body: numbers run on across its paragraphs and start afresh in the next shape
  // or cell.
  const numbering = new Numbering();
  return {
    insets: source.cell?.insets ?? {
      l: emuAttr(lastAttr(bodyPrs, 'lIns'), DEFAULT_INSETS_EMU.l),
      t: emuAttr(lastAttr(bodyPrs, 'tIns'), DEFAULT_INSETS_EMU.t),
      r: emuAttr(lastAttr(bodyPrs, 'rIns'), DEFAULT_INSETS_EMU.r),
      b: emuAttr(lastAttr(bodyPrs, 'bIns'), DEFAULT_INSETS_EMU.b),
    },
    anchor: source.cell?.anchor ?? anchorOf(lastAttr(bodyPrs, 'anchor')),
    wrap: lastAttr(bodyPrs, 'wrap') !== 'none',
    vertical: VERTICAL.has(lastAttr(bodyPrs, 'vert') ?? 'horz'),
    fontScale: Number.isFinite(fontScale) && fontScale > 0 ? Math.min(1, fontScale) : 1,
    paragraphs: elements(body, 'a:p').map((p) => readParagraph(p, source, numbering, ctx)),
  };
}

/** The custom prompt a placeholder inherits from its layout or master match, when one has text. */
export function customPromptOf(chain: readonly Element[]): string | undefined {
  // Starts at the second last member because the last is the shape itself; a chain of one gives no
  // prompt.
  for (let i = chain.length - 2; i >= 0; i--) {
    const member = chain[i];
    if (!member || !isTrue(placeholderOf(member)?.getAttribute('hasCustomPrompt'))) continue;
    // Only `a:r` text counts, so a prompt made of nothing but a field is empty and the search
    // moves on to the more general member.
    const text = elements(shapeChild(member, 'txBody'), 'a:p')
      .map((p) => elements(p, 'a:r').map(textOf).join(''))
      .join('\n')
      .trim();
    if (text) return text;
  }
  return undefined;
}

/** A new text body, not inserted anywhere: anchored in the middle, one centred empty paragraph. */
export function emptyTextBody(doc: Document): Element {
  // The caller's document creates the nodes but they are attached to nothing, so reading a shape
  // without a text body leaves its XML unchanged.
  const body = doc.createElementNS(NS.p, 'p:txBody');
  const bodyPr = doc.createElementNS(NS.a, 'a:bodyPr');
  bodyPr.setAttribute('anchor', 'ctr');
  const p = doc.createElementNS(NS.a, 'a:p');
  const pPr = doc.createElementNS(NS.a, 'a:pPr');
  pPr.setAttribute('algn', 'ctr');
  p.appendChild(pPr);
  body.appendChild(bodyPr);
  body.appendChild(p);
  return body;
}
