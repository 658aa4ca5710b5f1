/** The fields of one "ppt_edit" entry, read and checked with messages meant for the agent. */
import { SlidesAlignment } from '../../../common/documents/office-agent-vocabulary';
import { SlidesEditError } from '../package';
import { EMU_PER_PT } from '../shapes';
import type { TextStyleChange } from '../text';

export type EditEntry = Readonly<Record<string, unknown>>;

const ALIGNMENTS: readonly string[] = Object.values(SlidesAlignment);
const COLOR = /^#?[0-9A-Fa-f]{6}$/;

/**
 * The `never` return type lets a call stand as the last branch of a conditional expression, so
 * each check below is one expression whose type is that of the accepted value.
 */
function refuse(message: string): never {
  throw new SlidesEditError(message);
}

export function textField(entry: EditEntry, name: string): string;
export function textField(entry: EditEntry, name: string, optional: true): string | undefined;
export function textField(entry: EditEntry, name: string, optional = false): string | undefined {
  const value = entry[name];
  // Only `undefined` counts as absent. A `null` falls through to the type check and is refused,
  // even for an optional field.
  if (value === undefined && optional) return undefined;
  return typeof value === 'string' ? value : refuse(`"${name}" must be a text.`);
}

/** A whole number of at least `from`; `fallback` when absent, when one is given. */
export function wholeField(entry: EditEntry, name: string, from: number, fallback?: number): number {
  const value = entry[name];
  // The fallback is returned without a check against `from`, so the caller must pass one that is
  // in range.
  if (value === undefined && fallback !== undefined) return fallback;
  // `isSafeInteger` turns away 1.5, NaN and numbers beyond 2^53 - 1, and the `typeof` test turns
  // away "3": texts are not converted.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= from ? value : refuse(`"${name}" must be a whole number from ${from}.`);
}

/** A length in points, as EMU; absent stays absent. */
export function pointsField(entry: EditEntry, name: string): number | undefined {
  const value = entry[name];
  if (value === undefined) return undefined;
  // The limit holds for both signs, so negative offsets pass. The product is not rounded here: a
  // fraction of a point may give a fractional EMU value.
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 1e7 ? value * EMU_PER_PT : refuse(`"${name}" must be a number of points.`);
}

function booleanField(entry: EditEntry, name: string): boolean | undefined {
  const value = entry[name];
  if (value === undefined) return undefined;
  return typeof value === 'boolean' ? value : refuse(`"${name}" must be true or false.`);
}

export function alignmentField(entry: EditEntry): SlidesAlignment | undefined {
  const value = entry.alignment;
  if (value === undefined) return undefined;
  return typeof value === 'string' && ALIGNMENTS.includes(value) ? (value as SlidesAlignment) : refuse(`"alignment" must be one of ${ALIGNMENTS.map((name) => `"${name}"`).join(', ')}.`);
}

/** The list level of "level", kept within 0 to 8. */
export function levelField(entry: EditEntry): number | undefined {
  const value = entry.level;
  if (value === undefined) return undefined;
  // Out of range is clamped while a wrong type is refused: 12 gives 8 and -3 gives 0, but 1.5 or
  // "2" throws.
  return typeof value === 'number' && Number.isSafeInteger(value) ? Math.min(8, Math.max(0, value)) : refuse('"level" must be a whole number from 0 to 8.');
}

/** The character formatting fields of an entry; only those given. */
export function styleFields(entry: EditEntry): TextStyleChange {
  const style: { -readonly [K in keyof TextStyleChange]: TextStyleChange[K] } = {};
  for (const name of ['bold', 'italic', 'underline', 'strike'] as const) {
    const value = booleanField(entry, name);
    // A given `false` is stored, so it can switch a format off. An absent field must leave no key
    // at all, because `hasStyle` counts keys and not values.
    if (value !== undefined) style[name] = value;
  }
  const size = entry.size;
  if (size !== undefined) style.size = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : refuse('"size" must be a font size in points.');
  const color = entry.color;
  // The text is passed on as given, with or without the leading "#".
  if (color !== undefined) style.color = typeof color === 'string' && (color === '' || COLOR.test(color)) ? color : refuse('"color" must be an RGB colour such as "#1F4E79", or empty for the inherited colour.');
  const font = entry.font;
  if (font !== undefined) style.font = typeof font === 'string' && font.trim() !== '' ? font.trim() : refuse('"font" must be a font name.');
  return style;
}

/**
 * `{ bold: false }` and `{ color: '' }` both count as a style, since each is a change that was
 * asked for.
 */
export const hasStyle = (style: TextStyleChange): boolean => Object.keys(style).length > 0;
