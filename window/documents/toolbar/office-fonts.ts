// The fonts and font sizes the office toolbar offers, and their labels per language.

import type { Language } from '../../../common/app/translate';

/** The fonts offered after the document's own: the faces Chinese and Western office documents use most. */
export const COMMON_OFFICE_FONTS: readonly string[] = Object.freeze([
  'SimSun',
  'SimHei',
  'Microsoft YaHei',
  'KaiTi',
  'FangSong',
  'DengXian',
  'Arial',
  'Calibri',
  'Cambria',
  'Times New Roman',
  'Courier New',
  'Georgia',
  'Verdana',
]);

/** The standard font sizes, in points, ascending. */
export const STANDARD_FONT_SIZES: readonly number[] = Object.freeze([8, 9, 10, 11, 12, 14, 16, 18, 20, 22, 24, 26, 28, 36, 48, 72]);

/** The Chinese names of the Chinese faces by their Western family name. */
const CHINESE_FONT_NAMES: ReadonlyMap<string, string> = new Map([
  ['SimSun', '宋体'],
  ['NSimSun', '新宋体'],
  ['SimHei', '黑体'],
  ['Microsoft YaHei', '微软雅黑'],
  ['KaiTi', '楷体'],
  ['FangSong', '仿宋'],
  ['DengXian', '等线'],
]);

/** The Western family names of the same faces by their Chinese names. */
const WESTERN_FONT_NAMES: ReadonlyMap<string, string> = new Map([...CHINESE_FONT_NAMES].map(([western, chinese]) => [chinese, western]));

/** The text a font option shows: the face's name in the page's language where it has one. */
export function officeFontLabel(font: string, language: Language | string): string {
  const names = language === 'zh' ? CHINESE_FONT_NAMES : WESTERN_FONT_NAMES;
  return names.get(font) ?? font;
}

/** The Chinese type-size names by point size. */
const CHINESE_SIZE_NAMES: ReadonlyMap<number, string> = new Map([
  [42, '初号'],
  [36, '小初'],
  [26, '一号'],
  [24, '小一'],
  [22, '二号'],
  [18, '小二'],
  [16, '三号'],
  [15, '小三'],
  [14, '四号'],
  [12, '小四'],
  [10.5, '五号'],
  [9, '小五'],
  [7.5, '六号'],
  [6.5, '小六'],
  [5.5, '七号'],
  [5, '八号'],
]);

/** The text a font-size option shows: the points, and in Chinese the type-size name beside them where there is one. */
export function officeFontSizeLabel(size: number, language: Language | string): string {
  const name = language === 'zh' ? CHINESE_SIZE_NAMES.get(size) : undefined;
  return name === undefined ? String(size) : `${size} ${name}`;
}

/**
 * The names a font select lists: the current value, then the document's fonts, then the common
 * list, each once (the first occurrence wins), without empty names and without those `hidden` refuses.
 */
export function officeFontOptions(value: string | null | undefined, fonts: readonly string[], hidden?: (font: string) => boolean): string[] {
  const seen = new Set<string>();
  const options: string[] = [];
  for (const font of [value ?? '', ...fonts, ...COMMON_OFFICE_FONTS]) {
    if (font === '' || seen.has(font)) continue;
    seen.add(font);
    if (hidden?.(font)) continue;
    options.push(font);
  }
  return options;
}

/** The sizes a font-size select lists: the current value and the standard sizes, each once, ascending. */
export function officeFontSizeOptions(value: number | string | null | undefined): number[] {
  const current = value === null || value === undefined || value === '' ? Number.NaN : Number(value);
  const sizes = new Set(STANDARD_FONT_SIZES);
  if (Number.isFinite(current) && current > 0) sizes.add(current);
  return [...sizes].sort((a, b) => a - b);
}
