/*
 * Checks the two scripts that the page document runs outside the main module, and their place in
 * that document. Scripts and document are imported as raw text; `runScript` executes a script on a
 * fresh document with fake storage, media query, navigator and console, and the tests read the
 * effects off that document and storage. The resulting colours and titles are compared with the
 * theme and translation modules, so a change on one side alone fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { EN_TEXTS, ZH_TEXTS } from '../../../resources/i18n';
import pageDocument from '../../index.html?raw';
import earlyThemeScript from '../../public/early-theme.js?raw';
import splashTitleScript from '../../public/splash-title.js?raw';
import { allThemes } from '../theme/themes';

class FakeStorage {
  readonly entries = new Map<string, string>();
  constructor(initial: Record<string, string | undefined>, private readonly broken = false) {
    // A row's undefined means the key was never stored, so `getItem` answers null for it, as
    // browser storage does.
    for (const [key, value] of Object.entries(initial)) if (value !== undefined) this.entries.set(key, value);
  }
  getItem(key: string): string | null {
    if (this.broken) throw new Error('storage is unavailable');
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
}

/** Runs a page-document script in a document of its own with the given page globals. */
function runScript(source: string, globals: { storage: FakeStorage; systemDark?: boolean; browserLanguage?: string }) {
  // A separate document keeps the classes, styles and language that a script sets out of the one
  // the tests run in. Only the body markup is copied, so the root element starts without class or
  // style.
  const doc = document.implementation.createHTMLDocument('page');
  doc.body.innerHTML = new DOMParser().parseFromString(pageDocument, 'text/html').body.innerHTML;
  const pageWindow = { localStorage: globals.storage, matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && globals.systemDark === true }) };
  const pageConsole = { error: vi.fn() };
  // The parameters shadow the globals of the same names, so the script's `window`, `document`,
  // `navigator` and `console` are the fakes; any other global is still the real one.
  new Function('window', 'document', 'navigator', 'console', source)(pageWindow, doc, { language: globals.browserLanguage ?? 'en-US' }, pageConsole);
  return { doc, console: pageConsole };
}

describe('early theme script', () => {
  // `kept` is what the current key holds afterwards. In the second row the earlier 'dark' decides
  // and is copied to the current key. 'sepia' is not accepted as an appearance but stays stored,
  // and in the last row the system decides and nothing is stored.
  it.each([
    { current: 'dark', legacy: undefined, systemDark: false, appearance: 'dark', kept: 'dark' },
    { current: undefined, legacy: 'dark', systemDark: false, appearance: 'dark', kept: 'dark' },
    { current: '', legacy: 'light', systemDark: true, appearance: 'light', kept: 'light' },
    { current: 'sepia', legacy: 'dark', systemDark: true, appearance: 'dark', kept: 'sepia' },
    { current: 'sepia', legacy: undefined, systemDark: false, appearance: 'light', kept: 'sepia' },
    { current: undefined, legacy: undefined, systemDark: true, appearance: 'dark', kept: undefined },
  ])('stored $current (earlier $legacy), system dark $systemDark: $appearance', ({ current, legacy, systemDark, appearance, kept }) => {
    const storage = new FakeStorage({ 'tavimo-theme-appearance': current, 'velmor-theme-appearance': legacy });
    const { doc } = runScript(earlyThemeScript, { storage, systemDark });
    expect([...doc.documentElement.classList]).toEqual([appearance]);
    expect(doc.documentElement.style.getPropertyValue('color-scheme')).toBe(appearance);
    expect(doc.documentElement.style.backgroundColor).toBe(appearance === 'dark' ? 'rgb(15, 17, 23)' : 'rgb(255, 255, 255)');
    expect(storage.entries.get('tavimo-theme-appearance')).toBe(kept);
  });

  it.each(allThemes.map((theme) => [theme.meta.id, theme] as const))('draws the first frame in the colours of %s when it was applied last', (id, theme) => {
    const storage = new FakeStorage({ 'tavimo-theme-appearance': theme.meta.appearance, 'tavimo-theme-id': id });
    const root = runScript(earlyThemeScript, { storage }).doc.documentElement;
    // The probe passes the theme's colour through the same style parsing, so both sides are
    // compared in one notation.
    const probe = document.createElement('div');
    probe.style.backgroundColor = theme.colors.canvas;
    expect(root.style.backgroundColor).toBe(probe.style.backgroundColor);
    expect(['--tavimo-canvas', '--tavimo-surface', '--tavimo-text-primary', '--tavimo-primary'].map((name) => root.style.getPropertyValue(name))).toEqual([theme.colors.canvas, theme.colors.surface, theme.colors.textPrimary, theme.colors.primary]);
  });

  // 'toString' is a name that plain objects inherit, so a bare property lookup would find a
  // function instead of a missing theme.
  it.each([
    { themeId: 'paper', stored: 'dark', canvas: 'rgb(15, 17, 23)' },
    { themeId: 'retired-theme', stored: 'light', canvas: 'rgb(255, 255, 255)' },
    { themeId: 'toString', stored: 'dark', canvas: 'rgb(15, 17, 23)' },
  ])('falls back to the default theme of the appearance for theme id $themeId under $stored', ({ themeId, stored, canvas }) => {
    const storage = new FakeStorage({ 'tavimo-theme-appearance': stored, 'tavimo-theme-id': themeId });
    const { doc, console } = runScript(earlyThemeScript, { storage });
    expect(doc.documentElement.style.backgroundColor).toBe(canvas);
    // The script logs its errors instead of throwing them, so a failure would show here.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('leaves the document as it is when storage cannot be read', () => {
    const { doc, console } = runScript(earlyThemeScript, { storage: new FakeStorage({}, true) });
    expect(doc.documentElement.className).toBe('');
    expect(doc.documentElement.style.backgroundColor).toBe('');
    expect(console.error).toHaveBeenCalledWith('Error applying theme early:', expect.any(Error));
  });
});

