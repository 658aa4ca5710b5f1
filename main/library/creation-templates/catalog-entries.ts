import { defaultCoverTheme, PPT_ASSET_KINDS, PptAssetKind, type CoverTheme } from '../../../common/documents/ppt-cover';

/**
 * The rules of the creation catalogues' entries: where an asset may be fetched from, what an asset
 * entry holds, a cover recipe and its colour theme. Every reader refuses the whole value when one
 * field breaks its rule and throws only errors of its own messages.
 */

/** The address prefixes under which the catalogue's assets lie, as the catalogue answer names them. */
export interface AssetPolicy {
  assetBaseUrls: readonly string[];
}

export const EMPTY_ASSET_POLICY: AssetPolicy = Object.freeze({ assetBaseUrls: Object.freeze([]) });

export const INVALID_CATALOG_FILE = 'Invalid PPT catalog file';
export const COVER_TEMPLATE_NOT_PPTX = 'Cover template must be PPTX';
export const INVALID_COVER_THEME = 'Invalid cover theme';
export const INVALID_COVER_COLOR = 'Invalid cover color';
export const INVALID_COVER_SUBJECT = 'Invalid cover subject';

export const MAX_ASSET_URL_LENGTH = 2048;
export const MAX_ASSET_NAME_LENGTH = 120;
export const CoverRecipeLimits = Object.freeze({ title: 50, subtitle: 90, footer: 50, subject: 800 });

/** One asset of a catalogue: a file under one of the catalogue's address prefixes, with its digest. */
export interface PptAsset {
  id: string;
  name: string;
  kind: PptAssetKind;
  url: string;
  /** The SHA-256 digest of the file, 64 lower-case hexadecimal digits. */
  sha256: string;
}

/** A text of the catalogue: one text for every language, or one per language code. */
export type LocalizedText = string | Readonly<Record<string, string>>;

export interface CoverRecipe {
  file: PptAsset;
  title: LocalizedText;
  subtitle: LocalizedText;
  footer: LocalizedText;
  /** The default subject of the illustration. */
  subject: LocalizedText;
  theme: CoverTheme;
}

