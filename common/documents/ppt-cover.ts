/**
 * The PPT creation's shared limits and the PPT cover's text rules, used by the main process (which
 * writes the cover PPTX) and the window's cover wizard (which draws its preview from the same
 * lines): the field check, the wrapping of a text into lines, and the placement of the title, subtitle and footer lines on the
 * cover. Positions and sizes are in the cover's layout units (`PptCover.Width` × `PptCover.Height`,
 * a 16:9 landscape slide; one unit is one CSS pixel of a 1280 × 720 cover).
 */

/** The kinds of PPT catalogue assets and material files; each value is the file extension in lower case. */
export const PptAssetKind = {
  Pptx: 'pptx',
  Xlsx: 'xlsx',
  Pdf: 'pdf',
  Txt: 'txt',
  Md: 'md',
  Csv: 'csv',
  Json: 'json',
} as const;
export type PptAssetKind = (typeof PptAssetKind)[keyof typeof PptAssetKind];

export const PPT_ASSET_KINDS: readonly string[] = Object.values(PptAssetKind);

export const PptCreation = {
  /** The largest catalogue asset and the largest material file, in bytes. */
  MaxAssetBytes: 50 * 1024 * 1024,
  /** The most material files attached to one PPT request. */
  MaxAttachments: 10,
  /** How often the window reloads the catalogue. */
  RefreshMs: 10 * 60 * 1000,
} as const;

export const PptCover = {
  /** The cover's width and height in layout units. */
  Width: 1280,
  Height: 720,
  /** EMU per layout unit: the template's slide size is `Width` × this by `Height` × this. */
  EmuPerUnit: 9525,
  /** The largest cover PNG, in bytes (the template's illustration and a generated one). */
  MaxImageBytes: 10 * 1024 * 1024,
  /** The largest illustration the window accepts, as width × height. */
  MaxPixels: 4096 * 4096,
  /** The font family of the cover texts. */
  Font: 'Noto Sans SC',
} as const;

/** The colours of a cover, six hexadecimal digits in upper case without "#". */
export interface CoverTheme {
  background: string;
  title: string;
  accent: string;
  text: string;
  muted: string;
}

export const defaultCoverTheme: Readonly<CoverTheme> = Object.freeze({
  background: 'F7F4EE',
  title: '1F2A44',
  accent: 'C2410C',
  text: '334155',
  muted: '64748B',
});

export interface CoverFields {
  title: string;
  subtitle: string;
  footer: string;
}

/** One laid-out line: its top-left corner, box and font, in layout units. */
export interface CoverTextLine {
  text: string;
  x: number;
  /** The top of the line. */
  y: number;
  width: number;
  height: number;
  size: number;
  /** A colour of the theme. */
  color: string;
  bold: boolean;
}

export const INVALID_COVER_TEXT = 'Invalid cover text';

export const COVER_FIELD_MAX_LENGTH = Object.freeze({ title: 50, subtitle: 90, footer: 50 });

/** Whether the text holds a control character other than tab, line feed and carriage return. */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) return true;
  }
  return false;
}

function checkedText(value: unknown, maxLength: number): string {
  if (typeof value !== 'string' || value.length > maxLength || hasControlCharacter(value)) throw new Error(INVALID_COVER_TEXT);
  return value;
}

/** Checks the cover's three texts (lengths before trimming) and answers them trimmed; fails with "Invalid cover text". */
export function validateCoverFields(value: unknown): CoverFields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(INVALID_COVER_TEXT);
  const record = value as Record<string, unknown>;
  const title = checkedText(record.title, COVER_FIELD_MAX_LENGTH.title).trim();
  const subtitle = checkedText(record.subtitle, COVER_FIELD_MAX_LENGTH.subtitle).trim();
  const footer = checkedText(record.footer, COVER_FIELD_MAX_LENGTH.footer).trim();
  if (title === '') throw new Error(INVALID_COVER_TEXT);
  return { title, subtitle, footer };
}

function isWide(code: number): boolean {
  return (code >= 0x1100 && code <= 0x115f)
    || (code >= 0x2e80 && code <= 0xa4cf)
    || (code >= 0xac00 && code <= 0xd7a3)
    || (code >= 0xf900 && code <= 0xfaff)
    || (code >= 0xfe30 && code <= 0xfe4f)
    || (code >= 0xff00 && code <= 0xff60)
    || (code >= 0xffe0 && code <= 0xffe6)
    || code >= 0x1f300;
}

const NARROW = new Set([...'iljI.,:;!|\'’`()[]{}tf']);

/**
 * The width of one character in ems of the cover font, a little on the wide side for bold text so
 * that a line that fits here fits when drawn: ideographs and full-width forms take a whole em.
 */
