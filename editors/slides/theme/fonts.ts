// Theme font references ("+mj-lt" and the like) resolved to the theme's typefaces.
import type { SlideTheme } from './types';

/** The typeface that a `typeface` attribute names, or undefined (complex-script theme fonts included). */
export function resolveTypeface(value: string | null | undefined, theme: SlideTheme): string | undefined {
  switch (value) {
    case undefined:
    case null:
    case '':
      return undefined;
    case '+mj-lt':
      return theme.fonts.majorLatin || undefined;
    case '+mn-lt':
      return theme.fonts.minorLatin || undefined;
    case '+mj-ea':
      return theme.fonts.majorEastAsian || undefined;
    case '+mn-ea':
      return theme.fonts.minorEastAsian || undefined;
    case '+mj-cs':
    case '+mn-cs':
      return undefined;
    default:
      return value;
  }
}
