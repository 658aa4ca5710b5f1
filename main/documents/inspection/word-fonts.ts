import { ClosingTagFinder, localAttr, readTag, scanStartTags } from './xml-scan';

/** One `font` element of a DOCX font table. */
export interface WordFontDeclaration {
  name: string;
  altName?: string;
  family?: string;
  /** One or two hexadecimal digits, in capitals. */
  charset?: string;
  pitch?: string;
}

/** The most declarations read from one font table. */
export const MAX_FONT_DECLARATIONS = 512;
/** The longest font name kept, in UTF-16 code units; longer names are dropped, not cut. */
export const MAX_FONT_NAME_LENGTH = 64;

const FONT_CHILDREN = new Set(['altName', 'family', 'charset', 'pitch']);

function keptName(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed && trimmed.length <= MAX_FONT_NAME_LENGTH ? trimmed : undefined;
}

/** The declarations of a font table part's text, at most `MAX_FONT_DECLARATIONS`. */
export function parseFontTable(xml: string | undefined): WordFontDeclaration[] {
  if (xml === undefined) return [];
  const fonts: WordFontDeclaration[] = [];
  const closing = new ClosingTagFinder(xml, 'font');
  scanStartTags(xml, (tag) => {
    if (fonts.length >= MAX_FONT_DECLARATIONS) return xml.length;
    if (tag.local !== 'font') return undefined;
    const start = readTag(xml, tag);
    let bodyEnd = start.end;
    let resume = start.end;
    if (!start.empty) {
      const close = closing.find(start.end);
      if (close !== -1) {
        bodyEnd = close;
        resume = close + 2;
      }
    }
    const name = keptName(localAttr(start.attributes, 'name'));
    if (name === undefined) return resume;
    const declaration: WordFontDeclaration = { name };
    const body = xml.slice(start.end, bodyEnd);
    const seen = new Set<string>();
    scanStartTags(body, (child) => {
      if (!FONT_CHILDREN.has(child.local) || seen.has(child.local)) return undefined;
      seen.add(child.local);
      const { attributes, end } = readTag(body, child);
      const value = localAttr(attributes, 'val');
      if (child.local === 'altName') {
        const altName = keptName(value);
        if (altName !== undefined) declaration.altName = altName;
      } else if (child.local === 'charset') {
        if (value !== undefined && /^[0-9A-Fa-f]{1,2}$/.test(value)) declaration.charset = value.toUpperCase();
      } else if (value) {
        declaration[child.local as 'family' | 'pitch'] = value;
      }
      return end;
    });
    fonts.push(declaration);
    return resume;
  });
  return fonts;
}

/** The font slots of a run-fonts element, each with its theme attribute (ECMA-376 17.3.2.26). */
export const SLOT_THEME_ATTR: readonly (readonly [slot: string, theme: string])[] = Object.freeze([
  ['ascii', 'asciiTheme'],
  ['hAnsi', 'hAnsiTheme'],
  ['eastAsia', 'eastAsiaTheme'],
  ['cs', 'cstheme'],
] as const);
/** The local name of the run-fonts element. */
export const RFONTS_TAG_PATTERN = /^rFonts$/;

/** Adds the fonts that the run-fonts tags of a fragment name, and the theme fonts they refer to. */
export function collectRunFontsFromXml(xml: string, explicit: Set<string>, themes: Set<string>, covered?: Set<string>): void {
  scanStartTags(xml, (tag) => {
    if (!RFONTS_TAG_PATTERN.test(tag.local)) return undefined;
    const { attributes, end } = readTag(xml, tag);
    for (const [slot, theme] of SLOT_THEME_ATTR) {
      const name = keptName(localAttr(attributes, slot));
      if (name !== undefined) {
        explicit.add(name);
        covered?.add(slot);
        continue;
      }
      const reference = localAttr(attributes, theme)?.trim();
      if (reference) {
        themes.add(reference);
        covered?.add(slot);
      }
    }
    return end;
  });
}

