import { isAbsolute, relative, resolve, sep } from 'node:path';

/** When set to a directory, exported session images are written there without a dialog. */
export const EXPORT_IMAGE_AUTOSAVE_DIR_ENV = 'TAVIMO_EXPORT_IMAGE_AUTOSAVE_DIR';

/** The longest file name proposed, in UTF-16 code units, before ".png" is added. */
export const EXPORT_IMAGE_NAME_MAX_CHARS = 180;

const PNG_EXTENSION = '.png';
/** Image extensions that a PNG file name replaces rather than keeps in front of ".png". */
const REPLACED_IMAGE_EXTENSION = /\.(?:jpe?g|webp|gif|bmp|tiff?|avif|heic)$/i;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this removes
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*]/g;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "tavimo-session-20261230-181500.png" for the given moment (local time). */
function timestampedName(now: Date): string {
  const date = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
  return `tavimo-session-${date}-${time}${PNG_EXTENSION}`;
}

/**
 * The base name of a requested file name: the part after its last separator (either kind), without
 * control characters or characters a desktop file system refuses, and without leading dots or
 * blanks, so the name can never climb out of or hide in the directory it is joined to.
 */
export function toSafeBaseName(requested: string): string {
  const lastPart = requested.split(/[/\\]/).pop() ?? '';
  const cleaned = lastPart.replace(UNSAFE_NAME_CHARACTERS, '').replace(/^[\s.]+/, '').trim();
  return cleaned.slice(0, EXPORT_IMAGE_NAME_MAX_CHARS).trim();
}

/** A path that ends in ".png": kept as it is, another image extension replaced, anything else with ".png" added. */
export function ensurePngFileName(path: string): string {
  if (path.toLowerCase().endsWith(PNG_EXTENSION)) return path;
  if (REPLACED_IMAGE_EXTENSION.test(path)) return path.replace(REPLACED_IMAGE_EXTENSION, PNG_EXTENSION);
  return `${path}${PNG_EXTENSION}`;
}

/**
 * The PNG file name proposed for an exported image: the requested name reduced to a safe base name,
 * or a name with the moment of the export when nothing usable was requested.
 */
export function getDefaultExportImageName(requested: unknown, now: Date = new Date()): string {
  const base = typeof requested === 'string' ? toSafeBaseName(requested) : '';
  return base === '' ? timestampedName(now) : ensurePngFileName(base);
}

/** `name` resolved in `directory`; throws when the result would lie anywhere but inside it. */
export function resolveInsideDirectory(directory: string, name: string): string {
  const root = resolve(directory);
  const target = resolve(root, name);
  const rest = relative(root, target);
  if (rest === '' || rest === '..' || rest.startsWith(`..${sep}`) || isAbsolute(rest)) {
    throw new Error(`The file name "${name}" leads outside its directory`);
  }
  return target;
}
