/*
 * Runs the page's small services against in-memory storage, fake store groups and fresh event
 * targets, and checks which language, value or toast comes out. The language tests follow one
 * path: a hint is read from storage or the browser, starts an I18nService, and is then confirmed
 * or replaced by the settings. The store tests make the group reject or be absent to tell the
 * lenient read from the strict one. The toast tests listen first and raise the event afterwards,
 * because dispatching is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { I18nService } from './i18n-service';
import { LANGUAGE_HINT_STORAGE_KEY, LEGACY_LANGUAGE_HINT_STORAGE_KEY, readLanguageHint, writeLanguageHint } from './language-hint';
import { LocalStoreService, type StoreGroupPort } from './local-store';
import { APP_SHOW_TOAST_EVENT, showShellFailureToast, showToast } from './toast';

/**
 * Backs the two Web Storage methods with a Map and also exposes that Map, so a test can see what
 * was written and not only what is read back.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const values = new Map(Object.entries(entries));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    // `void` drops the Map that `set` returns, leaving undefined as the real `setItem` does.
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('readLanguageHint', () => {
  // In the first two rows the browser is set to zh-CN, which alone would give "zh", so "en" proves
  // that the stored value won. "fr" is neither supported language, so the browser decides, and
  // zh-TW gives English because only the exact tag "zh-CN" counts as Chinese.
  it.each([
    ['the current key', { [LANGUAGE_HINT_STORAGE_KEY]: 'en' }, 'zh-CN', 'en'],
    ['the earlier key, copied forward', { [LEGACY_LANGUAGE_HINT_STORAGE_KEY]: 'en' }, 'zh-CN', 'en'],
    ['another language, from the browser', { [LANGUAGE_HINT_STORAGE_KEY]: 'fr' }, 'zh-CN', 'zh'],
    ['nothing, from an English browser', {}, 'en-US', 'en'],
    ['nothing, from a zh-TW browser', {}, 'zh-TW', 'en'],
  ])('%s', (_case, entries: Record<string, string>, browser, expected) => {
    const storage = memoryStorage(entries);
    expect(readLanguageHint(() => storage, () => browser)).toBe(expected);
    const written = storage.values.get(LANGUAGE_HINT_STORAGE_KEY);
    // A language that came from storage must end up under the current key, even when it was read
    // from the earlier one. A language taken from the browser is not written by the read: "fr"
    // stays "fr", and an empty storage stays empty.
    if (expected === entries[LANGUAGE_HINT_STORAGE_KEY] || expected === entries[LEGACY_LANGUAGE_HINT_STORAGE_KEY]) {
      expect(written).toBe(expected);
    } else {
      expect(written).toBe(entries[LANGUAGE_HINT_STORAGE_KEY]);
    }
  });

  // Storage can fail when it is obtained or when it is read, and both happen inside the same try.
  // The browser is set to en-US, so "zh" shows that the failure answer comes before the browser is
  // asked.
  it.each([
    ['storage that cannot be reached', () => { throw new Error('SecurityError'); }],
    ['storage whose reads throw', () => ({ getItem: () => { throw new Error('denied'); }, setItem: () => undefined })],
  ])('gives Chinese for %s', (_case, getStorage) => {
    expect(readLanguageHint(getStorage, () => 'en-US')).toBe('zh');
  });

  it('keeps the hint it read when the write back fails', () => {
    // The refused write is swallowed in `writeLanguageHint`. With a zh-CN browser, "en" can only
    // be the hint that was read.
    const storage = { getItem: () => 'en', setItem: () => { throw new Error('quota'); } };
    expect(readLanguageHint(() => storage, () => 'zh-CN')).toBe('en');
  });
});

describe('the language the page settles on', () => {
  /** A page starting on `storage` in a browser set to `browser`, its document marks recorded. */
  function startPage(storage: ReturnType<typeof memoryStorage>, browser: string) {
    const marks: string[] = [];
    // The hint is read before the constructor runs, and the constructor pushes the first mark.
    // Empty tables are enough because these tests look up no text.
    const i18n = new I18nService(readLanguageHint(() => storage, () => browser), { zh: {}, en: {} }, (language) => writeLanguageHint(language, () => storage), (language) => marks.push(language));
    return { i18n, marks };
  }

  // With undefined, "fr" or an empty text the settings hold no usable language, so the browser's
  // hint stands. A stored "zh" or "en" overrides the hint.
  it.each([
    ['an English browser, no stored language', 'en-US', undefined, 'en'],
    ['a Chinese browser, no stored language', 'zh-CN', undefined, 'zh'],
    ['a browser in another language, no stored language', 'fr-FR', undefined, 'en'],
    ['an English browser, Chinese stored', 'en-US', 'zh', 'zh'],
    ['a Chinese browser, English stored', 'zh-CN', 'en', 'en'],
    ['another browser language, Chinese stored', 'de-DE', 'zh', 'zh'],
    ['an English browser, a stored language without texts', 'en-US', 'fr', 'en'],
    ['a Chinese browser, an empty stored language', 'zh-CN', '', 'zh'],
  ])('%s: %s', (_case, browser, storedLanguage, expected) => {
    const storage = memoryStorage();
    const { i18n, marks } = startPage(storage, browser);
    // `settle` goes through `setLanguage`, which writes and marks even when the language stays the
    // same. That is why the checks below also hold for rows that keep the hint.
    expect(i18n.settle(storedLanguage)).toBe(expected);
    expect(i18n.getLanguage()).toBe(expected);
    // Remembered for the next start's first frame, and marked on the document from the first one.
    expect(storage.values.get(LANGUAGE_HINT_STORAGE_KEY)).toBe(expected);
    expect(marks.at(-1)).toBe(expected);
    // A fresh empty storage is needed here, since the page's own one now holds the settled
    // language. For en-US with "zh" stored, the marks are "en" and then "zh".
    expect(marks[0]).toBe(readLanguageHint(() => memoryStorage(), () => browser));
  });

  it('keeps the hint it started in when the settings hold no language, and tells listeners of changes only', () => {
    const storage = memoryStorage({ [LANGUAGE_HINT_STORAGE_KEY]: 'en' });
    const { i18n } = startPage(storage, 'zh-CN');
    const heard: string[] = [];
    i18n.subscribe((language) => heard.push(language));
    // Settling on the current language and picking it again both return before the listeners are
    // called, so nothing is heard until the switch to "zh".
    expect(i18n.settle(undefined)).toBe('en');
    i18n.setLanguage('en');
    expect(heard).toEqual([]);
    i18n.setLanguage('zh');
    expect(heard).toEqual(['zh']);
    expect(storage.values.get(LANGUAGE_HINT_STORAGE_KEY)).toBe('zh');
  });

  it('marks the page document with its language tag', () => {
    // The fourth argument is left out so that the default writer marks the real document, while
    // the empty third one keeps the test away from the page's local storage.
    const i18n = new I18nService('en', { zh: {}, en: {} }, () => undefined);
    expect(document.documentElement.lang).toBe('en');
    i18n.settle('zh');
    expect(document.documentElement.lang).toBe('zh-CN');
  });
});