/** The script tag of a theme's East Asian fonts for a language tag. */
export function eastAsiaScriptTag(language: string | undefined): string | undefined {
  if (!language) return undefined;
  const tag = language.toLowerCase();
  if (tag.startsWith('zh-tw') || tag.startsWith('zh-hk') || tag.startsWith('zh-mo') || tag.includes('hant')) return 'Hant';
  if (tag.startsWith('zh')) return 'Hans';
  if (tag.startsWith('ja')) return 'Jpan';
  if (tag.startsWith('ko')) return 'Hang';
  return undefined;
}

interface ThemeFontSet {
  latin?: string;
  ea?: string;
  cs?: string;
  scripts: Map<string, string>;
}

function readThemeFonts(xml: string, group: 'majorFont' | 'minorFont'): ThemeFontSet {
  const fonts: ThemeFontSet = { scripts: new Map() };
  let inside = false;
  const closing = new ClosingTagFinder(xml, group);
  scanStartTags(xml, (tag) => {
    if (tag.local === group && !inside) {
      const { end, empty } = readTag(xml, tag);
      if (empty) return xml.length;
      const close = closing.find(end);
      const body = xml.slice(end, close === -1 ? xml.length : close);
      scanStartTags(body, (child) => {
        if (child.local !== 'latin' && child.local !== 'ea' && child.local !== 'cs' && child.local !== 'font') return undefined;
        const { attributes, end: childEnd } = readTag(body, child);
        const typeface = keptName(localAttr(attributes, 'typeface'));
        if (typeface === undefined) return childEnd;
        if (child.local === 'font') {
          const script = localAttr(attributes, 'script');
          if (script && !fonts.scripts.has(script)) fonts.scripts.set(script, typeface);
        } else if (fonts[child.local] === undefined) {
          fonts[child.local] = typeface;
        }
        return childEnd;
      });
      inside = true;
      return xml.length;
    }
    return undefined;
  });
  return fonts;
}

function firstAttribute(xml: string | undefined, local: string, attribute: string): string | undefined {
  if (xml === undefined) return undefined;
  let found: string | undefined;
  scanStartTags(xml, (tag) => {
    if (tag.local !== local) return undefined;
    const { attributes, end } = readTag(xml, tag);
    found = localAttr(attributes, attribute)?.trim() || undefined;
    return found === undefined ? end : xml.length;
  });
  return found;
}

const TEXT_PARTS = /^word\/(?:document|styles|numbering|footnotes|endnotes|comments|(?:header|footer)\d*)\.xml$/i;
const THEME_PART = /^word\/theme\/theme\d*\.xml$/i;

/**
 * The fonts the document's text uses: the names its run fonts give, and the theme fonts their
 * theme references resolve to (East Asian ones by the document's East Asian language when the
 * theme gives none for all scripts). Sorted, without repetition.
 */
export function collectActiveWordFonts(xml: ReadonlyMap<string, string>): string[] {
  const explicit = new Set<string>();
  const themes = new Set<string>();
  let themeXml: string | undefined;
  for (const [name, text] of xml) {
    if (TEXT_PARTS.test(name)) collectRunFontsFromXml(text, explicit, themes);
    else if (themeXml === undefined && THEME_PART.test(name)) themeXml = text;
  }
  if (themes.size > 0 && themeXml !== undefined) {
    const major = readThemeFonts(themeXml, 'majorFont');
    const minor = readThemeFonts(themeXml, 'minorFont');
    const language = firstAttribute(xml.get('word/settings.xml'), 'themeFontLang', 'eastAsia') ?? firstAttribute(xml.get('word/styles.xml'), 'lang', 'eastAsia');
    const script = eastAsiaScriptTag(language);
    for (const reference of themes) {
      const match = /^(major|minor)(Ascii|HAnsi|EastAsia|Bidi)$/.exec(reference);
      if (!match) continue;
      const set = match[1] === 'major' ? major : minor;
      const font = match[2] === 'EastAsia' ? set.ea || (script ? set.scripts.get(script) : undefined) : match[2] === 'Bidi' ? set.cs : set.latin;
      if (font) explicit.add(font);
    }
  }
  return [...explicit].sort();
}
