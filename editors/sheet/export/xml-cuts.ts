// Cutting elements out of workbook XML text where they stand.
import { mapElements } from '../structure/replay';

/** The text with every element of the local names cut out; the text itself when none is there. */
export function withoutElements(xml: string, locals: readonly string[]): string {
  return locals.reduce((text, local) => mapElements(text, local, () => null), xml);
}
