// Text made of whole UTF-16 characters: a lone surrogate (half of a pair, e.g. text cut inside an
// emoji) has no UTF-8 form, so encoders fail on it or write U+FFFD in its place.

type WellFormedCheck = (this: string) => boolean;
const nativeIsWellFormed = (String.prototype as { isWellFormed?: WellFormedCheck }).isWellFormed;
const HAS_LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const LONE_SURROGATES = new RegExp(HAS_LONE_SURROGATE.source, 'g');

/** Whether the text holds no lone surrogate. */
export function isWellFormedText(text: string): boolean {
  return nativeIsWellFormed !== undefined ? nativeIsWellFormed.call(text) : !HAS_LONE_SURROGATE.test(text);
}

/** The text with each lone surrogate replaced by U+FFFD, as UTF-8 has no form for one. */
export function wellFormedText(text: string): string {
  return isWellFormedText(text) ? text : text.replace(LONE_SURROGATES, '\ufffd');
}