describe('LocalStoreService', () => {
  // The cast lets a test supply only the methods it calls; undefined plays a page without a store
  // group.
  function service(group: Partial<StoreGroupPort> | undefined) {
    const logger = { error: vi.fn() };
    return { logger, store: new LocalStoreService({ getStoreGroup: () => group as StoreGroupPort | undefined, logger }) };
  }

  // `getItem` turns false, 0 and the empty text into null because it tests for truth.
  // `getItemStrict` gives null only for null and undefined.
  it.each([
    [false, null, false],
    [0, null, 0],
    ['', null, ''],
    [null, null, null],
    [undefined, null, null],
    [{ a: 1 }, { a: 1 }, { a: 1 }],
  ])('a stored %j reads as %j, strictly as %j', async (stored, loose, strict) => {
    const { store } = service({ get: () => Promise.resolve(stored) });
    await expect(store.getItem('k')).resolves.toEqual(loose);
    await expect(store.getItemStrict('k')).resolves.toEqual(strict);
  });

  it('logs a failed read and gives null, while the strict read fails', async () => {
    const failure = new Error('closed');
    const { store, logger } = service({ get: () => Promise.reject(failure) });
    await expect(store.getItem('k')).resolves.toBeNull();
    expect(logger.error).toHaveBeenCalledWith('[LocalStore] Failed to get item from store:', failure);
    // The strict read has no catch, so the very same error object reaches the caller.
    await expect(store.getItemStrict('k')).rejects.toBe(failure);
  });

  it.each([
    ['setItem', 'Failed to set item in store:'],
    ['removeItem', 'Failed to remove item from store:'],
  ] as const)('%s logs and passes on a failure', async (method, line) => {
    const failure = new Error('disk full');
    // Both methods reject with the same error, so one service serves both rows; it must be logged
    // and then rethrown unchanged.
    const { store, logger } = service({ set: () => Promise.reject(failure), remove: () => Promise.reject(failure) });
    await expect(method === 'setItem' ? store.setItem('k', 1) : store.removeItem('k')).rejects.toBe(failure);
    expect(logger.error).toHaveBeenCalledWith(`[LocalStore] ${line}`, failure);
  });

  // The missing group throws inside each method's try, so the read logs it and gives null while
  // the write rejects with it.
  it('without a store group reads null and refuses writes', async () => {
    const { store } = service(undefined);
    await expect(store.getItem('k')).resolves.toBeNull();
    await expect(store.setItem('k', 1)).rejects.toThrow('Store IPC is unavailable');
  });
});

