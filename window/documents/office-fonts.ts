/** How long opening an office file waits for its fonts before it draws with what the page has. */
export const OFFICE_FONT_WAIT_MS = 3000;

/** The part of the page's font set that loading fonts by name needs (`document.fonts`). */
export interface FontLoader {
  load(font: string): Promise<unknown>;
  /** Whether the font is there without loading anything: true for system fonts and loaded faces. */
  check?(font: string): boolean;
}

export interface PrepareOfficeFontsOptions {
  readonly fonts?: FontLoader;
  readonly waitMs?: number;
}

/**
 * The CSS font text that asks for one family by name. Names come from the file, so quotes and
 * backslashes are escaped and line breaks dropped: a name can never end the string early.
 */
export function fontRequest(name: string): string {
  const escaped = name.replace(/[\r\n\f]/g, ' ').replace(/["\\]/g, (character) => `\\${character}`);
  return `16px "${escaped}"`;
}

/**
 * Makes the named fonts available to the page: asks the font set for each distinct, non-blank name
 * and settles when every request has settled or `waitMs` has passed, whichever comes first. Fonts
 * the set says are there already are not asked for: with all of them there it settles at once, and
 * the file draws in the task that opened it. A font that cannot be had is no failure: the editor
 * draws with the page's fallback.
 */
export function prepareOfficeFonts(names: readonly string[], options: PrepareOfficeFontsOptions = {}): Promise<void> {
  const fonts = options.fonts ?? (typeof document === 'undefined' ? undefined : document.fonts);
  const distinct = [...new Set(names.map((name) => name.trim()).filter((name) => name.length > 0))];
  const missing = fonts === undefined ? [] : distinct.filter((name) => !isThere(fonts, name));
  if (!fonts || missing.length === 0) return Promise.resolve();
  const requests = missing.map((name) => {
    try {
      return fonts.load(fontRequest(name)).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return Promise.resolve();
    }
  });
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, options.waitMs ?? OFFICE_FONT_WAIT_MS);
    void Promise.all(requests).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function isThere(fonts: FontLoader, name: string): boolean {
  try {
    return fonts.check?.(fontRequest(name)) === true;
  } catch {
    return false;
  }
}