describe('splash title script', () => {
  const ZH = 'AI 引擎启动中';
  const EN = 'Starting AI engine';
  // A stored 'en' or 'zh' goes before the browser language. 'fr' is neither, so the browser
  // decides: 'zh-CN' gives the Chinese title, while 'zh-TW' and 'zh' give the English one. The
  // last two rows show that a language taken from the browser is not stored.
  it.each([
    { current: 'en', legacy: undefined, browser: 'zh-CN', title: EN, lang: 'en', kept: 'en' },
    { current: '', legacy: 'en', browser: 'zh-CN', title: EN, lang: 'en', kept: 'en' },
    { current: undefined, legacy: 'zh', browser: 'en-US', title: ZH, lang: 'zh-CN', kept: 'zh' },
    { current: 'fr', legacy: undefined, browser: 'zh-CN', title: ZH, lang: 'zh-CN', kept: 'fr' },
    { current: 'fr', legacy: undefined, browser: 'zh-TW', title: EN, lang: 'en', kept: 'fr' },
    { current: undefined, legacy: undefined, browser: 'zh', title: EN, lang: 'en', kept: undefined },
    { current: undefined, legacy: undefined, browser: 'en-US', title: EN, lang: 'en', kept: undefined },
  ])('stored $current (earlier $legacy), browser $browser: $title', ({ current, legacy, browser, title, lang, kept }) => {
    const storage = new FakeStorage({ 'tavimo-language': current, 'velmor-language': legacy });
    const { doc } = runScript(splashTitleScript, { storage, browserLanguage: browser });
    expect(doc.getElementById('splash-title')?.textContent).toBe(title);
    expect(doc.documentElement.lang).toBe(lang);
    expect(storage.entries.get('tavimo-language')).toBe(kept);
  });

  it('keeps the title of the markup when storage cannot be read', () => {
    const { doc } = runScript(splashTitleScript, { storage: new FakeStorage({}, true), browserLanguage: 'en-US' });
    // The markup itself carries the Chinese title, so it stays even though the browser language is
    // English.
    expect(doc.getElementById('splash-title')?.textContent).toBe(ZH);
  });

  it('shows the texts of the page translation', () => {
    expect([ZH_TEXTS.engineStartingTitle, EN_TEXTS.engineStartingTitle]).toEqual([ZH, EN]);
    // The quotes are part of the search, so the script must hold the exact title as a whole
    // literal, not inside a longer text.
    expect(splashTitleScript).toContain(`'${ZH}'`);
    expect(splashTitleScript).toContain(`'${EN}'`);
  });
});

describe('page document', () => {
  it('runs the early theme script before the main module, and the title script after the starting screen', () => {
    const parsed = new DOMParser().parseFromString(pageDocument, 'text/html');
    expect(parsed.title).toBe('Tavimo');
    const headScripts = [...parsed.head.querySelectorAll('script')].map((script) => script.getAttribute('src'));
    expect(headScripts).toEqual(['/early-theme.js', './app/main.tsx']);
    // Without a `type` it is a classic script; a module script would wait until the document is
    // parsed.
    expect(parsed.head.querySelector('script[src="/early-theme.js"]')?.hasAttribute('type')).toBe(false);
    const root = parsed.getElementById('root');
    expect(root?.querySelector('[role="status"] #splash-title')?.textContent).toBe('AI 引擎启动中');
    expect(root?.querySelector('img')?.getAttribute('alt')).toBe('Tavimo');
    // Directly after the root, so the title element already exists when the script looks it up.
    expect(root?.nextElementSibling?.getAttribute('src')).toBe('/splash-title.js');
  });
});