describe('toasts and texts', () => {
  // Call this before raising the toast: the listener is added at once, and an event dispatched
  // earlier would be missed. `once` keeps a finished wait from hearing the next toast.
  function nextToast(target: EventTarget): Promise<unknown> {
    return new Promise((resolve) => {
      target.addEventListener(APP_SHOW_TOAST_EVENT, (event) => resolve((event as CustomEvent).detail), { once: true });
    });
  }

  it('raises the page-wide toast event with the text or record', async () => {
    const shown = nextToast(window);
    showToast('Saved');
    await expect(shown).resolves.toBe('Saved');
    const record = { message: 'Deleted', actionLabel: 'Undo', onAction: () => undefined };
    const again = nextToast(window);
    showToast(record);
    // Identity matters here: the record travels uncopied, so its `onAction` function stays
    // callable.
    await expect(again).resolves.toBe(record);
  });

  // A known reason beats the shell's own error text, so "ENOENT" is not shown. Otherwise a
  // non-empty error is used, and without one the fallback key, which defaults to "openFileFailed".
  it.each([
    [{ success: false, reason: 'not_found', error: 'ENOENT' }, undefined, 'zh:localFileNotFound'],
    [{ success: false, reason: 'permission_denied', error: 'EACCES' }, undefined, 'zh:localFilePermissionDenied'],
    [{ success: false, reason: 'open_failed', error: 'No application' }, undefined, 'No application'],
    [{ success: false, reason: 'unknown' }, 'revealFailed', 'zh:revealFailed'],
    [null, undefined, 'zh:openFileFailed'],
  ])('a shell failure %j shows its text', async (result, fallbackKey, expected) => {
    const i18n = new I18nService('zh', { zh: {}, en: {} }, () => undefined);
    const target = new EventTarget();
    const shown = nextToast(target);
    // The translator answers language and key, which shows the chosen key without any table
    // entries. The separate target keeps the event off the window.
    showShellFailureToast(result, fallbackKey, (key) => `${i18n.getLanguage()}:${key}`, target);
    await expect(shown).resolves.toBe(expected);
  });

  it('translates by key in the settled language and remembers it', () => {
    const remember = vi.fn();
    const i18n = new I18nService('zh', { zh: { hello: '你好 {0}' }, en: { hello: 'Hello {0}' } }, remember);
    // Without params the placeholder stays in the text, for callers that replace it themselves; an
    // unknown key, checked last, comes back as its own text.
    expect(i18n.t('hello')).toBe('你好 {0}');
    i18n.setLanguage('en');
    expect(i18n.t('hello', { 0: 'Ann' })).toBe('Hello Ann');
    expect(i18n.getLanguage()).toBe('en');
    expect(remember).toHaveBeenCalledWith('en');
    expect(i18n.t('missingKey')).toBe('missingKey');
  });
});
