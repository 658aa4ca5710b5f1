/** The twelve colour-mapping names of a DrawingML document (`bg1`, `tx1`, …, `folHlink`). */
export type ColorMapKey = 'bg1' | 'tx1' | 'bg2' | 'tx2' | 'accent1' | 'accent2' | 'accent3' | 'accent4' | 'accent5' | 'accent6' | 'hlink' | 'folHlink';

/**
 * The theme colour slot each mapping name stands for where the document maps none (a master
 * without a colour map, a document without a colour scheme mapping): backgrounds light, text dark.
 */
export const DEFAULT_COLOR_MAP: Readonly<Record<ColorMapKey, string>> = Object.freeze({
  bg1: 'lt1',
  tx1: 'dk1',
  bg2: 'lt2',
  tx2: 'dk2',
  accent1: 'accent1',
  accent2: 'accent2',
  accent3: 'accent3',
  accent4: 'accent4',
  accent5: 'accent5',
  accent6: 'accent6',
  hlink: 'hlink',
  folHlink: 'folHlink',
});
