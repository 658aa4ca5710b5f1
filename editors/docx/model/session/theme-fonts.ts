// The theme fonts of a document: the Latin, East Asian and complex-script typefaces of the theme's
// major and minor fonts with their per-script supplements, and the same record adjusted to the
// languages the settings name in `w:themeFontLang`.
import { attributeOf, firstWordChild } from '../content';
import { MAX_THEME_TYPEFACE_LENGTH } from '../package/limits';
import { isElement, type ElementNode } from '../tree/types';

export const DRAWINGML_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/main';

/** A four-letter script code, an upper-case letter and three lower-case ones ("Jpan", "Hang"). */
export type ScriptCode = string;

export interface ThemeFonts {
  readonly major?: string;
  readonly minor?: string;
  readonly majorEastAsia?: string;
  readonly minorEastAsia?: string;
  readonly majorBidi?: string;
  readonly minorBidi?: string;
  /** Script code to typeface; present only when the theme lists any. */
  readonly majorSupplemental?: ReadonlyMap<ScriptCode, string>;
  readonly minorSupplemental?: ReadonlyMap<ScriptCode, string>;
}

/** The fonts of a document without a theme, or whose theme has no font scheme: the Office theme's. */
export const DEFAULT_THEME_FONTS: ThemeFonts = Object.freeze({ major: 'Calibri Light', minor: 'Calibri' });

const SCRIPT_CODE = /^[A-Z][a-z]{3}$/;

/** A typeface name a theme may give: not empty once trimmed, not too long, and free of control characters. */
export function isUsableTypeface(name: string | undefined): name is string {
  if (name === undefined) return false;
  const trimmed = name.trim();
  // eslint-disable-next-line no-control-regex
  return trimmed !== '' && trimmed.length <= MAX_THEME_TYPEFACE_LENGTH && !/[\u0000-\u001f\u007f-\u009f]/.test(trimmed);
}

/** Languages whose text is written in a script of its own, by primary language subtag. */
const LANGUAGE_SCRIPTS: Readonly<Record<string, ScriptCode>> = Object.freeze({
  ar: 'Arab', fa: 'Arab', ur: 'Arab', ps: 'Arab', sd: 'Arab', ug: 'Arab', ckb: 'Arab',
  he: 'Hebr', yi: 'Hebr', syr: 'Syrc', dv: 'Thaa',
  th: 'Thai', lo: 'Laoo', km: 'Khmr', my: 'Mymr', bo: 'Tibt',
  hi: 'Deva', mr: 'Deva', ne: 'Deva', sa: 'Deva', kok: 'Deva',
  bn: 'Beng', as: 'Beng', gu: 'Gujr', pa: 'Guru', ta: 'Taml', te: 'Telu', kn: 'Knda', ml: 'Mlym', or: 'Orya', si: 'Sinh',
  am: 'Ethi', ti: 'Ethi', ka: 'Geor', hy: 'Armn', el: 'Grek', iu: 'Cans', chr: 'Cher', ii: 'Yiii',
  ru: 'Cyrl', uk: 'Cyrl', be: 'Cyrl', bg: 'Cyrl', mk: 'Cyrl', kk: 'Cyrl', ky: 'Cyrl', tg: 'Cyrl', tt: 'Cyrl', ba: 'Cyrl', sah: 'Cyrl',
  ja: 'Jpan', ko: 'Hang', zh: 'Hans',
});

const TRADITIONAL_CHINESE_REGIONS: ReadonlySet<string> = new Set(['tw', 'hk', 'mo']);

function subtags(language: string): string[] {
  return language.trim().toLowerCase().split(/[-_]/);
}

/** The script of a language tag's text ("ar-SA" gives "Arab"); nothing for one written in Latin or unknown. */
export function languageScript(language: string | undefined): ScriptCode | undefined {
  if (language === undefined) return undefined;
  return LANGUAGE_SCRIPTS[subtags(language)[0] ?? ''];
}

/** The script of an East Asian language tag: "ja" Japanese, "ko" Hangul, Chinese simplified or, for "Hant" and Taiwan, Hong Kong and Macao, traditional. */
export function eastAsianLanguageScript(language: string | undefined): ScriptCode | undefined {
  if (language === undefined) return undefined;
  const [primary, ...rest] = subtags(language);
  if (primary === 'ja') return 'Jpan';
  if (primary === 'ko') return 'Hang';
  if (primary !== 'zh') return undefined;
  if (rest.includes('hans')) return 'Hans';
  return rest.includes('hant') || rest.some((tag) => TRADITIONAL_CHINESE_REGIONS.has(tag)) ? 'Hant' : 'Hans';
}

function drawingChild(node: ElementNode, localName: string): ElementNode | undefined {
  for (const child of node.children) if (isElement(child) && child.namespaceUri === DRAWINGML_NAMESPACE && child.localName === localName) return child;
  return undefined;
}

