// The colour effects of a picture's `a:blip`: opacity, grey scale, brightness, contrast and a
// black-and-white threshold, later children overriding earlier ones.
import { A_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree';
import { attributeValue } from './styling-xml';

export interface PictureEffects {
  /** 0..1; present only when `a:alphaModFix` gives a valid amount. */
  readonly opacity?: number;
  readonly grayscale: boolean;
  /** -1..1; 0 when not given. */
  readonly brightness: number;
  /** -1..1; 0 when not given. */
  readonly contrast: number;
  /** 0..1; present only when `a:biLevel` gives a valid threshold. */
  readonly bilevel?: number;
}

export const DEFAULT_PICTURE_EFFECTS: PictureEffects = Object.freeze({ grayscale: false, brightness: 0, contrast: 0 });

const AMOUNT = /^\d{1,6}$/;
const THRESHOLD = /^\d+$/;
const SIGNED_AMOUNT = /^-?\d{1,6}$/;

function fraction(text: string | undefined, pattern: RegExp): number | null {
  if (text === undefined || !pattern.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= 100_000 ? value / 100_000 : null;
}

/** The effects of a blip, as a frozen record; the default for none. */
export function readPictureEffects(blip: ElementNode | null | undefined): PictureEffects {
  if (!blip) return DEFAULT_PICTURE_EFFECTS;
  let opacity: number | undefined;
  let bilevel: number | undefined;
  let grayscale = false;
  let brightness = 0;
  let contrast = 0;
  const children = blip.children;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index] as TreeNode;
    if (!isElement(child) || child.namespaceUri !== A_NAMESPACE) continue;
    if (child.localName === 'alphaModFix') opacity = fraction(attributeValue(child, 'amt'), AMOUNT) ?? opacity;
    else if (child.localName === 'biLevel') bilevel = fraction(attributeValue(child, 'thresh'), THRESHOLD) ?? bilevel;
    else if (child.localName === 'grayscl') grayscale = true;
    else if (child.localName === 'lum') {
      brightness = fraction(attributeValue(child, 'bright'), SIGNED_AMOUNT) ?? brightness;
      contrast = fraction(attributeValue(child, 'contrast'), SIGNED_AMOUNT) ?? contrast;
    }
  }
  // A blip without effects (most pictures) shares the default record.
  if (opacity === undefined && bilevel === undefined && !grayscale && brightness === 0 && contrast === 0) return DEFAULT_PICTURE_EFFECTS;
  return Object.freeze({
    ...(opacity === undefined ? {} : { opacity }),
    grayscale,
    brightness: brightness === 0 ? 0 : brightness,
    contrast: contrast === 0 ? 0 : contrast,
    ...(bilevel === undefined ? {} : { bilevel }),
  });
}
