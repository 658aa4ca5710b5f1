/** File names of shared files: the extension as the checks compare it, and a safe base name. */

/** Characters no file system or archive reader takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*]/gu;
const MAX_NAME_LENGTH = 200;

/** The last extension of a name, lower case and without its dot; empty when it has none. */
export function fileNameExtension(name: string): string {
  const base = baseNameOf(name);
  const dot = base.lastIndexOf('.');
  return dot <= 0 || dot === base.length - 1 ? '' : base.slice(dot + 1).toLowerCase();
}

function baseNameOf(name: string): string {
  const parts = name.split(/[/\\]/u);
  return parts[parts.length - 1] ?? '';
}

/**
 * The name a shared file travels under: the last path segment, with unsafe characters replaced,
 * leading dots and trailing dots and spaces removed, and cut to a bounded length keeping the
 * extension. The fallback when nothing usable remains.
 */
export function cleanShareFileName(name: string | undefined, fallback: string): string {
  const replaced = baseNameOf((name ?? '').trim())
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/^[.\s]+/u, '')
    .replace(/[.\s]+$/u, '');
  if (replaced === '' || /^_+$/u.test(replaced)) return fallback;
  if (replaced.length <= MAX_NAME_LENGTH) return replaced;
  const extension = fileNameExtension(replaced);
  const keep = extension === '' || extension.length > 16 ? '' : `.${extension}`;
  return `${replaced.slice(0, MAX_NAME_LENGTH - keep.length)}${keep}`;
}

/** The name with its last extension replaced by `extension` (without dot), or with it appended. */
export function withExtension(name: string, extension: string): string {
  const current = fileNameExtension(name);
  const stem = current === '' ? name : name.slice(0, name.length - current.length - 1);
  return `${stem}.${extension}`;
}