function typefaceOf(font: ElementNode | undefined, slot: string): string | undefined {
  const element = font === undefined ? undefined : drawingChild(font, slot);
  const typeface = element === undefined ? undefined : attributeOf(element, 'typeface', '');
  return typeface === undefined || typeface.trim() === '' ? undefined : typeface;
}

function supplementalOf(font: ElementNode | undefined): ReadonlyMap<ScriptCode, string> | undefined {
  if (font === undefined) return undefined;
  const map = new Map<ScriptCode, string>();
  for (const child of font.children) {
    if (!isElement(child) || child.namespaceUri !== DRAWINGML_NAMESPACE || child.localName !== 'font') continue;
    const script = attributeOf(child, 'script', '');
    const typeface = attributeOf(child, 'typeface', '');
    if (script !== undefined && SCRIPT_CODE.test(script) && isUsableTypeface(typeface)) map.set(script, typeface);
  }
  return map.size === 0 ? undefined : Object.freeze(map);
}

function fontSchemeOf(themeRoot: ElementNode): ElementNode | undefined {
  const elements = drawingChild(themeRoot, 'themeElements');
  return (elements === undefined ? undefined : drawingChild(elements, 'fontScheme')) ?? drawingChild(themeRoot, 'fontScheme');
}

function frozenFonts(fonts: { -readonly [K in keyof ThemeFonts]: ThemeFonts[K] }): ThemeFonts {
  for (const key of Object.keys(fonts) as (keyof ThemeFonts)[]) if (fonts[key] === undefined) delete fonts[key];
  return Object.freeze(fonts);
}

const themeCache = new WeakMap<ElementNode, ThemeFonts>();

/** The theme fonts of a theme part's root; the default record without one or without a font scheme. */
export function themeFontsOf(themeRoot: ElementNode | undefined): ThemeFonts {
  if (themeRoot === undefined) return DEFAULT_THEME_FONTS;
  const known = themeCache.get(themeRoot);
  if (known !== undefined) return known;
  const scheme = fontSchemeOf(themeRoot);
  if (scheme === undefined) return DEFAULT_THEME_FONTS;
  const major = drawingChild(scheme, 'majorFont');
  const minor = drawingChild(scheme, 'minorFont');
  const fonts = frozenFonts({
    major: typefaceOf(major, 'latin'),
    minor: typefaceOf(minor, 'latin'),
    majorEastAsia: typefaceOf(major, 'ea'),
    minorEastAsia: typefaceOf(minor, 'ea'),
    majorBidi: typefaceOf(major, 'cs'),
    minorBidi: typefaceOf(minor, 'cs'),
    majorSupplemental: supplementalOf(major),
    minorSupplemental: supplementalOf(minor),
  });
  themeCache.set(themeRoot, fonts);
  return fonts;
}

const adjustedCache = new WeakMap<ElementNode, WeakMap<ThemeFonts, ThemeFonts>>();

/**
 * The theme fonts with each slot taken from the supplemental typeface of the script its language
 * names (the Latin and Bidi slots by `w:val` and `w:bidi`, the East Asian ones by `w:eastAsia`), else
 * the theme's own. The supplemental maps are carried only when no East Asian language is named.
 */
export function adjustThemeFonts(fonts: ThemeFonts, settingsRoot: ElementNode | undefined): ThemeFonts {
  const lang = settingsRoot === undefined ? undefined : firstWordChild(settingsRoot, 'themeFontLang');
  if (settingsRoot === undefined || lang === undefined) return fonts;
  let perSettings = adjustedCache.get(settingsRoot);
  const known = perSettings?.get(fonts);
  if (known !== undefined) return known;
  const eastAsia = attributeOf(lang, 'eastAsia');
  const latinScript = languageScript(attributeOf(lang, 'val'));
  const bidiScript = languageScript(attributeOf(lang, 'bidi'));
  const eastAsiaScript = eastAsianLanguageScript(eastAsia);
  const pick = (script: ScriptCode | undefined, supplemental: ReadonlyMap<ScriptCode, string> | undefined, own: string | undefined) =>
    (script === undefined ? undefined : supplemental?.get(script)) ?? own;
  const adjusted = frozenFonts({
    major: pick(latinScript, fonts.majorSupplemental, fonts.major),
    minor: pick(latinScript, fonts.minorSupplemental, fonts.minor),
    majorEastAsia: pick(eastAsiaScript, fonts.majorSupplemental, fonts.majorEastAsia),
    minorEastAsia: pick(eastAsiaScript, fonts.minorSupplemental, fonts.minorEastAsia),
    majorBidi: pick(bidiScript, fonts.majorSupplemental, fonts.majorBidi),
    minorBidi: pick(bidiScript, fonts.minorSupplemental, fonts.minorBidi),
    majorSupplemental: eastAsia === undefined ? fonts.majorSupplemental : undefined,
    minorSupplemental: eastAsia === undefined ? fonts.minorSupplemental : undefined,
  });
  if (perSettings === undefined) {
    perSettings = new WeakMap();
    adjustedCache.set(settingsRoot, perSettings);
  }
  perSettings.set(fonts, adjusted);
  return adjusted;
}
