/**
 * Icon sets in both directions. SpreadsheetML lists an icon set's thresholds from the lowest icon
 * up and numbers the icons of a set from the lowest; the engine lists its thresholds from the
 * first icon of its set down, and its first icon is the one for the highest values.
 */
import { EMPTY_ICON_TYPE, type IconThreshold, type NumberOperator, type ValueConfig } from './types';

/** The icon sets of the main form and their icon counts. */
const MAIN_SETS: Readonly<Record<string, number>> = Object.freeze({
  '3Arrows': 3,
  '3ArrowsGray': 3,
  '3Flags': 3,
  '3TrafficLights1': 3,
  '3TrafficLights2': 3,
  '3Signs': 3,
  '3Symbols': 3,
  '3Symbols2': 3,
  '4Arrows': 4,
  '4ArrowsGray': 4,
  '4RedToBlack': 4,
  '4Rating': 4,
  '4TrafficLights': 4,
  '5Arrows': 5,
  '5ArrowsGray': 5,
  '5Rating': 5,
  '5Quarters': 5,
});

/** The icon sets only the x14 extension form knows. */
const EXTENSION_SETS: Readonly<Record<string, number>> = Object.freeze({ '3Stars': 3, '3Triangles': 3, '5Boxes': 5 });

/** The set SpreadsheetML reads when an icon set names none. */
export const DEFAULT_ICON_SET = '3TrafficLights1';
/** The icon of a custom icon set that shows no icon. */
export const NO_ICONS = 'NoIcons';

/** The icon count of a set of either form, or undefined for a set SpreadsheetML does not know. */
export function iconSetSize(name: string): number | undefined {
  if (Object.hasOwn(MAIN_SETS, name)) return MAIN_SETS[name];
  if (Object.hasOwn(EXTENSION_SETS, name)) return EXTENSION_SETS[name];
  return undefined;
}

/** Whether a set is written in the main form. */
export function isMainIconSet(name: string): boolean {
  return Object.hasOwn(MAIN_SETS, name);
}

/** One threshold as SpreadsheetML reads it, lowest icon first: the value, whether it is at-least, and the icon. */
export interface FileThreshold {
  readonly value: ValueConfig;
  readonly gte: boolean;
  readonly iconSet: string;
  /** The icon's number in its set, counted from the lowest; undefined for no icon. */
  readonly iconId: number | undefined;
}

const OPPOSITE: Readonly<Partial<Record<NumberOperator, NumberOperator>>> = Object.freeze({ greaterThanOrEqual: 'lessThan', greaterThan: 'lessThanOrEqual' });

/** An engine icon of a SpreadsheetML icon. */
function engineIcon(iconSet: string, iconId: number | undefined): Pick<IconThreshold, 'iconType' | 'iconId'> {
  const size = iconSetSize(iconSet);
  if (iconId === undefined || size === undefined || iconSet === NO_ICONS) return { iconType: EMPTY_ICON_TYPE, iconId: '' };
  return { iconType: iconSet, iconId: String(size - 1 - iconId) };
}

/**
 * The engine thresholds of SpreadsheetML ones (lowest first). The first threshold of the file is
 * where the lowest icon begins, which SpreadsheetML never compares with: the engine's last
 * threshold, which takes whatever the others leave, is the opposite of the one above it.
 */
export function engineThresholds(file: readonly FileThreshold[]): IconThreshold[] {
  const config: IconThreshold[] = [];
  for (let index = file.length - 1; index >= 1; index -= 1) {
    const threshold = file[index]!;
    config.push({ operator: threshold.gte ? 'greaterThanOrEqual' : 'greaterThan', value: { ...threshold.value }, ...engineIcon(threshold.iconSet, threshold.iconId) });
  }
  const lowest = file[0]!;
  const above = config[config.length - 1];
  config.push({
    operator: above === undefined ? 'lessThanOrEqual' : (OPPOSITE[above.operator] ?? 'lessThanOrEqual'),
    value: above === undefined ? { ...lowest.value } : { ...above.value },
    ...engineIcon(lowest.iconSet, lowest.iconId),
  });
  return config;
}

/** How an engine icon set is written: one set in order or reversed, or custom icons. */
export interface FileIconSet {
  readonly iconSet: string;
  readonly reverse: boolean;
  /** The icons lowest first, when they are not one set in order. */
  readonly custom?: readonly { readonly iconSet: string; readonly iconId: number }[];
  /** The thresholds lowest first; the first is where the lowest icon begins. */
  readonly thresholds: readonly { readonly value: ValueConfig; readonly gte: boolean }[];
}

/** The SpreadsheetML form of engine thresholds. */
export function fileIconSet(config: readonly IconThreshold[]): FileIconSet {
  const count = config.length;
  const first = config[0]?.iconType ?? DEFAULT_ICON_SET;
  const oneSet = iconSetSize(first) === count && config.every((item) => item.iconType === first);
  const inOrder = oneSet && config.every((item, index) => item.iconId === String(index));
  const reversed = oneSet && !inOrder && config.every((item, index) => item.iconId === String(count - 1 - index));
  const thresholds = [{ value: { type: 'percent', value: 0 } as ValueConfig, gte: true }];
  for (let index = count - 2; index >= 0; index -= 1) {
    const item = config[index]!;
    thresholds.push({ value: { ...item.value }, gte: item.operator !== 'greaterThan' });
  }
  if (inOrder || reversed) return { iconSet: first, reverse: reversed, thresholds };
  const custom = [];
  for (let index = count - 1; index >= 0; index -= 1) {
    const item = config[index]!;
    const size = iconSetSize(item.iconType);
    const id = Number(item.iconId);
    custom.push(size === undefined || !Number.isInteger(id) || id < 0 || id >= size ? { iconSet: NO_ICONS, iconId: 0 } : { iconSet: item.iconType, iconId: size - 1 - id });
  }
  return { iconSet: iconSetSize(first) === undefined ? DEFAULT_ICON_SET : first, reverse: false, custom, thresholds };
}