const ENCODED_SEPARATOR = /%(?:2f|5c|2e)/iu;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The authority of an absolute address as written (between "//" and the path, query or fragment). */
function writtenAuthority(value: string): string {
  const start = value.indexOf('//') + 2;
  const rest = value.slice(start);
  const end = rest.search(/[/?#\\]/u);
  return end === -1 ? rest : rest.slice(0, end);
}

function hasExplicitPort(value: string): boolean {
  const authority = writtenAuthority(value);
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host.startsWith('[') ? /\]:/u.test(host) : host.includes(':');
}

function parseHttps(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function underPrefix(url: URL, prefix: string): boolean {
  const base = parseHttps(prefix);
  if (base === null || base.origin !== url.origin) return false;
  const path = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return url.pathname.startsWith(path);
}

/**
 * Whether an address may be fetched as a catalogue asset: https, at most 2048 characters, below a
 * prefix of the policy on the same origin, no encoded slash, backslash or dot in its path, no
 * explicit port, credentials, query or fragment.
 */
export function isPptAssetUrl(value: unknown, policy: AssetPolicy = EMPTY_ASSET_POLICY): boolean {
  if (typeof value !== 'string' || value.length > MAX_ASSET_URL_LENGTH) return false;
  const url = parseHttps(value);
  if (url === null) return false;
  // What the address parser would quietly normalise is refused as written.
  if (value.includes('\\') || value.includes('?') || value.includes('#') || ENCODED_SEPARATOR.test(value)) return false;
  if (ENCODED_SEPARATOR.test(url.pathname) || url.port !== '' || hasExplicitPort(value)) return false;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return false;
  return policy.assetBaseUrls.some((prefix) => underPrefix(url, prefix));
}

const ASSET_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/u;
const SHA256 = /^[0-9a-f]{64}$/u;
const NAME_START = /^[A-Za-z0-9_\-\u4E00-\u9FFF]$/u;
const NAME_REST = /^[A-Za-z0-9_\-\u4E00-\u9FFF .]$/u;

function isAssetName(name: string, kind: string): boolean {
  if (name.length === 0 || name.length > MAX_ASSET_NAME_LENGTH || name.includes('..')) return false;
  const characters = [...name];
  if (!NAME_START.test(characters[0] ?? '') || !characters.slice(1).every((character) => NAME_REST.test(character))) return false;
  return name.toLowerCase().endsWith(`.${kind}`);
}

function failCatalogFile(): never {
  throw new Error(INVALID_CATALOG_FILE);
}

/** Reads one asset entry of a catalogue under its policy; fails with "Invalid PPT catalog file". */
export function asset(value: unknown, policy: AssetPolicy): PptAsset {
  if (!isPlainObject(value)) return failCatalogFile();
  const { id, name, kind, url, sha256 } = value;
  if (typeof id !== 'string' || !ASSET_ID.test(id)) return failCatalogFile();
  if (typeof kind !== 'string' || !PPT_ASSET_KINDS.includes(kind)) return failCatalogFile();
  if (typeof name !== 'string' || !isAssetName(name, kind)) return failCatalogFile();
  if (!isPptAssetUrl(url, policy)) return failCatalogFile();
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return failCatalogFile();
  return { id, name, kind: kind as PptAssetKind, url: url as string, sha256 };
}

function localizedText(value: unknown, maxLength: number, { required }: { required: boolean }): LocalizedText {
  const valid = (text: unknown): text is string => typeof text === 'string' && text.length <= maxLength && (!required || text.trim() !== '');
  if (valid(value)) return value;
  if (!isPlainObject(value)) return failCatalogFile();
  const entries = Object.entries(value);
  if (entries.length === 0 || !entries.every(([language, text]) => /^[a-z]{2}(?:-[A-Za-z]{2,4})?$/u.test(language) && valid(text))) return failCatalogFile();
  return Object.freeze(Object.fromEntries(entries)) as Record<string, string>;
}

/** A colour theme: the default theme's keys, each six hexadecimal digits, stored in upper case. */
export function parseCoverTheme(value: unknown): CoverTheme {
  if (value === undefined) return { ...defaultCoverTheme };
  if (!isPlainObject(value)) throw new Error(INVALID_COVER_THEME);
  const theme = { ...defaultCoverTheme };
  for (const key of Object.keys(defaultCoverTheme) as (keyof CoverTheme)[]) {
    const colour = value[key];
    if (typeof colour !== 'string' || !/^[0-9A-Fa-f]{6}$/u.test(colour)) throw new Error(INVALID_COVER_COLOR);
    theme[key] = colour.toUpperCase();
  }
  return theme;
}

/** Reads a cover recipe: a PPTX cover template, its default texts, illustration subject and theme. */
export function parseCoverRecipe(value: unknown, policy: AssetPolicy): CoverRecipe {
  if (!isPlainObject(value)) return failCatalogFile();
  const file = asset(value.file, policy);
  if (file.kind !== PptAssetKind.Pptx) throw new Error(COVER_TEMPLATE_NOT_PPTX);
  return {
    file,
    title: localizedText(value.title, CoverRecipeLimits.title, { required: true }),
    subtitle: localizedText(value.subtitle, CoverRecipeLimits.subtitle, { required: false }),
    footer: localizedText(value.footer, CoverRecipeLimits.footer, { required: false }),
    subject: localizedText(value.subject, CoverRecipeLimits.subject, { required: true }),
    theme: parseCoverTheme(value.theme),
  };
}

/** The text of a localized catalogue text in a language: that language's, else English, else the first. */
export function textIn(text: LocalizedText, language: string): string {
  if (typeof text === 'string') return text;
  return text[language] ?? text.en ?? Object.values(text)[0] ?? '';
}

const COVER_IMAGE_REQUEST = [
  'Use the supplied image only as a style and composition reference; replace its subject with the requested subject.',
  'All objects must stay in the RIGHT 48% of the canvas.',
  'Leave the LEFT 52% empty with a uniform background matching the template for editable text added later.',
  'No words, letters, numbers, labels, charts with text, watermarks, logos or title.',
  'Do not render a presentation or a mockup.',
  'Output one image (n=1), landscape 16:9, a resolution supported by the selected model.',
  'Submit exactly one image through the selected image model.',
  'Do not use other models or generate another image automatically.',
  'Stop after the image task is submitted; the client will retrieve the result.',
].join(' ');

/** The request text for the cover's illustration; the subject must not be blank and at most 800 characters. */
export function buildCoverImagePrompt(subject: unknown, style: string): string {
  if (typeof subject !== 'string' || subject.trim() === '' || subject.length > CoverRecipeLimits.subject) throw new Error(INVALID_COVER_SUBJECT);
  return `Create ONE 16:9 landscape illustration for a PowerPoint cover. Subject: ${subject.trim()}\nStyle: ${style}\n${COVER_IMAGE_REQUEST}`;
}