export function advance(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  if (isWide(code)) return 1;
  if (character === ' ' || character === '\t') return 0.3;
  if (NARROW.has(character)) return 0.34;
  if (character === 'W' || character === 'M' || character === 'w' || character === 'm') return 0.9;
  if (character >= 'A' && character <= 'Z') return 0.7;
  if (character >= '0' && character <= '9') return 0.6;
  return 0.6;
}

function widthOf(text: string): number {
  let width = 0;
  for (const character of text) width += advance(character);
  return width;
}

// A word (ASCII letters and digits, runs joined by an apostrophe, a right single quotation mark or a
// hyphen), a run of blanks, or any other single character.
const TOKEN = /[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*|\s+|[^]/gu;

/**
 * Wraps a text into lines whose width, by `advance`, stays within `capacity` wherever a break is
 * possible: paragraphs at line feeds, greedy filling token by token, a token wider than a line
 * broken into its characters. Lines are trimmed; an empty paragraph gives one empty line, and no
 * other line is empty.
 */
export function wrap(text: string, capacity: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/u)) {
    const first = lines.length;
    let line = '';
    let width = 0;
    for (const token of paragraph.match(TOKEN) ?? []) {
      const tokenWidth = widthOf(token);
      const pieces = tokenWidth > capacity ? [...token] : [token];
      for (const piece of pieces) {
        const pieceWidth = pieces.length === 1 ? tokenWidth : advance(piece);
        // A line of blanks only counts as empty: breaking after it would store an empty line.
        if (line.trim() !== '' && width + pieceWidth > capacity) {
          lines.push(line.trim());
          line = '';
          width = 0;
        }
        line += piece;
        width += pieceWidth;
      }
    }
    // Blanks left over after the paragraph's last break make no line of their own.
    if (line.trim() !== '' || lines.length === first) lines.push(line.trim());
  }
  return lines;
}

export interface FittedText {
  lines: string[];
  size: number;
}

/**
 * The largest whole font size from `maxSize` down to `minSize` at which the text wraps into at most
 * `maxLines` lines of `width` units, with those lines; fails with "Invalid cover text" when none does.
 */
export function fit(text: string, maxSize: number, minSize: number, maxLines: number, width: number): FittedText {
  for (let size = maxSize; size >= minSize; size -= 1) {
    const lines = wrap(text, width / size);
    if (lines.length <= maxLines) return { lines, size };
  }
  throw new Error(INVALID_COVER_TEXT);
}

/** Where the cover's texts go: the left of the cover, leaving the right for the illustration. */
export const CoverTextLayout = Object.freeze({
  x: 88,
  lineWidth: 540,
  fitWidth: 520,
  title: Object.freeze({ maxSize: 74, minSize: 32, maxLines: 3, gap: 16, lineHeight: 1.4 }),
  subtitle: Object.freeze({ maxSize: 25, minSize: 18, maxLines: 3, top: 447, gap: 12, lineHeight: 1.5 }),
  footer: Object.freeze({ maxSize: 16, minSize: 14, maxLines: 2, top: 634, step: 22, height: 26 }),
});

function titleTop(lineCount: number): number {
  if (lineCount === 1) return 256;
  return lineCount === 2 ? 205 : 174;
}

/**
 * The cover's lines, title then subtitle then footer, after checking and trimming the fields; fails
 * with "Invalid cover text" when a field breaks the rule or cannot be fitted.
 */
export function layoutCoverText(value: unknown, theme: Readonly<CoverTheme> = defaultCoverTheme): CoverTextLine[] {
  const fields = validateCoverFields(value);
  const { x, lineWidth, fitWidth, title, subtitle, footer } = CoverTextLayout;
  const titleFit = fit(fields.title, title.maxSize, title.minSize, title.maxLines, fitWidth);
  const subtitleFit = fit(fields.subtitle, subtitle.maxSize, subtitle.minSize, subtitle.maxLines, fitWidth);
  const footerFit = fit(fields.footer, footer.maxSize, footer.minSize, footer.maxLines, fitWidth);
  const top = titleTop(titleFit.lines.length);
  const lines: CoverTextLine[] = [];
  titleFit.lines.forEach((text, index) => lines.push({
    text, x, y: top + index * (titleFit.size + title.gap), width: lineWidth, height: titleFit.size * title.lineHeight,
    size: titleFit.size, color: index === 0 ? theme.title : theme.accent, bold: true,
  }));
  subtitleFit.lines.forEach((text, index) => lines.push({
    text, x, y: subtitle.top + index * (subtitleFit.size + subtitle.gap), width: lineWidth, height: subtitleFit.size * subtitle.lineHeight,
    size: subtitleFit.size, color: theme.text, bold: false,
  }));
  footerFit.lines.forEach((text, index) => lines.push({
    text, x, y: footer.top + index * footer.step, width: lineWidth, height: footer.height,
    size: footerFit.size, color: theme.muted, bold: false,
  }));
  return lines;
}
